import { Optional } from '#/util/optional.ts';
import type { Serializers, StructuredSerializer } from '#/util/serializers.ts';
import { type TypeRef, typeName } from '#/util/types.ts';
import { ArgumentError, DeserializationError } from '#/util/value_record.ts';

/**
 * Optional values as a one-element list: the value written with the optional's type parameter when
 * present, null when absent. Only `[value]` and `[null]` read back; any other list fails. The value
 * types an optional may hold must be made known with `type` first.
 */
export class OptionalSerializer implements StructuredSerializer<Optional<unknown>> {
  readonly structured = true;
  readonly wireName = 'optional';
  readonly types = ['optional'] as const;
  private readonly known = new Set<string>();
  private knownTypes = new WeakMap<TypeRef, boolean>();

  /** Makes a value type known to the serializer. */
  type(valueType: TypeRef): this {
    this.known.add(typeName(valueType));
    this.knownTypes = new WeakMap();
    return this;
  }

  serialize(registry: Serializers, value: Optional<unknown>, type: TypeRef | undefined): unknown[] {
    const inner = type?.kind === 'optional' ? type.inner : undefined;
    return [value.isPresent ? registry.serialize(value.value, inner) : null];
  }

  deserialize(registry: Serializers, json: unknown, type: TypeRef | undefined): Optional<unknown> {
    const inner = type?.kind === 'optional' ? type.inner : undefined;
    if (inner !== undefined && !this.isKnown(inner)) {
      const name = typeName(inner);
      throw new ArgumentError(
        `Unkown type ${name}. Make type known by calling optionalSerializer..type<${name}>()`,
      );
    }
    if (!Array.isArray(json) || json.length !== 1) {
      throw new DeserializationError('expected an optional value as a list of one element');
    }
    const element: unknown = json[0];
    if (element === null) return Optional.absent();
    // A value type's reader goes straight to its serializer (a large state holds many optionals).
    return Optional.of(inner === undefined ? registry.deserialize(element) : registry.reader(inner)(element));
  }

  /** Whether the value type is known; remembered for each declared type. */
  private isKnown(inner: TypeRef): boolean {
    let known = this.knownTypes.get(inner);
    if (known === undefined) {
      known = this.known.has(typeName(inner));
      this.knownTypes.set(inner, known);
    }
    return known;
  }
}
