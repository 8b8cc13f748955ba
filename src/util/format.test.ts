/*
 * Checks the German date texts, the distances in words and the decimal byte sizes of `Format`.
 * Most rows sit on either side of a threshold, because the wording or unit is chosen by comparison
 * first and the number rounded afterwards. Dates are built from local calendar fields, so the
 * expected texts hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Format } from './format.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('Format dates', () => {
  // Fake timers are switched on inside a case, so they are undone here even when that case fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Months count from 0 in the `Date` constructor: 2 is March and 11 is December.
  it.each([
    ['time', new Date(2021, 2, 5, 7, 5, 9), '07:05'],
    ['time', new Date(2021, 2, 5, 0, 0, 0), '00:00'],
    ['time', new Date(2021, 2, 5, 23, 59, 59), '23:59'],
    ['dateTimeShort', new Date(2021, 2, 5, 7, 5), '05.03.21 07:05'],
    ['dateTimeShort', new Date(2009, 11, 31, 18, 30), '31.12.09 18:30'],
    ['dateTime', new Date(2021, 2, 5, 7, 5, 9), '5.3.2021, 07:05:09'],
    ['dateTime', new Date(2099, 11, 31, 23, 59, 59), '31.12.2099, 23:59:59'],
  ] as const)('%s of %s is "%s"', (operation, date, text) => {
    expect(Format[operation](date)).toBe(text);
  });

  it.each(['time', 'dateTimeShort', 'dateTime'] as const)(
    '%s of an absent date formats the current moment',
    (operation) => {
      // With the clock frozen, the call without a date and the call with the explicit date see the
      // same moment; a running clock could tick over between them.
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2022, 6, 14, 9, 8, 7));
      expect(Format[operation](null)).toBe(Format[operation](new Date(2022, 6, 14, 9, 8, 7)));
      expect(Format[operation]()).toBe(Format[operation](new Date(2022, 6, 14, 9, 8, 7)));
    },
  );

  // date-fns throws a RangeError for an invalid date, so the formatter has to catch this case
  // before calling it.
  it.each(['time', 'dateTimeShort', 'dateTime', 'fromNow'] as const)(
    '%s of an invalid date is empty, not a failure',
    (operation) => {
      expect(Format[operation](new Date(Number.NaN))).toBe('');
    },
  );
});

describe('Format.fromNow', () => {
  const now = new Date(2023, 4, 10, 12, 0, 0);

  // Rounding can reach a number the next threshold would word differently: 44.5 minutes round to
  // "45 Minuten", while 45 full minutes are already "einer Stunde". Months count as 30 days and
  // years as 365, so 75 days are 2.5 months and round to 3. Negative values lie in the future and
  // take "in".
  it.each([
    [0, 'vor ein paar Sekunden'],
    [44 * SECOND, 'vor ein paar Sekunden'],
    [45 * SECOND - 1, 'vor ein paar Sekunden'],
    [45 * SECOND, 'vor einer Minute'],
    [60 * SECOND, 'vor einer Minute'],
    [90 * SECOND - 1, 'vor einer Minute'],
    [90 * SECOND, 'vor 2 Minuten'],
    [150 * SECOND, 'vor 3 Minuten'],
    [44 * MINUTE + 30 * SECOND - 1, 'vor 44 Minuten'],
    [44 * MINUTE + 30 * SECOND, 'vor 45 Minuten'],
    [45 * MINUTE, 'vor einer Stunde'],
    [90 * MINUTE - 1, 'vor einer Stunde'],
    [90 * MINUTE, 'vor 2 Stunden'],
    [23 * HOUR + 30 * MINUTE, 'vor 24 Stunden'],
    [24 * HOUR, 'vor einem Tag'],
    [30 * HOUR, 'vor einem Tag'],
    [48 * HOUR - 1, 'vor einem Tag'],
    [48 * HOUR, 'vor 2 Tagen'],
    [29 * DAY + 12 * HOUR, 'vor 30 Tagen'],
    [30 * DAY, 'vor einem Monat'],
    [60 * DAY - 1, 'vor einem Monat'],
    [60 * DAY, 'vor 2 Monaten'],
    [75 * DAY, 'vor 3 Monaten'],
    [365 * DAY - 1, 'vor 12 Monaten'],
    [365 * DAY, 'vor einem Jahr'],
    [400 * DAY, 'vor einem Jahr'],
    [730 * DAY - 1, 'vor einem Jahr'],
    [730 * DAY, 'vor 2 Jahren'],
    [800 * DAY, 'vor 2 Jahren'],
    [912 * DAY + 12 * HOUR, 'vor 3 Jahren'],
    [-1, 'in ein paar Sekunden'],
    [-2 * HOUR, 'in 2 Stunden'],
    [-400 * DAY, 'in einem Jahr'],
  ])('of a date %i ms before now is "%s"', (ago, text) => {
    // Subtracting milliseconds gives an exact elapsed time, so a clock change between the two
    // dates does not shift a row over its threshold.
    expect(Format.fromNow(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('of an absent date is the present moment', () => {
    expect(Format.fromNow(null, now)).toBe('vor ein paar Sekunden');
  });
});

describe('Format.filesize', () => {
  // The unit is picked before rounding, hence 999,999 gives "1000.00 KB" and not "1 MB". Multiples
  // of 1,000 lose their decimals, so 1,500,000 rounds up to "2 MB" while 1,234,567 keeps "1.23
  // MB". For 1,005 the integer arithmetic gives (2 · 1005 · 100 + 1000) / 2000 = 101, thus "1.01
  // KB". Negative counts reach no unit and stay in bytes.
  it.each<[number | bigint | string, string]>([
    [0, '0 B'],
    [999, '999 B'],
    [-5, '-5 B'],
    [-2_000_000, '-2000000 B'],
    [1_000, '1 KB'],
    [1_005, '1.01 KB'],
    [1_125, '1.13 KB'],
    [1_500, '1.50 KB'],
    [1_999, '2.00 KB'],
    [999_999, '1000.00 KB'],
    [1_000_000, '1 MB'],
    [1_500_000, '2 MB'],
    [2_500_000, '3 MB'],
    [1_234_567, '1.23 MB'],
    [1_235_000, '1 MB'],
    [1_005_000_001, '1.01 GB'],
    [999_999_999, '1000.00 MB'],
    [10 ** 9, '1 GB'],
    [10 ** 12, '1 TB'],
    [999_999_999_999_999, '1000.00 TB'],
    [10 ** 15, '1 PB'],
    [12_345_000_000_000_000n, '12 PB'],
    [10n ** 18n - 1n, '1000.00 PB'],
    [10n ** 18n, '1000.00 PB'],
    [1_234_500_000_000_000_000n, '1234.50 PB'],
    [1e21, '1000000.00 PB'],
    ['1500', '1.50 KB'],
    ['+1000', '1 KB'],
  ])('of %s is "%s"', (size, text) => {
    expect(Format.filesize(size)).toBe(text);
  });

  // Values that are neither bigint nor whole number are judged by their text, so null fails as the
  // word "null" and the empty string for having no digits.
  it.each<unknown>([1.5, '1.5', 'abc', '', Number.NaN, Number.POSITIVE_INFINITY, null])(
    'fails for %s',
    (size) => {
      expect(() => Format.filesize(size)).toThrow(/^Can not parse the size parameter: /);
    },
  );
});
