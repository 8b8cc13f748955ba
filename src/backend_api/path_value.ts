import { ArgumentError } from '#/util/value_record.ts';

/**
 * A value from outside made safe for one URL path segment: percent-encoded, except for the characters
 * in `keep` (which must be safe within a segment, such as "," and ";"). A value that would be read as a
 * dot segment ("." or "..") or is empty is refused.
 */
export function pathValue(value: string, keep = ''): string {
  if (value === '' || value === '.' || value === '..') {
    throw new ArgumentError(`Not a usable path value: "${value}"`);
  }
  let encoded = encodeURIComponent(value);
  for (const char of keep) encoded = encoded.split(encodeURIComponent(char)).join(char);
  return encoded;
}
