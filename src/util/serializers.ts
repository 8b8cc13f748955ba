/**
 * The serializer registry: writes values into JSON-compatible data and reads them back, by declared
 * type (`TypeRef`). Records use their own serializers (list form: alternating field names and values);
 * a value written without declared type, or under an abstract type, is written as a list that begins
 * with its wire name. Plugins may rewrite every level's result (the JSON plugin of the REST clients turns
 * the record lists into JSON objects).
 */
import {
  DeserializationError,
  type PlainKind,
  type RecordClass,
  type SerializationContext,
  asDeserializationError,
  isRecord,
  recordClassOf,
  serializerOf,
} from './value_record.ts';
import { type CustomType, type Enumeration, type TypeRef, typeName } from './types.ts';

/** The key a serializer is found by: a record class, an enumeration, a custom type or a built-in name. */
export type TypeKey = RecordClass | Enumeration | CustomType | BuiltInKey;
type BuiltInKey = 'String' | 'int' | 'double' | 'bool' | 'DateTime' | 'optional' | 'list';

interface SerializerBase {
  readonly wireName: string;
  readonly types: readonly TypeKey[];
}

/** Writes a single JSON value. */
export interface PrimitiveSerializer<T = unknown> extends SerializerBase {
  readonly structured: false;
  serialize(registry: Serializers, value: T, type: TypeRef | undefined): unknown;
  deserialize(registry: Serializers, json: unknown, type: TypeRef | undefined): T;
  /** `deserialize` for a serializer that needs neither the registry nor the declared type. */
  readonly read?: (json: unknown) => T;
}

/** Writes a list. */
export interface StructuredSerializer<T = unknown> extends SerializerBase {
  readonly structured: true;
  serialize(registry: Serializers, value: T, type: TypeRef | undefined): unknown[];
  deserialize(registry: Serializers, json: unknown, type: TypeRef | undefined): T;
}

export type Serializer<T = unknown> = PrimitiveSerializer<T> | StructuredSerializer<T>;

/** Hooks that see every value before and after each level is written or read. */
export interface SerializerPlugin {
  beforeSerialize(value: unknown, type: TypeRef | undefined, registry: Serializers): unknown;
  afterSerialize(json: unknown, type: TypeRef | undefined, registry: Serializers): unknown;
  beforeDeserialize(json: unknown, type: TypeRef | undefined, registry: Serializers): unknown;
  afterDeserialize(value: unknown, type: TypeRef | undefined, registry: Serializers): unknown;
}

export function recordType<R>(cls: RecordClass<R>): TypeRef {
  return { kind: 'record', recordType: () => cls };
}

function fail(reason: string): never {
  throw new DeserializationError(reason);
}

function describeJson(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'a list';
  return typeof json === 'object' ? 'an object' : `a ${typeof json}`;
}

function primitive<T>(
  key: BuiltInKey,
  check: (json: unknown) => json is T,
  expected: string,
  write: (value: T) => unknown = (value) => value,
): PrimitiveSerializer<T> {
  const read = (json: unknown): T =>
    check(json) ? json : fail(`expected ${expected}, found ${describeJson(json)}`);
  return {
    structured: false,
    wireName: key,
    types: [key],
    serialize: (_registry, value) => write(value),
    deserialize: (_registry, json) => read(json),
    read,
  };
}

const builtIns: readonly Serializer[] = [
  primitive('String', (j): j is string => typeof j === 'string', 'a text'),
  primitive('int', (j): j is number => Number.isInteger(j), 'a whole number'),
  primitive(
    'double',
    (j): j is number => typeof j === 'number',
    'a number',
    (value: number) => {
      if (!Number.isFinite(value)) throw new Error(`a number that is not finite cannot be written: ${value}`);
      return value;
    },
  ),
  primitive('bool', (j): j is boolean => typeof j === 'boolean', 'true or false'),
  {
    structured: true,
    wireName: 'list',
    types: ['list'],
    serialize: (registry, value: readonly unknown[], type) => {
      if (type?.kind !== 'list') return value.map((e) => registry.serialize(e));
      const write = registry.writer(type.element);
      return value.map(write);
    },
    deserialize: (registry, json, type) => {
      if (!Array.isArray(json)) fail(`expected a list, found ${describeJson(json)}`);
      const read =
        type?.kind === 'list' ? registry.reader(type.element) : (e: unknown) => registry.deserialize(e);
      const result = new Array<unknown>(json.length);
      for (let i = 0; i < json.length; i += 1) {
        const e: unknown = json[i];
        try {
          if (e === null) fail('a list element is null');
          result[i] = read(e);
        } catch (failure) {
          throw asDeserializationError(failure).within(`[${i}]`);
        }
      }
      return Object.freeze(result);
    },
  } satisfies StructuredSerializer<readonly unknown[]>,
];

/** The built-in serializers whose reads take a plain JSON value as it is. */
const plainKinds: readonly (readonly [BuiltInKey, PlainKind])[] = [
  ['String', 'text'],
  ['bool', 'bool'],
  ['int', 'int'],
  ['double', 'number'],
];

