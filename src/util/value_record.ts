/**
 * Immutable value records, made from one field schema per record type.
 *
 * A record type is declared as a class that extends `record(wireName, fields)`:
 *
 *     export class LatLng extends record('LatLng', { lat: f.double(), lng: f.double() }) {
 *       format(): string { ... }   // derived members: getters and methods only, no instance fields
 *     }
 *
 * From the schema come: creation with updates (`new LatLng((b) => { b.lat = 1; b.lng = 2; })`), the
 * builder with `replace`, `update`, `build`, `rebuild` and `toBuilder`, the build checks with their
 * errors, value equality that tells record types apart, the 29-bit hash, the text form, and the
 * record's serializer (the list form of the state file; the JSON object form comes from the registry's
 * JSON plugin). The declaration order of the fields is the one order of all of these; the serializer
 * writes the required fields first, then the nullable ones that hold a value.
 *
 * A field that refers to its own record type (directly or through a list) needs the return type of its
 * thunk spelt out: `folders: f.list(f.record((): RecordClass<DocumentFolder> => DocumentFolder))`.
 */
import { ListBuilder } from './list_builder.ts';
import { Optional } from './optional.ts';
import { type CustomType, type Enumeration, type RecordTypeLike, type TypeRef } from './types.ts';
import { hashCombine, hashFinish, valueEquals, valueHash } from './value_equality.ts';

// ---------------------------------------------------------------------------------------------------
// Errors

/** A required field was null when the record was made. */
export class NullFieldError extends Error {
  constructor(
    readonly recordType: string,
    readonly field: string,
  ) {
    super(`Tried to build "${recordType}" with null field "${field}".`);
    this.name = 'NullFieldError';
  }
}

/** A nested record or list of a record could not be built. */
export class NestedFieldError extends Error {
  constructor(
    readonly recordType: string,
    readonly field: string,
    readonly nestedText: string,
  ) {
    super(`Tried to build "${recordType}" but the nested builder for field "${field}" failed: ${nestedText}`);
    this.name = 'NestedFieldError';
  }
}

/** An argument that must be given was missing. */
export class ArgumentError extends Error {
  constructor(
    readonly text: string,
    readonly argument?: string,
  ) {
    super(argument === undefined ? text : `Invalid argument (${argument}): ${text}`);
    this.name = 'ArgumentError';
  }

  /** The error for an argument that must be given. */
  static notNull(argument: string): ArgumentError {
    return new ArgumentError('Must not be null', argument);
  }
}

// ---------------------------------------------------------------------------------------------------
// Field definitions

type MemberKind = 'plain' | 'record' | 'list';

/**
 * One field of a record schema. `V` is the value type in the record, `K` the kind of builder member and
 * `I` the nested record type (kind 'record') or the element type (kind 'list').
 */
export interface FieldSpec<V, K extends MemberKind = MemberKind, I = unknown> {
  readonly type: TypeRef;
  readonly memberKind: K;
  readonly isNullable: boolean;
  /** Written by the serializer; transient state is not. */
  readonly isPersisted: boolean;
  /** Never shown in the text form (passwords, tokens, PIN hashes). */
  readonly isSecret: boolean;
  /** How the field takes part in equality and hash: by value, by identity, or not at all. */
  readonly equality: 'value' | 'identity' | 'ignored';
  /** Value every new builder starts with (plain fields only). */
  readonly initial?: () => unknown;
  /** Phantom members: types only. */
  readonly __value?: V;
  readonly __inner?: I;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFieldSpec = FieldSpec<any, MemberKind, any>;
export type FieldSpecs = Readonly<Record<string, AnyFieldSpec>>;

/** Chainable modifiers of a field definition. */
export interface Field<V, K extends MemberKind = MemberKind, I = unknown> extends FieldSpec<V, K, I> {
  /** The field may hold null; a nested record or list that was never given stays null. */
  nullable(): Field<V | null, K, I>;
  /** New builders start with this value (plain fields). */
  withDefault(value: NonNullable<V> | (() => NonNullable<V>)): Field<V, K, I>;
  /** Not written to the serialized form. */
  transient(): Field<V, K, I>;
  /** Left out of the text form. */
  secret(): Field<V, K, I>;
  /** Compared by identity (values without value equality, such as actions). */
  byIdentity(): Field<V, K, I>;
  /** Left out of equality and hash. */
  ignoredInEquality(): Field<V, K, I>;
}

type FieldData<V, K extends MemberKind, I> = Omit<FieldSpec<V, K, I>, '__value' | '__inner'>;

/** A field definition; its modifiers are shared methods (a start defines some hundred fields). */
class FieldDefinition<V, K extends MemberKind, I> implements Field<V, K, I> {
  readonly type: TypeRef;
  readonly memberKind: K;
  readonly isNullable: boolean;
  readonly isPersisted: boolean;
  readonly isSecret: boolean;
  readonly equality: 'value' | 'identity' | 'ignored';
  readonly initial?: () => unknown;

