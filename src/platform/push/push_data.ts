import { Logger } from '#/util/logger.ts';
import type { PushData, PushValue } from './port.ts';

const logger = new Logger('push data');

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readValue(key: string, value: unknown): PushValue | undefined {
  if (typeof value === 'string') return value;
  // A number or truth value (some platforms turn texts into them) keeps its text form.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isPlainObject(value)) return readEntries(value);
  logger.warning('push data entry skipped, not a text or a map:', key);
  return undefined;
}

function readEntries(map: Record<string, unknown>): PushData {
  // A map without prototype: an entry named "__proto__" stays an entry and never becomes the map's
  // prototype; only the message's own keys are read.
  const data = Object.create(null) as Record<string, PushValue>;
  for (const [key, value] of Object.entries(map)) {
    const read = readValue(key, value);
    if (read !== undefined) data[key] = read;
  }
  return data;
}

/**
 * The data map of a push message as a platform delivered it: texts stay, nested maps are read alike,
 * numbers and truth values become their texts, and any other entry (null, a list) is skipped with a log
 * line. Null when the whole value is not a map.
 */
export function readPushData(value: unknown): PushData | null {
  return isPlainObject(value) ? readEntries(value) : null;
}
