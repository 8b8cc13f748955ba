import { DeserializationError } from '#/util/value_record.ts';
import type { PrimitiveSerializer } from '#/util/serializers.ts';
import type { Enumeration } from '#/util/types.ts';

/**
 * An enumeration written as its text form, the type name and the value name joined by a dot
 * ("State.idle"). Reading takes the first value whose text form equals the stored text; a text that
 * names no value fails the read (there is no fallback value).
 */
export class EnumSerializer<V extends string> implements PrimitiveSerializer<V> {
  readonly structured = false;
  readonly types: readonly [Enumeration<V>];

  constructor(
    readonly enumeration: Enumeration<V>,
    readonly wireName: string = enumeration.name,
  ) {
    this.types = [enumeration];
  }

  get enumValues(): readonly V[] {
    return this.enumeration.values;
  }

  serialize(_registry: unknown, value: V): string {
    if (!this.enumeration.has(value))
      throw new Error(`"${String(value)}" is no value of ${this.enumeration.name}`);
    return this.enumeration.text(value);
  }

  deserialize(_registry: unknown, json: unknown): V {
    if (typeof json !== 'string')
      throw new DeserializationError(`expected the text of a ${this.enumeration.name} value`);
    const value = this.enumeration.fromText(json);
    if (value === undefined)
      throw new DeserializationError(`"${json}" names no value of ${this.enumeration.name}`);
    return value;
  }
}