  constructor(def: FieldData<V, K, I>) {
    this.type = def.type;
    this.memberKind = def.memberKind;
    this.isNullable = def.isNullable;
    this.isPersisted = def.isPersisted;
    this.isSecret = def.isSecret;
    this.equality = def.equality;
    if (def.initial !== undefined) this.initial = def.initial;
    Object.freeze(this);
  }

  private with(changes: Partial<FieldData<unknown, K, I>>): Field<never, K, I> {
    const { type, memberKind, isNullable, isPersisted, isSecret, equality, initial } = this;
    return new FieldDefinition<never, K, I>({
      type,
      memberKind,
      isNullable,
      isPersisted,
      isSecret,
      equality,
      ...(initial === undefined ? {} : { initial }),
      ...changes,
    });
  }

  nullable(): Field<V | null, K, I> {
    return this.with({ isNullable: true });
  }

  withDefault(value: NonNullable<V> | (() => NonNullable<V>)): Field<V, K, I> {
    return this.with({ initial: typeof value === 'function' ? (value as () => unknown) : () => value });
  }

  transient(): Field<V, K, I> {
    return this.with({ isPersisted: false });
  }

  secret(): Field<V, K, I> {
    return this.with({ isSecret: true });
  }

  byIdentity(): Field<V, K, I> {
    return this.with({ equality: 'identity' });
  }

