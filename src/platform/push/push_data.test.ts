import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#/util/logger.ts';
import { readPushData } from './push_data.ts';

describe('reading a push data map', () => {
  const lines: string[] = [];
  afterEach(() => {
    lines.length = 0;
    setLogSink(null);
  });

  it.each([
    [
      'texts',
      { type: 'vehicle-status-changed', status: '5' },
      { type: 'vehicle-status-changed', status: '5' },
    ],
    ['a nested data map', { data: { type: 'new-mission' } }, { data: { type: 'new-mission' } }],
    [
      'numbers and truth values as texts',
      { status: 5, lat: 47.5, test: true },
      { status: '5', lat: '47.5', test: 'true' },
    ],
    ['an empty map', {}, {}],
  ])('keeps %s', (_case, value, expected) => {
    expect(readPushData(value)).toEqual(expected);
  });

  it('skips entries that are neither texts nor maps, with a log line naming the key', () => {
    setLogSink({ write: (_level, line) => lines.push(line) });
    expect(
      readPushData({ type: 'new-mission', date: null, list: ['a'], data: { inner: undefined } }),
    ).toEqual({
      type: 'new-mission',
      data: {},
    });
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).toMatch(/date[\s\S]*list[\s\S]*inner/);
  });

  it.each([null, undefined, 'new-mission', 5, ['type']])('is null for %j, which is no map', (value) => {
    expect(readPushData(value)).toBeNull();
  });
});
