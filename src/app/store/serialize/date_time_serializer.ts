import { DeserializationError } from '#/util/value_record.ts';
import type { PrimitiveSerializer } from '#/util/serializers.ts';

/**
 * Dates and times as whole milliseconds since 1970-01-01T00:00:00Z of the instant. A JavaScript date
 * is an instant, shown in local time wherever it is formatted, so reading needs no conversion.
 */
export class DateTimeSerializer implements PrimitiveSerializer<Date> {
  readonly structured = false;
  readonly wireName = 'DateTime';
  readonly types = ['DateTime'] as const;

  serialize(_registry: unknown, value: Date): number {
    const ms = value.getTime();
    if (!Number.isFinite(ms)) throw new Error('an invalid date cannot be written');
    return ms;
  }

  deserialize(_registry: unknown, json: unknown): Date {
    if (typeof json !== 'number' || !Number.isInteger(json)) {
      throw new DeserializationError('expected whole milliseconds since 1970 for a date');
    }
    const date = new Date(json);
    if (Number.isNaN(date.getTime())) throw new DeserializationError(`date out of range: ${json}`);
    return date;
  }
}