  ignoredInEquality(): Field<V, K, I> {
    return this.with({ equality: 'ignored' });
  }
}

function field<V, K extends MemberKind, I>(def: FieldData<V, K, I>): Field<V, K, I> {
  return new FieldDefinition(def);
}

function plain<V>(type: TypeRef): Field<V, 'plain'> {
  return field<V, 'plain', unknown>({
    type,
    memberKind: 'plain',
    isNullable: false,
    isPersisted: true,
    isSecret: false,
    equality: 'value',
  });
}

/** The field definitions. */
export const f = {
  string: (): Field<string, 'plain'> => plain({ kind: 'string' }),
  /** A whole number (a safe integer). */
  int: (): Field<number, 'plain'> => plain({ kind: 'int' }),
  double: (): Field<number, 'plain'> => plain({ kind: 'double' }),
  bool: (): Field<boolean, 'plain'> => plain({ kind: 'bool' }),
  date: (): Field<Date, 'plain'> => plain({ kind: 'date' }),
  enumeration: <V extends string>(enumeration: Enumeration<V>): Field<V, 'plain'> =>
    plain({ kind: 'enum', enumeration: enumeration }),
  /** An explicit optional value of the inner field's type. */
  optional: <V>(inner: FieldSpec<V>): Field<Optional<NonNullable<V>>, 'plain'> =>
    plain({ kind: 'optional', inner: inner.type }),
  custom: <T>(customType: CustomType<T>): Field<T, 'plain'> =>
    plain({ kind: 'custom', customType: customType }),
  /** An interface with several record types behind it, written with the value's wire name. */
  abstract: <T>(name: string): Field<T, 'plain'> => plain({ kind: 'abstract', name }),
  /** A value that is never serialized and compared by identity (actions, working objects). */
  opaque: <T>(name: string): Field<T, 'plain'> =>
    field<T, 'plain', unknown>({
      type: { kind: 'opaque', name },
      memberKind: 'plain',
      isNullable: false,
      isPersisted: false,
      isSecret: false,
      equality: 'identity',
    }),
  record: <R>(recordType: () => RecordClass<R>): Field<R, 'record', R> =>
    field<R, 'record', R>({
      type: { kind: 'record', recordType },
      memberKind: 'record',
      isNullable: false,
      isPersisted: true,
      isSecret: false,
      equality: 'value',
    }),
  list: <E>(element: FieldSpec<E>): Field<readonly NonNullable<E>[], 'list', NonNullable<E>> =>
    field<readonly NonNullable<E>[], 'list', NonNullable<E>>({
      type: { kind: 'list', element: element.type },
      memberKind: 'list',
      isNullable: false,
      isPersisted: true,
      isSecret: false,
      equality: 'value',
    }),
} as const;

// ---------------------------------------------------------------------------------------------------
// Types of records and builders

declare const fieldsBrand: unique symbol;

/** The values of a record's fields, read-only. */
export type FieldValues<F extends FieldSpecs> = {
  readonly [K in keyof F]: F[K] extends FieldSpec<infer V> ? V : never;
};

type FieldsOf<R> = R extends { readonly [fieldsBrand]: infer F extends FieldSpecs } ? F : never;

/** The builder member of a field: a nested builder, a list builder or the plain value (null when unset). */
type MemberOf<S> =
  S extends FieldSpec<unknown, 'record', infer R>
    ? BuilderOf<R>
    : S extends FieldSpec<unknown, 'list', infer E>
      ? ListBuilder<E>
      : S extends FieldSpec<infer V, 'plain'>
        ? V | null
        : never;

export interface BuilderApi<R> {
  /** Makes `other` the builder's source and drops all members read or set so far. */
  replace(other: R): void;
  update(updates?: ((builder: this) => void) | null): void;
  build(): R;
  /** Clears a nested record or list member, or sets a plain member to null. */
  unset(fieldName: keyof FieldsOf<R> & string): void;
}

export type Builder<F extends FieldSpecs, R> = { -readonly [K in keyof F]: MemberOf<F[K]> } & BuilderApi<R>;

export type BuilderOf<R> = Builder<FieldsOf<R>, R>;

export type Updates<R> = (builder: BuilderOf<R>) => void;

/** The common members of every record. */
export interface RecordMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export interface RecordInstance<F extends FieldSpecs> extends RecordMethods {
  readonly [fieldsBrand]: F;
  toBuilder(): Builder<F, this>;
  rebuild(updates: (builder: Builder<F, this>) => void): this;
}

/** Any record, whatever its fields. */
export interface AnyRecord extends RecordMethods {
  toBuilder(): unknown;
}

/**
 * A record class as seen from outside. It names the record type only by reference, so that a record
 * may hold fields of its own type.
 */
export interface RecordClass<R = AnyRecord> extends RecordTypeLike {
  readonly prototype: R;
  readonly wireName: string;
  readonly schema: RecordSchema;
}

export interface RecordOptions<F extends FieldSpecs> {
  /** Runs on every new builder before anything else, as the record's builder defaults. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly initializeBuilder?: (builder: Builder<F, any>) => void;
}

/** The base class made by `record`: extend it once, with derived members only. */
export interface RecordBaseClass<F extends FieldSpecs> {
  // The builder's record type is left open, so that an update typed with the subclass's builder fits.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  new (updates?: (builder: Builder<F, any>) => void): RecordInstance<F> & FieldValues<F>;
  readonly wireName: string;
  readonly schema: RecordSchema;
  /** The record's serializer, made on first use. */
  readonly serializer: RecordSerializer<RecordInstance<F> & FieldValues<F>>;
  /** A new empty builder (with the record defaults). */
  builder<T>(this: abstract new (...args: never[]) => T): BuilderOf<T>;
}

// ---------------------------------------------------------------------------------------------------
// Schema

export interface CompiledField {
  readonly name: string;
  readonly index: number;
  readonly def: AnyFieldSpec;
  readonly recordType: (() => RecordClass) | null;
}

export interface RecordSchema {
  readonly wireName: string;
  readonly fields: readonly CompiledField[];
  /** The field names in declaration order (the index of a name is its field's index). */
  readonly names: readonly string[];
  readonly byName: ReadonlyMap<string, CompiledField>;
  /** The required fields, in declaration order. */
  readonly required: readonly CompiledField[];
  /** Persisted fields in the serializer's order: required first, then nullable, each in declaration order. */
  readonly writeOrder: readonly CompiledField[];
  /** The required nested-record and list fields, in declaration order (a read fills those left out). */
  readonly requiredNested: readonly CompiledField[];
  readonly initializeBuilder: ((builder: never) => void) | undefined;
  /** Whether new builders start with values (then a read goes through a builder). */
  readonly hasDefaults: boolean;
}

function compileSchema(wireName: string, defs: FieldSpecs, options: RecordOptions<FieldSpecs>): RecordSchema {
  const fields = Object.entries(defs).map(([name, def], index): CompiledField => ({
    name,
    index,
    def,
    recordType: def.type.kind === 'record' ? (def.type.recordType as () => RecordClass) : null,
  }));
  const persisted = fields.filter((fd) => fd.def.isPersisted);
  return Object.freeze({
    wireName,
    fields,
    names: fields.map((fd) => fd.name),
    byName: new Map(fields.map((fd) => [fd.name, fd])),
    required: fields.filter((fd) => !fd.def.isNullable),
    writeOrder: [
      ...persisted.filter((fd) => !fd.def.isNullable),
      ...persisted.filter((fd) => fd.def.isNullable),
    ],
    requiredNested: fields.filter((fd) => !fd.def.isNullable && fd.def.memberKind !== 'plain'),
    initializeBuilder: options.initializeBuilder as ((builder: never) => void) | undefined,
    hasDefaults: options.initializeBuilder !== undefined || fields.some((fd) => fd.def.initial !== undefined),
  });
}

// ---------------------------------------------------------------------------------------------------
// Records

const SCHEMA = Symbol('schema');

type RecordCtor = RecordClass & { [SCHEMA]: RecordSchema };

function schemaOf(cls: object): RecordSchema {
  return (cls as RecordCtor)[SCHEMA];
}

/**
 * Makes a record of class `cls` from field values in declaration order, checking the required fields.
 * This is the records' one constructor; builders and serializers both end here.
 */
export function constructRecord<R>(cls: RecordClass<R>, values: readonly unknown[]): R {
  // Indexed loops: a start reads thousands of records before the code is optimised.
  const schema = schemaOf(cls);
  const required = schema.required;
  for (let i = 0; i < required.length; i += 1) {
    const fd = required[i] as CompiledField;
    if (values[fd.index] === null || values[fd.index] === undefined)
      throw new NullFieldError(schema.wireName, fd.name);
  }
  const obj = Object.create(cls.prototype as object) as Record<string, unknown>;
  const names = schema.names;
  for (let i = 0; i < names.length; i += 1) obj[names[i] as string] = values[i] ?? null;
  return Object.freeze(obj) as unknown as R;
}

let textDepth = 0;

function textOf(value: unknown, type: TypeRef): string {
  if (value === null || value === undefined) return 'null';
  // Functions, actions and working objects show only their kind.
  if (type.kind === 'opaque') return `<${type.name}>`;
  if (type.kind === 'enum' && type.enumeration.has(value)) return type.enumeration.text(value);
  if (value instanceof Date) return value.toISOString();
  if (type.kind === 'list' && Array.isArray(value)) {
    return `[${value.map((e: unknown) => textOf(e, type.element)).join(', ')}]`;
  }
  if (type.kind === 'optional' && value instanceof Optional) {
    return value.isPresent ? `Optional.of(${textOf(value.value, type.inner)})` : 'Optional.absent()';
  }
  // Records, texts, numbers and truth values print themselves.
  return (value as { toString(): string }).toString();
}

/** The common implementation behind every record class. */
abstract class ValueRecordBase {
  constructor(updates?: (builder: never) => void) {
    // `new Foo(updates)` builds through a fresh builder and returns the built record in place of `this`.
    const builder = newBuilder(new.target);
    builder.update(updates as never);
    return builder.build() as unknown as ValueRecordBase;
  }

