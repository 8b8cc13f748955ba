/*
 * Feeds readPushData with values as a platform might deliver them and checks the map that comes
 * back. The cases cover values that are kept or turned into texts, entries that are skipped with a
 * log line, keys that could touch an object's prototype, and values that are no map at all.
 */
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
    // `toEqual` compares entries and not prototypes, so plain literals match the prototype-less
    // maps that the reader builds.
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
    // One line each for `date`, `list` and the nested `inner`. The map around `inner` stays,
    // though it ends up empty.
    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).toMatch(/date[\s\S]*list[\s\S]*inner/);
  });

  it('reads an entry named "__proto__" as plain data, never as the prototype of the map', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype instead.
    const parsed: unknown = JSON.parse(
      '{"__proto__":{"type":"new-mission","polluted":"yes"},"vehicleId":"v1","data":{"__proto__":"x"}}',
    );
    const data = readPushData(parsed);
    expect(data).not.toBeNull();
    expect(Object.getPrototypeOf(data)).toBeNull();
    expect(data?.type).toBeUndefined();
    expect(Object.keys(data ?? {})).toEqual(['__proto__', 'vehicleId', 'data']);
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({
      type: 'new-mission',
      polluted: 'yes',
    });
    // The nested map needs the same protection: on an ordinary object, assigning the text 'x' to
    // `__proto__` is silently ignored and the entry would be lost.
    const inner = data?.data as Record<string, unknown>;
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toBe('x');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([null, undefined, 'new-mission', 5, ['type']])('is null for %j, which is no map', (value) => {
    expect(readPushData(value)).toBeNull();
  });
});
