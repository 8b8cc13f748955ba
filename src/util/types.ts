/**
 * Declared types of record fields, as the serializer registries and the record helper see them.
 *
 * A declared type tells the registry how a value is written and read when the runtime value alone does
 * not say it: a whole number from a decimal one, an enumeration value from a text, a nested record
 * whose type is known from its field (and is therefore written without its wire name).
 */

/** An enumeration: a named, ordered set of text values ("State.idle" is its text form). */
export interface Enumeration<V extends string = string> {
  readonly name: string;
  readonly values: readonly V[];
  /** The text form of a value: the enumeration's name and the value's name joined by a dot. */
  text(value: V): string;
  /** The value whose text form is `text`; undefined when none is. */
  fromText(text: string): V | undefined;
  has(value: unknown): value is V;
}

export type EnumValue<E> = E extends Enumeration<infer V> ? V : never;

export function enumeration<const V extends string>(name: string, values: readonly V[]): Enumeration<V> {
  const frozen = Object.freeze([...values]);
  const byText = new Map(frozen.map((v) => [`${name}.${v}`, v]));
  const set = new Set<unknown>(frozen);
  return Object.freeze({
    name,
    values: frozen,
    text: (value: V) => `${name}.${value}`,
    fromText: (text: string) => byText.get(text),
    has: (value: unknown): value is V => set.has(value),
  });
}

/** A class of values with a serializer of its own that is not a record (files, app documents, ...). */
export interface CustomType<T = unknown> {
  readonly name: string;
  /** Whether a runtime value belongs to this type (used when no type is declared). */
  readonly is: (value: unknown) => value is T;
}

export function customType<T>(name: string, is: (value: unknown) => value is T): CustomType<T> {
  return Object.freeze({ name, is });
}

/**
 * Anything a record class offers to the type system at runtime; the full record class type lives in
 * value_record.ts, this is what the registry needs without importing it.
 */
export interface RecordTypeLike {
  readonly wireName: string;
  readonly name: string;
}

export type TypeRef =
  | { readonly kind: 'string' }
  | { readonly kind: 'int' }
  | { readonly kind: 'double' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'date' }
  | { readonly kind: 'enum'; readonly enumeration: Enumeration }
  | { readonly kind: 'optional'; readonly inner: TypeRef }
  | { readonly kind: 'list'; readonly element: TypeRef }
  | { readonly kind: 'record'; readonly recordType: () => RecordTypeLike }
  | { readonly kind: 'custom'; readonly customType: CustomType }
  /** An abstract type with several record types behind it: written with the value's wire name. */
  | { readonly kind: 'abstract'; readonly name: string }
  /** A value that is never written (an action, a working object); compared by identity. */
  | { readonly kind: 'opaque'; readonly name: string };

/** The type name used in messages ("String", "int", "Vehicle", "BuiltList<Tool>", ...). */
export function typeName(type: TypeRef | undefined): string {
  if (type === undefined) return 'unspecified';
  switch (type.kind) {
    case 'string':
      return 'String';
    case 'int':
      return 'int';
    case 'double':
      return 'double';
    case 'bool':
      return 'bool';
    case 'date':
      return 'DateTime';
    case 'enum':
      return type.enumeration.name;
    case 'optional':
      return `Optional<${typeName(type.inner)}>`;
    case 'list':
      return `BuiltList<${typeName(type.element)}>`;
    case 'record':
      return type.recordType().wireName;
    case 'custom':
      return type.customType.name;
    case 'abstract':
    case 'opaque':
      return type.name;
  }
}