  toBuilder(): BuilderApi<AnyRecord> {
    const builder = newBuilder(this.constructor as unknown as RecordClass);
    builder.replace(this);
    return builder;
  }

  rebuild(updates: (builder: never) => void): this {
    const builder = this.toBuilder();
    builder.update(updates as never);
    return builder.build() as unknown as this;
  }

  equals(other: unknown): boolean {
    if (other === null || other === undefined) return false;
    if (other === this) return true;
    if (typeof other !== 'object' || other.constructor !== this.constructor) return false;
    const self = this as unknown as Record<string, unknown>;
    const that = other as Record<string, unknown>;
    for (const fd of schemaOf(this.constructor).fields) {
      const a = self[fd.name];
      const b = that[fd.name];
      switch (fd.def.equality) {
        case 'value':
          if (!valueEquals(a, b)) return false;
          break;
        case 'identity':
          if (!Object.is(a, b)) return false;
          break;
        case 'ignored':
          break;
      }
    }
    return true;
  }

  hashCode(): number {
    const self = this as unknown as Record<string, unknown>;
    let h = 0;
    for (const fd of schemaOf(this.constructor).fields) {
      if (fd.def.equality === 'ignored') continue;
      h = hashCombine(h, valueHash(self[fd.name]));
    }
    return hashFinish(h);
  }