export class Serializers implements SerializationContext {
  private readonly byKey: ReadonlyMap<TypeKey, Serializer>;
  private readonly byWireName: ReadonlyMap<string, Serializer>;
  private readonly customTypes: readonly CustomType[];
  private readonly plugins: readonly SerializerPlugin[];
  private readonly writers = new Map<TypeRef, (value: unknown) => unknown>();
  private readonly readers = new Map<TypeRef, (json: unknown) => unknown>();
  private depth = 0;
  /** The built-in readers of plain JSON values that no other serializer replaces, by kind. */
  private readonly plainReads = new Map<(json: unknown) => unknown, PlainKind>();

  constructor(serializers: Iterable<Serializer>, plugins: Iterable<SerializerPlugin> = []) {
    const byKey = new Map<TypeKey, Serializer>();
    const byWireName = new Map<string, Serializer>();
    for (const serializer of [...builtIns, ...serializers]) {
      for (const key of serializer.types) byKey.set(key, serializer);
      byWireName.set(serializer.wireName, serializer);
    }
    this.byKey = byKey;
    this.byWireName = byWireName;
    this.customTypes = [...byKey.keys()].filter(
      (key): key is CustomType => typeof key === 'object' && 'is' in key,
    );
    this.plugins = [...plugins];
    if (this.plugins.length === 0) {
      for (const [key, kind] of plainKinds) {
        const serializer = byKey.get(key);
        const read = serializer !== undefined && !serializer.structured ? serializer.read : undefined;
        if (read !== undefined && builtIns.includes(serializer as Serializer))
          this.plainReads.set(read, kind);
      }
    }
  }

  /** Which JSON values the reader (one of `reader`'s) takes as they are; see `SerializationContext`. */
  plainKind(read: (json: unknown) => unknown): PlainKind | null {
    return this.plainReads.get(read) ?? null;
  }

  /** A registry with these record serializers and the other serializers given. */
  static of(
    records: readonly RecordClass<unknown>[],
    others: readonly Serializer[] = [],
    plugins: readonly SerializerPlugin[] = [],
  ): Serializers {
    return new Serializers(
      [...records.map((cls) => serializerOf(cls) as unknown as StructuredSerializer), ...others],
      plugins,
    );
  }

  serializerForWireName(wireName: string): Serializer | undefined {
    return this.byWireName.get(wireName);
  }

  private serializerForType(type: TypeRef): Serializer {
    let key: TypeKey;
    switch (type.kind) {
      case 'string':
        key = 'String';
        break;
      case 'int':
      case 'double':
      case 'bool':
        key = type.kind;
        break;
      case 'date':
        key = 'DateTime';
        break;
      case 'optional':
      case 'list':
        key = type.kind;
        break;
      case 'enum':
        key = type.enumeration;
        break;
      case 'record':
        key = type.recordType() as RecordClass;
        break;
      case 'custom':
        key = type.customType;
        break;
      case 'abstract':
      case 'opaque':
        throw new Error(`no serializer for ${typeName(type)}`);
    }
    const serializer = this.byKey.get(key);
    if (serializer === undefined) throw new Error(`no serializer for ${typeName(type)}`);
    return serializer;
  }

