/*
 * Checks which lines the log keeps by level and by age, and that a line written before configuring
 * is lost.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLog } from './service_log.ts';

describe("the location service's own log", () => {
  it.each([
    ['off', []],
    ['error', ['failed']],
    ['info', ['reported', 'failed']],
    ['verbose', ['reported', 'failed']],
  ] as const)('at level %s keeps %j', (level, expected) => {
    const log = new ServiceLog();
    log.configure(level, 1);
    log.write('info', 'reported');
    log.write('error', 'failed');
    expect(log.read().map((line) => line.message)).toEqual(expected);
  });

  it('keeps lines for the configured days only', () => {
    // The log asks this clock at each write and read, so assigning the variable moves time on
    // without waiting.
    let now = new Date('2026-03-01T10:00:00');
    const log = new ServiceLog(() => now);
    log.configure('info', 1);
    log.write('info', 'old');
    now = new Date('2026-03-02T09:00:00');
    log.write('info', 'new');
    // The cutoff is now 10:00:01 on 1 March: 'old', written one second before it, goes and 'new'
    // stays.
    now = new Date('2026-03-02T10:00:01');
    expect(log.read().map((line) => line.message)).toEqual(['new']);
  });

  it('keeps nothing before it is configured', () => {
    const log = new ServiceLog();
    log.write('error', 'too early');
    // The early line was dropped when written, as the level starts at 'off'; a later level cannot
    // bring it back.
    log.configure('info', 1);
    expect(log.read()).toEqual([]);
  });
});