  toString(): string {
    const schema = schemaOf(this.constructor);
    const self = this as unknown as Record<string, unknown>;
    let text = `${schema.wireName} {\n`;
    textDepth += 2;
    try {
      for (const fd of schema.fields) {
        const value = self[fd.name];
        if (value === null || fd.def.isSecret) continue;
        text += `${' '.repeat(textDepth)}${fd.name}=${textOf(value, fd.def.type)},\n`;
      }
    } finally {
      textDepth -= 2;
    }
    return `${text}${' '.repeat(textDepth)}}`;
  }

  static get wireName(): string {
    return schemaOf(this).wireName;
  }

  static get schema(): RecordSchema {
    return schemaOf(this);
  }

  static get serializer(): RecordSerializer<AnyRecord> {
    let serializer = serializerCache.get(this);
    if (serializer === undefined) {
      serializer = new RecordSerializer(this);
      serializerCache.set(this, serializer);
    }
    return serializer;
  }

  static builder(): BuilderApi<AnyRecord> {
    return newBuilder(this);
  }
}

const serializerCache = new WeakMap<object, RecordSerializer<AnyRecord>>();

/** The serializer of a record class, made on first use. */
export function serializerOf<R>(cls: RecordClass<R>): RecordSerializer<R> {
  return (cls as unknown as { serializer: RecordSerializer<R> }).serializer;
}

/** Declares a record type; see the module comment. */
export function record<const F extends FieldSpecs>(
  wireName: string,
  fields: F,
  options: RecordOptions<F> = {},
): RecordBaseClass<F> {
  const schema = compileSchema(wireName, fields, options as RecordOptions<FieldSpecs>);
  abstract class Base extends ValueRecordBase {
    static readonly [SCHEMA] = schema;
  }
  return Base as unknown as RecordBaseClass<F>;
}

export function isRecord(value: unknown): value is AnyRecord {
  return value instanceof ValueRecordBase;
}

/** The record class of a record value. */
export function recordClassOf(value: AnyRecord): RecordClass {
  return value.constructor as unknown as RecordClass;
}

// ---------------------------------------------------------------------------------------------------
// Builders

const builderPrototypes = new WeakMap<RecordSchema, object>();

interface BuilderState {
  readonly cls: RecordClass;
  readonly schema: RecordSchema;
  source: AnyRecord | null;
  members: unknown[];
}

const STATE = Symbol('builder');

type BuilderImpl = BuilderApi<AnyRecord> & { [STATE]: BuilderState };

function materialize(state: BuilderState): void {
  const source = state.source;
  if (source === null) return;
  const values = source as unknown as Record<string, unknown>;
  const members = state.members;
  for (const fd of state.schema.fields) {
    const value = values[fd.name];
    if (value === null) {
      members[fd.index] = null;
    } else if (fd.def.memberKind === 'record') {
      members[fd.index] = (value as AnyRecord).toBuilder();
    } else if (fd.def.memberKind === 'list') {
      members[fd.index] = new ListBuilder(value as readonly unknown[]);
    } else {
      members[fd.index] = value;
    }
  }
  state.source = null;
}

function isBuilder(value: unknown): value is BuilderImpl {
  return typeof value === 'object' && value !== null && STATE in value;
}

function builderPrototype(schema: RecordSchema): object {
  let proto = builderPrototypes.get(schema);
  if (proto !== undefined) return proto;
  const descriptors: PropertyDescriptorMap = {};
  for (const fd of schema.fields) {
    descriptors[fd.name] = {
      enumerable: true,
      get(this: BuilderImpl): unknown {
        const state = this[STATE];
        materialize(state);
        let member = state.members[fd.index];
        if (member === null || member === undefined) {
          if (fd.recordType !== null) member = newBuilder(fd.recordType());
          else if (fd.def.memberKind === 'list') member = new ListBuilder();
          else return null;
          state.members[fd.index] = member;
        }
        return member;
      },
      set(this: BuilderImpl, value: unknown): void {
        const state = this[STATE];
        materialize(state);
        if (value === undefined) value = null;
        if (value !== null && fd.def.memberKind === 'record' && !isBuilder(value)) {
          throw new TypeError(`${schema.wireName}.${fd.name} takes a builder; use replace() to set a record`);
        }
        if (value !== null && fd.def.memberKind === 'list' && !(value instanceof ListBuilder)) {
          throw new TypeError(`${schema.wireName}.${fd.name} takes a list builder`);
        }
        state.members[fd.index] = value;
      },
    };
  }
  proto = Object.create(builderMethods, descriptors) as object;
  builderPrototypes.set(schema, proto);
  return proto;
}

function buildMember(fd: CompiledField, state: BuilderState, forced: boolean): unknown {
  let member = state.members[fd.index];
  if ((member === null || member === undefined) && forced) {
    member = fd.recordType !== null ? newBuilder(fd.recordType()) : new ListBuilder();
    state.members[fd.index] = member;
  }
  if (member === null || member === undefined) return null;
  return (member as { build(): unknown }).build();
}

const builderMethods: BuilderApi<AnyRecord> & ThisType<BuilderImpl> = {
  replace(other: AnyRecord): void {
    if ((other as unknown) === null || (other as unknown) === undefined) throw ArgumentError.notNull('other');
    const state = this[STATE];
    state.source = other;
    state.members = new Array<unknown>(state.schema.fields.length).fill(null);
  },

  update(updates?: ((builder: never) => void) | null): void {
    if (updates) updates(this as never);
  },

  unset(fieldName: string): void {
    const state = this[STATE];
    const fd = state.schema.byName.get(fieldName);
    if (fd === undefined)
      throw new ArgumentError(`"${fieldName}" is no field of ${state.schema.wireName}`, 'fieldName');
    materialize(state);
    state.members[fd.index] = null;
  },

  build(): AnyRecord {
    const state = this[STATE];
    if (state.source !== null) return state.source;
    const { schema, cls } = state;
    const values = new Array<unknown>(schema.fields.length);
    const builtNested: CompiledField[] = [];
    let result: AnyRecord;
    try {
      for (const fd of schema.fields) {
        if (fd.def.memberKind === 'plain') {
          values[fd.index] = state.members[fd.index] ?? null;
          continue;
        }
        const forced = !fd.def.isNullable;
        if (forced || state.members[fd.index] != null) builtNested.push(fd);
        values[fd.index] = buildMember(fd, state, forced);
      }
      result = constructRecord(cls, values);
    } catch (failure) {
      // Blame the first nested member that fails on its own; otherwise the failure stands as it is.
      for (const fd of builtNested) {
        try {
          buildMember(fd, state, false);
        } catch (nested) {
          throw new NestedFieldError(
            schema.wireName,
            fd.name,
            nested instanceof Error ? nested.message : String(nested),
          );
        }
      }
      throw failure;
    }
    state.source = result;
    state.members.fill(null);
    return result;
  },
};

function newBuilder(cls: RecordClass): BuilderImpl {
  const schema = schemaOf(cls);
  const builder = Object.create(builderPrototype(schema)) as BuilderImpl;
  const members = schema.fields.map((fd) => (fd.def.initial ? fd.def.initial() : null));
  Object.defineProperty(builder, STATE, { value: { cls, schema, source: null, members } });
  schema.initializeBuilder?.(builder as never);
  return builder;
}

// ---------------------------------------------------------------------------------------------------
// Serializer of a record (list form)

/** What a record serializer needs of the registry that calls it. */
export interface SerializationContext {
  serialize(value: unknown, type: TypeRef): unknown;
  deserialize(json: unknown, type: TypeRef): unknown;
  /** The function that writes values of one declared type (made once per type). */
  writer(type: TypeRef): (value: unknown) => unknown;
  /** The function that reads values of one declared type (made once per type). */
  reader(type: TypeRef): (json: unknown) => unknown;
  /** The kind of JSON value that the reader takes as it is, when it is one of the registry's own. */
  plainKind?(read: (json: unknown) => unknown): PlainKind | null;
}

/** JSON values that a registry may read as they are: texts, truth values, whole numbers, numbers. */
export type PlainKind = 'text' | 'bool' | 'int' | 'number';

function isPlain(kind: PlainKind, json: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof json === 'string';
    case 'bool':
      return typeof json === 'boolean';
    case 'int':
      return Number.isInteger(json);
    case 'number':
      return typeof json === 'number';
  }
}

type FieldCodecs = readonly ((value: unknown) => unknown)[];

/** A failure while reading serialized data, with the path of record fields that led to it. */
export class DeserializationError extends Error {
  readonly path: string[];