  private serializerForValue(value: unknown): Serializer {
    let key: TypeKey | undefined;
    if (isRecord(value)) key = recordClassOf(value);
    else if (typeof value === 'string') key = 'String';
    else if (typeof value === 'boolean') key = 'bool';
    else if (typeof value === 'number') key = Number.isInteger(value) ? 'int' : 'double';
    else if (value instanceof Date) key = 'DateTime';
    else if (Array.isArray(value)) key = 'list';
    else key = this.customTypes.find((ct) => ct.is(value));
    const serializer = key === undefined ? undefined : this.byKey.get(key);
    if (serializer === undefined) {
      const name = (value as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof value;
      throw new Error(`no serializer for a value of type ${name}`);
    }
    return serializer;
  }

  /**
   * The writer of one declared type. Without plugins it goes straight to the type's serializer, which
   * saves the per-value lookups on large record trees.
   */
  writer(type: TypeRef): (value: unknown) => unknown {
    let write = this.writers.get(type);
    if (write === undefined) {
      const direct = this.plugins.length === 0 ? this.directSerializer(type) : undefined;
      write = direct
        ? (value: unknown) => direct.serialize(this, value, type)
        : (value: unknown) => this.serialize(value, type);
      this.writers.set(type, write);
    }
    return write;
  }

  /** The reader of one declared type; see `writer`. */
  reader(type: TypeRef): (json: unknown) => unknown {
    let read = this.readers.get(type);
    if (read === undefined) {
      const direct = this.plugins.length === 0 ? this.directSerializer(type) : undefined;
      if (direct === undefined) read = (json: unknown) => this.deserialize(json, type);
      else if (!direct.structured && direct.read !== undefined) read = direct.read;
      else read = (json: unknown) => direct.deserialize(this, json, type);
      this.readers.set(type, read);
    }
    return read;
  }

  private directSerializer(type: TypeRef): Serializer | undefined {
    if (type.kind === 'abstract' || type.kind === 'opaque') return undefined;
    try {
      return this.serializerForType(type);
    } catch {
      // No serializer for the type: the regular path reports that when a value comes.
      return undefined;
    }
  }

  /** Writes a value; without a declared type (or under an abstract one) the wire name goes first. */
  serialize(value: unknown, type?: TypeRef): unknown {
    let current = value;
    for (const plugin of this.plugins) current = plugin.beforeSerialize(current, type, this);
    let json: unknown;
    if (type === undefined || type.kind === 'abstract') {
      const serializer = this.serializerForValue(current);
      const written = serializer.serialize(this, current, undefined);
      json = serializer.structured
        ? [serializer.wireName, ...(written as unknown[])]
        : [serializer.wireName, written];
    } else {
      json = this.serializerForType(type).serialize(this, current, type);
    }
    for (const plugin of this.plugins) json = plugin.afterSerialize(json, type, this);
    return json;
  }

  /**
   * Reads a value. Every failure is a `DeserializationError` that names the path of fields that led to
   * it; a failure of a record's own checks travels as its cause.
   */
  deserialize(json: unknown, type?: TypeRef): unknown {
    const outermost = this.depth === 0;
    this.depth += 1;
    try {
      let current = json;
      for (const plugin of this.plugins) current = plugin.beforeDeserialize(current, type, this);
      let value: unknown;
      if (type === undefined || type.kind === 'abstract') {
        if (!Array.isArray(current) || typeof current[0] !== 'string') {
          fail(`expected a list that begins with a type name, found ${describeJson(current)}`);
        }
        const wireName = current[0];
        const serializer = this.byWireName.get(wireName);
        if (serializer === undefined) fail(`no serializer for the type name "${wireName}"`);
        try {
          value = serializer.structured
            ? serializer.deserialize(this, current.slice(1), undefined)
            : serializer.deserialize(this, current[1], undefined);
        } catch (failure) {
          throw outermost ? asDeserializationError(failure).within(wireName) : failure;
        }
      } else {
        try {
          value = this.serializerForType(type).deserialize(this, current, type);
        } catch (failure) {
          throw outermost ? asDeserializationError(failure).within(typeName(type)) : failure;
        }
      }
      for (const plugin of this.plugins) value = plugin.afterDeserialize(value, type, this);
      return value;
    } catch (failure) {
      throw asDeserializationError(failure);
    } finally {
      this.depth -= 1;
    }
  }

  /** Writes a record under its own type: its list form (or JSON object, with the JSON plugin). */
  serializeRecord<R>(cls: RecordClass<R>, value: R): unknown {
    return this.serialize(value, recordType(cls));
  }

  deserializeRecord<R>(cls: RecordClass<R>, json: unknown): R {
    return this.deserialize(json, recordType(cls)) as R;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON plugin of the REST clients: a record's list of names and values becomes a JSON object; a
 * value written without declared type gets the discriminator key "$" with its wire name (a primitive's
 * value goes under the empty key). Reading turns such objects back into lists; a key whose value is null
 * counts as missing.
 */
export class StandardJsonPlugin implements SerializerPlugin {
  beforeSerialize(value: unknown): unknown {
    return value;
  }

  afterSerialize(json: unknown, type: TypeRef | undefined, registry: Serializers): unknown {
    if (!Array.isArray(json)) return json;
    if (type?.kind === 'record') return pairsToObject(json, 0);
    if (type === undefined || type.kind === 'abstract') {
      const wireName: unknown = json[0];
      if (typeof wireName !== 'string') return json;
      const serializer = registry.serializerForWireName(wireName);
      if (serializer === undefined || serializer.wireName === 'list') return json;
      if (serializer.structured) return { $: wireName, ...pairsToObject(json, 1) };
      const value: unknown = json[1];
      return { $: wireName, '': value };
    }
    return json;
  }

  beforeDeserialize(json: unknown, type: TypeRef | undefined): unknown {
    if (!isJsonObject(json)) return json;
    if (type?.kind === 'record') return objectToPairs(json);
    if (type === undefined || type.kind === 'abstract') {
      const wireName = json.$;
      if (typeof wireName !== 'string') return json;
      if ('' in json) return [wireName, json['']];
      return [wireName, ...objectToPairs(json)];
    }
    return json;
  }

  afterDeserialize(value: unknown): unknown {
    return value;
  }
}

function pairsToObject(pairs: readonly unknown[], start: number): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (let i = start; i < pairs.length; i += 2) result[String(pairs[i])] = pairs[i + 1];
  return result;
}

function objectToPairs(object: Record<string, unknown>): unknown[] {
  const pairs: unknown[] = [];
  for (const [key, value] of Object.entries(object)) {
    if (value === null || value === undefined || key === '$') continue;
    pairs.push(key, value);
  }
  return pairs;
}
