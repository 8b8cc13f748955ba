/*
 * Checks which lines reach a log sink. Each capturing test installs a sink that pushes level and
 * line pairs into the shared `lines` array, and the sink itself is module-wide state, so both are
 * reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger, setLogSink, type LogLevel } from './logger.ts';

/**
 * Its `toString` gives the token away, so a logger that turned details into text with `String()`
 * would fail the test that uses it.
 */
class Secretive {
  readonly apiToken = 'secret-token';
  toString(): string {
    return `Secretive(${this.apiToken})`;
  }
}

describe('Logger', () => {
  const lines: [LogLevel, string][] = [];
  afterEach(() => {
    lines.length = 0;
    setLogSink(null);
  });

  it('writes level, name, message and plain details', () => {
    setLogSink({ write: (level, line) => lines.push([level, line]) });
    const log = new Logger('main');
    log.info('setup location service');
    log.warning('retry', 3, true);
    log.error('failed', new TypeError('boom'));
    expect(lines).toEqual([
      ['info', '[info] main: setup location service'],
      ['warning', '[warning] main: retry 3 true'],
      ['error', '[error] main: failed TypeError: boom'],
    ]);
  });

  it('never prints an object whole, only its type name', () => {
    setLogSink({ write: (level, line) => lines.push([level, line]) });
    // The literal's constructor is `Object`, hence `[Object]`; neither token may show.
    new Logger('x').info('got', new Secretive(), { token: 'abc' });
    expect(lines).toEqual([['info', '[info] x: got [Secretive] [Object]']]);
  });

  it('writes nothing without a sink', () => {
    setLogSink(null);
    expect(() => {
      new Logger('x').info('quiet');
    }).not.toThrow();
  });
});