  constructor(
    readonly reason: string,
    path: readonly string[] = [],
    options?: { cause?: unknown },
  ) {
    super(reason, options);
    this.name = 'DeserializationError';
    this.path = [...path];
    this.message = this.describe();
  }

  /** Adds an outer path segment (a field name, a list index, a type name). */
  within(segment: string): this {
    this.path.unshift(segment);
    this.message = this.describe();
    return this;
  }

  private describe(): string {
    if (this.path.length === 0) return this.reason;
    const where = this.path.reduce(
      (acc, seg) => (seg.startsWith('[') ? acc + seg : acc === '' ? seg : `${acc}.${seg}`),
      '',
    );
    return `Deserializing ${where} failed: ${this.reason}`;
  }
}

export function asDeserializationError(failure: unknown): DeserializationError {
  if (failure instanceof DeserializationError) return failure;
  const text = failure instanceof Error ? failure.message : String(failure);
  return new DeserializationError(text, [], { cause: failure });
}

/** Writes a record as alternating field names and values, and reads it back. */
export class RecordSerializer<R> {
  readonly structured = true;
  readonly wireName: string;
  readonly types: readonly RecordClass[];
  private readonly schema: RecordSchema;

  constructor(readonly recordType: RecordClass<R>) {
    this.schema = schemaOf(recordType);
    this.wireName = this.schema.wireName;
    this.types = [recordType as RecordClass];
  }

