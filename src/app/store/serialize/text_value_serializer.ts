/*
 * Holds the shared half of serializers whose stored form is one string. Subclasses pass in both
 * conversions, and a failure thrown by `fromText` reaches the caller unchanged.
 */
import type { PrimitiveSerializer } from '#/util/serializers.ts';
import type { CustomType } from '#/util/types.ts';
import { DeserializationError } from '#/util/value_record.ts';

/** A value written as one text: documents and files as their paths. */
export class TextValueSerializer<T> implements PrimitiveSerializer<T> {
  readonly structured = false;
  readonly types: readonly [CustomType<T>];

  constructor(
    readonly wireName: string,
    type: CustomType<T>,
    private readonly toText: (value: T) => string,
    private readonly fromText: (text: string) => T,
    private readonly expected: string,
  ) {
    this.types = [type];
  }

  serialize(_registry: unknown, value: T): string {
    return this.toText(value);
  }

  deserialize(_registry: unknown, json: unknown): T {
    // `expected` completes the message, so a document field holding 7 fails with "expected the
    // path of a document".
    if (typeof json !== 'string') throw new DeserializationError(`expected ${this.expected}`);
    return this.fromText(json);
  }
}
