/**
 * Value equality and hashing shared by records, optional values and immutable lists.
 *
 * A value that has `equals` and `hashCode` (records, optional values) decides for itself; arrays compare
 * element by element; dates by their instant; everything else by identity (`Object.is`, so NaN equals NaN).
 * Equal values always hash equally.
 */

export interface ValueEquatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export function isValueEquatable(value: unknown): value is ValueEquatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueEquatable>).equals === 'function' &&
    typeof (value as Partial<ValueEquatable>).hashCode === 'function'
  );
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isValueEquatable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (!valueEquals(a[i], b[i])) return false;
    }
    return true;
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  return false;
}

/** Folds one more hash into a running 29-bit one-at-a-time hash. */
export function hashCombine(hash: number, value: number): number {
  let h = (hash + value) & 0x1fffffff;
  h = (h + ((h & 0x7ffff) << 10)) & 0x1fffffff;
  return h ^ (h >> 6);
}

/** Finishes a running hash of `hashCombine`. */
export function hashFinish(hash: number): number {
  let h = (hash + ((hash & 0x3ffffff) << 3)) & 0x1fffffff;
  h = h ^ (h >> 11);
  return (h + ((h & 0x3fff) << 15)) & 0x1fffffff;
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = hashCombine(h, text.charCodeAt(i));
  return hashFinish(h);
}

const float = new Float64Array(1);
const floatWords = new Int32Array(float.buffer);

function numberHash(n: number): number {
  if (Number.isInteger(n) && Math.abs(n) <= 0x7fffffff) return n | 0;
  float[0] = n;
  return (floatWords[0] ?? 0) ^ (floatWords[1] ?? 0);
}

let identityCounter = 0;
const identityHashes = new WeakMap<object, number>();

function identityHash(value: object): number {
  let h = identityHashes.get(value);
  if (h === undefined) {
    identityCounter = (identityCounter + 1) & 0x1fffffff;
    h = hashFinish(hashCombine(0, identityCounter));
    identityHashes.set(value, h);
  }
  return h;
}

/** The hash of a field value: 2011 for null, 1231/1237 for true/false, a record's own hash, and so on. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 2011;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return numberHash(value);
    case 'string':
      return stringHash(value);
    case 'bigint':
      return numberHash(Number(value));
    case 'symbol':
      return stringHash(value.toString());
    case 'function':
      return identityHash(value);
    default:
      break;
  }
  if (isValueEquatable(value)) return value.hashCode();
  if (Array.isArray(value)) {
    let h = 0;
    for (const element of value) h = hashCombine(h, valueHash(element));
    return hashFinish(h);
  }
  if (value instanceof Date) return numberHash(value.getTime());
  return identityHash(value);
}