  private readonly writers = new WeakMap<SerializationContext, FieldCodecs>();
  private readonly readTables = new WeakMap<SerializationContext, ReadTable>();
  /** The table of the context read with last: a large read asks for it once per record. */
  private lastRead: { readonly context: SerializationContext; readonly table: ReadTable } | null = null;

  private fieldWriters(context: SerializationContext): FieldCodecs {
    let writers = this.writers.get(context);
    if (writers === undefined) {
      writers = this.schema.fields.map((fd) => context.writer(fd.def.type));
      this.writers.set(context, writers);
    }
    return writers;
  }

  private readTable(context: SerializationContext): ReadTable {
    const last = this.lastRead;
    if (last !== null && last.context === context) return last.table;
    let table = this.readTables.get(context);
    if (table === undefined) {
      table = new Map();
      for (const fd of this.schema.fields) {
        if (!fd.def.isPersisted) continue;
        const type = fd.def.type;
        const onNull: FieldRead['onNull'] =
          fd.def.memberKind === 'record' ? 'fail' : nullTolerant(type) ? 'null' : 'read';
        const read = context.reader(type);
        table.set(fd.name, { fd, index: fd.index, read, onNull, plain: context.plainKind?.(read) ?? null });
      }
      this.readTables.set(context, table);
    }
    this.lastRead = { context, table };
    return table;
  }

