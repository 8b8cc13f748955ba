import { format } from 'date-fns';
import { de } from 'date-fns/locale/de';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** x rounded to the nearest whole number, halves away from zero (x is never negative here). */
function rounded(milliseconds: number, unit: number): number {
  return Math.round(milliseconds / unit);
}

/** The German words for a distance in time, without the "vor"/"in" in front. */
function distanceInWords(milliseconds: number): string {
  if (milliseconds < 45 * SECOND) return 'ein paar Sekunden';
  if (milliseconds < 90 * SECOND) return 'einer Minute';
  if (milliseconds < 45 * MINUTE) return `${rounded(milliseconds, MINUTE)} Minuten`;
  if (milliseconds < 90 * MINUTE) return 'einer Stunde';
  if (milliseconds < 24 * HOUR) return `${rounded(milliseconds, HOUR)} Stunden`;
  if (milliseconds < 48 * HOUR) return 'einem Tag';
  if (milliseconds < 30 * DAY) return `${rounded(milliseconds, DAY)} Tagen`;
  if (milliseconds < 60 * DAY) return 'einem Monat';
  if (milliseconds < 365 * DAY) return `${rounded(milliseconds, 30 * DAY)} Monaten`;
  if (milliseconds < 2 * 365 * DAY) return 'einem Jahr';
  return `${rounded(milliseconds, 365 * DAY)} Jahren`;
}

/**
 * Formats a date by its own calendar fields with German locale data; an absent date stands for now.
 * A date that holds no point in time (an invalid `Date`) gives the empty text.
 */
function formatDate(date: Date | null | undefined, pattern: string): string {
  const value = date ?? new Date();
  return Number.isNaN(value.getTime()) ? '' : format(value, pattern, { locale: de });
}

const units: readonly { readonly from: bigint; readonly text: string }[] = [
  { from: 10n ** 15n, text: ' PB' },
  { from: 10n ** 12n, text: ' TB' },
  { from: 10n ** 9n, text: ' GB' },
  { from: 10n ** 6n, text: ' MB' },
  { from: 10n ** 3n, text: ' KB' },
];

/** Reads a whole number from a value's text form; a number that is whole counts as its exact value. */
function wholeNumber(size: unknown): bigint {
  if (typeof size === 'bigint') return size;
  if (typeof size === 'number' && Number.isInteger(size)) return BigInt(size);
  const text = String(size).trim();
  if (!/^[+-]?\d+$/.test(text)) {
    throw new RangeError(`Can not parse the size parameter: Invalid whole number "${text}"`);
  }
  return BigInt(text);
}

/** n / unit rounded to `decimals` places (0 or 2), exact halves up, as text with a dot. */
function quotient(n: bigint, unit: bigint, decimals: 0 | 2): string {
  const scale = decimals === 0 ? 1n : 100n;
  const scaled = (2n * n * scale + unit) / (2n * unit);
  if (decimals === 0) return scaled.toString();
  return `${scaled / 100n}.${(scaled % 100n).toString().padStart(2, '0')}`;
}

/** The short texts of dates and sizes that the screens show. */
export class Format {
  /** The time of day, as in 07:05. */
  static time(date?: Date | null): string {
    return formatDate(date, 'HH:mm');
  }

  /** Day, month and two-digit year, then the time of day, as in 05.03.21 07:05. */
  static dateTimeShort(date?: Date | null): string {
    return formatDate(date, 'dd.MM.yy HH:mm');
  }

  /** The numeric date and the time with seconds, as in 5.3.2021, 07:05:09. */
  static dateTime(date?: Date | null): string {
    return formatDate(date, 'd.M.y, HH:mm:ss');
  }

  /** The distance between the date and now in German words, as in "vor 5 Minuten" or "in 2 Stunden". */
  static fromNow(date?: Date | null, now: Date = new Date()): string {
    const difference = now.getTime() - (date ?? now).getTime();
    if (Number.isNaN(difference)) return '';
    const prefix = difference < 0 ? 'in' : 'vor';
    return `${prefix} ${distanceInWords(Math.abs(difference))}`;
  }

  /**
   * A byte count in decimal units, as in 1.50 KB: no decimals when the count is a multiple of 1,000
   * (below 10^18), otherwise two, exact halves rounded up. Fails for a value that is no whole number.
   */
  static filesize(size: unknown): string {
    const n = wholeNumber(size);
    const unit = units.find((candidate) => n >= candidate.from);
    if (unit === undefined) return `${n} B`;
    const decimals = n % 1000n === 0n && n < 10n ** 18n ? 0 : 2;
    return `${quotient(n, unit.from, decimals)}${unit.text}`;
  }
}