  serialize(context: SerializationContext, value: R): unknown[] {
    const values = value as unknown as Record<string, unknown>;
    const writers = this.fieldWriters(context);
    const result: unknown[] = [];
    for (const fd of this.schema.writeOrder) {
      const fieldValue = values[fd.name];
      if (fieldValue === null) continue;
      result.push(fd.name, (writers[fd.index] as (v: unknown) => unknown)(fieldValue));
    }
    return result;
  }

  deserialize(context: SerializationContext, serialized: unknown): R {
    if (!Array.isArray(serialized)) {
      const found =
        serialized === null
          ? 'null'
          : typeof serialized === 'object'
            ? 'an object'
            : `a ${typeof serialized}`;
      throw new DeserializationError(`expected a ${this.wireName} record, found ${found}`);
    }
    const schema = this.schema;
    const table = this.readTable(context);
    const builder = schema.hasDefaults ? newBuilder(this.recordType as unknown as RecordClass) : null;
    const values = builder ? null : new Array<unknown>(schema.fields.length).fill(null);
    const length = serialized.length;
    for (let i = 0; i < length; i += 2) {
      const key: unknown = serialized[i];
      if (typeof key !== 'string') throw new DeserializationError(`field name expected at position ${i}`);
      const field = table.get(key);
      if (field === undefined) continue;
      const raw: unknown = serialized[i + 1];
      // Texts, numbers and truth values, most of a state file, are taken as they are.
      if (values !== null && field.plain !== null && isPlain(field.plain, raw)) {
        values[field.index] = raw;
        continue;
      }
      let read: unknown = null;
      if (raw !== null || field.onNull === 'read') {
        try {
          read = field.read(raw);
        } catch (failure) {
          throw asDeserializationError(failure).within(key);
        }
      } else if (field.onNull === 'fail') {
        throw asDeserializationError(ArgumentError.notNull('other')).within(key);
      }
      if (values !== null) {
        values[field.index] = read;
      } else {
        setMember(builder as BuilderImpl, field.fd, read);
      }
    }
    if (builder !== null) return builder.build() as unknown as R;
    // Without builder defaults a read record is built directly: untouched required lists are empty, an
    // untouched required nested record is built from an empty builder, as a builder would.
    const valueList = values as unknown[];
    const nested = schema.requiredNested;
    for (let i = 0; i < nested.length; i += 1) {
      const fd = nested[i] as CompiledField;
      if (valueList[fd.index] !== null) continue;
      if (fd.def.memberKind === 'list') valueList[fd.index] = emptyFrozen;
      else if (fd.recordType !== null) {
        try {
          valueList[fd.index] = newBuilder(fd.recordType()).build();
        } catch (failure) {
          throw new NestedFieldError(
            schema.wireName,
            fd.name,
            failure instanceof Error ? failure.message : String(failure),
          );
        }
      }
    }
    return constructRecord(this.recordType, valueList);
  }
}

/** How a record's serializer reads one field's value. */
interface FieldRead {
  readonly fd: CompiledField;
  readonly index: number;
  readonly read: (json: unknown) => unknown;
  /** The registry reads the field's values as they are, when they are JSON values of this kind. */
  readonly plain: PlainKind | null;
  /** A stored null: read as null, fails as a missing record, or goes to the reader like any value. */
  readonly onNull: 'null' | 'fail' | 'read';
}

type ReadTable = ReadonlyMap<string, FieldRead> & Map<string, FieldRead>;

const emptyFrozen: readonly never[] = Object.freeze([]);

/** Texts, whole numbers and truth values read a stored null as null; every other kind fails on it. */
function nullTolerant(type: TypeRef): boolean {
  return type.kind === 'string' || type.kind === 'int' || type.kind === 'bool';
}

function setMember(builder: BuilderImpl, fd: CompiledField, value: unknown): void {
  const target = builder as unknown as Record<string, unknown>;
  if (fd.def.memberKind === 'record') {
    (target[fd.name] as BuilderApi<AnyRecord>).replace(value as AnyRecord);
  } else if (fd.def.memberKind === 'list') {
    (target[fd.name] as ListBuilder<unknown>).replace(value as readonly unknown[]);
  } else {
    target[fd.name] = value;
  }
}
