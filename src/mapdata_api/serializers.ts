/**
 * The serializer registry of the map-data service's transfer objects and the lossless reading of their
 * JSON. The bodies are parsed here, not with `JSON.parse`, because an integer field must take only a
 * number written without fraction and exponent ("3" reads, "3.0" and "3e0" fail), which a parsed double
 * no longer tells.
 *
 * Layers: `serializers` (the ten kinds), `standardSerializers` (with the JSON object form) and the
 * client's registry of `createMapdataSerializers` (with the date serializer and without the type key
 * "$" in written objects). Every number kind is checked before the JSON plug-in sees the value.
 */
import { parse } from 'lossless-json';
import { DateTimeSerializer } from '#/app/store/serialize/date_time_serializer.ts';
import { RemoveDiscriminatorPlugin } from '#/app/store/serialize/remove_discriminator_plugin.ts';
import { Serializers, StandardJsonPlugin, type SerializerPlugin } from '#/util/serializers.ts';
import type { TypeRef } from '#/util/types.ts';
import { DeserializationError, constructRecord, type RecordClass } from '#/util/value_record.ts';
import { ErrorResponse } from './model/error_response.ts';
import { MapDataItem } from './model/map_data_item.ts';
import { MapDataMeta } from './model/map_data_meta.ts';
import { MapDataUpdate } from './model/map_data_update.ts';
import { MapLayer } from './model/map_layer.ts';
import { MapMarkerImage } from './model/map_marker_image.ts';
import { MapPoi } from './model/map_poi.ts';
import { MapPoiSet } from './model/map_poi_set.ts';
import { MapPoiSetData } from './model/map_poi_set_data.ts';
import { PoiSetUpdate } from './model/poi_set_update.ts';

/** The ten kinds, in the order of registration. */
export const mapdataTransferTypes: readonly RecordClass<unknown>[] = Object.freeze([
  ErrorResponse,
  MapDataItem,
  MapDataMeta,
  MapDataUpdate,
  MapLayer,
  MapMarkerImage,
  MapPoi,
  MapPoiSet,
  MapPoiSetData,
  PoiSetUpdate,
]);

/** The documents the map-data client reads, by wire name. */
export interface MapdataDocumentTypes {
  MapDataMeta: MapDataMeta;
  MapPoiSetData: MapPoiSetData;
}

const documentTypes: { readonly [K in keyof MapdataDocumentTypes]: RecordClass<MapdataDocumentTypes[K]> } = {
  MapDataMeta,
  MapPoiSetData,
};

/**
 * The documents whose kinds hold an integer field somewhere and so need the lossless parse. A POI-set
 * file holds only texts and reals, which `JSON.parse` reads exactly as they are meant; it is by far the
 * larger document.
 */
const needsLosslessParse: { readonly [K in keyof MapdataDocumentTypes]: boolean } = {
  MapDataMeta: true,
  MapPoiSetData: false,
};

/**
 * A JSON number that a plain double would misrepresent: an integer literal beyond the safe range, or a
 * whole value written with a fraction or an exponent ("3.0", "3e0"). Every other number is parsed to a
 * plain double: a whole double was written as an integer literal, any other one as a real.
 */
export class NumberLiteral {
  constructor(
    readonly text: string,
    readonly value: number,
    readonly kind: 'large-integer' | 'whole-real',
  ) {}
}

function parseNumber(text: string): number | NumberLiteral {
  const value = Number(text);
  let integerLiteral = true;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 46 /* . */ || code === 101 /* e */ || code === 69 /* E */) {
      integerLiteral = false;
      break;
    }
  }
  if (integerLiteral)
    return Number.isSafeInteger(value) ? value : new NumberLiteral(text, value, 'large-integer');
  return Number.isInteger(value) ? new NumberLiteral(text, value, 'whole-real') : value;
}

const MAX_QUOTED = 40;

function describe(json: unknown): string {
  if (json instanceof NumberLiteral) return `the number ${json.text}`;
  if (typeof json === 'number') return `the number ${String(json)}`;
  if (typeof json === 'string') {
    const shown = json.length > MAX_QUOTED ? `${json.slice(0, MAX_QUOTED)}…` : json;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (typeof json === 'boolean') return String(json);
  if (json === null) return 'null';
  return Array.isArray(json) ? 'a list' : 'an object';
}

function isPlainObject(json: unknown): boolean {
  return (
    typeof json === 'object' && json !== null && !Array.isArray(json) && !(json instanceof NumberLiteral)
  );
}

function wrongKind(expected: string, json: unknown): never {
  throw new DeserializationError(`expected ${expected}, found ${describe(json)}`);
}

/**
 * Checks every value against the kind its field declares and hands the JSON plug-in plain values:
 * an integer field takes a safe integer literal only, a number field any finite number (as a double),
 * a text field a string, an object or list field an object or array.
 */
export class NumberKindPlugin implements SerializerPlugin {
  beforeSerialize(value: unknown): unknown {
    return value;
  }

  afterSerialize(json: unknown): unknown {
    return json;
  }

  beforeDeserialize(json: unknown, type: TypeRef | undefined): unknown {
    switch (type?.kind) {
      case 'int':
        if (typeof json === 'number' && Number.isInteger(json)) return json;
        if (json instanceof NumberLiteral && json.kind === 'large-integer') {
          return wrongKind('an integer of at most 2^53 (without fraction or exponent)', json);
        }
        return wrongKind('an integer (a number without fraction or exponent)', json);
      case 'double':
        if (typeof json === 'number' && Number.isFinite(json)) return json;
        if (json instanceof NumberLiteral && Number.isFinite(json.value)) return json.value;
        return wrongKind('a finite number', json);
      case 'string':
        return typeof json === 'string' ? json : wrongKind('a text', json);
      case 'record':
        return isPlainObject(json) ? json : wrongKind('an object', json);
      case 'list':
        return Array.isArray(json) ? json : wrongKind('a list', json);
      default:
        return json;
    }
  }

  afterDeserialize(value: unknown): unknown {
    return value;
  }
}

function shared(make: () => Serializers): () => Serializers {
  let made: Serializers | null = null;
  return () => (made ??= make());
}

/** The ten kinds in the registry's list form. */
export const serializers = shared(() => Serializers.of(mapdataTransferTypes));

/** `serializers` with the number checks and the JSON object form (type key "$"). */
export const standardSerializers = shared(() =>
  Serializers.of(mapdataTransferTypes, [], [new NumberKindPlugin(), new StandardJsonPlugin()]),
);

/** The registry of one map-data client: the standard one with dates, and no "$" in written objects. */
export function createMapdataSerializers(): Serializers {
  return Serializers.of(
    mapdataTransferTypes,
    [new DateTimeSerializer()],
    [new NumberKindPlugin(), new StandardJsonPlugin(), new RemoveDiscriminatorPlugin()],
  );
}

function isRecordObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** A text field of an object: absent (missing or null) as null, a string as it is; anything else fails. */
function textField(object: Record<string, unknown>, key: string, path: readonly string[]): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new DeserializationError(`expected a text, found ${describe(value)}`, [...path, key]);
}

/** A number field read as a real; absent as null. */
function realField(object: Record<string, unknown>, key: string, path: readonly string[]): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new DeserializationError(`expected a finite number, found ${describe(value)}`, [...path, key]);
}

/** A list field of objects, each read by `read`; absent as null. */
function listField<T>(
  object: Record<string, unknown>,
  key: string,
  path: readonly string[],
  read: (element: Record<string, unknown>, path: readonly string[]) => T,
): readonly T[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw new DeserializationError(`expected a list, found ${describe(value)}`, [...path, key]);
  const result = new Array<T>(value.length);
  for (let i = 0; i < value.length; i += 1) {
    const element: unknown = value[i];
    const at = [...path, key, `[${i}]`];
    if (element === null) throw new DeserializationError('a list element is null', at);
    if (!isRecordObject(element))
      throw new DeserializationError(`expected an object, found ${describe(element)}`, at);
    result[i] = read(element, at);
  }
  return Object.freeze(result);
}

/**
 * Reads a decoded POI-set file as `MapPoiSetData` by the same wire rules as the registry (kinds
 * checked, null as absent, unknown keys skipped, the failure naming path, value and kind), field by
 * field: a file holds thousands of points, which the generic registry reads several times slower.
 */
function readPoiSetDataJson(json: Record<string, unknown>): MapPoiSetData {
  const root = ['MapPoiSetData'];
  const markerImages = listField(json, 'markerImages', root, (image, path) =>
    constructRecord(MapMarkerImage, [
      textField(image, 'name', path),
      textField(image, 'dataBase64', path),
      textField(image, 'mimeType', path),
    ]),
  );
  const pois = listField(json, 'pois', root, (poi, path) =>
    constructRecord(MapPoi, [
      realField(poi, 'lat', path),
      realField(poi, 'lng', path),
      textField(poi, 'markerName', path),
      textField(poi, 'info', path),
    ]),
  );
  return constructRecord(MapPoiSetData, [markerImages, pois]);
}

/** Reads the map-data service's documents from their text. */
export class MapdataJsonCodec {
  constructor(readonly registry: Serializers = createMapdataSerializers()) {}

  /**
   * Parses the text losslessly and reads it as the kind of `wireName`. Text that is not JSON, a value
   * that is not an object, or a value of the wrong kind anywhere in it fails with a
   * `DeserializationError` naming the field path, the value and the expected kind.
   */
  decode<K extends keyof MapdataDocumentTypes>(wireName: K, text: string): MapdataDocumentTypes[K] {
    let json: unknown;
    try {
      json = needsLosslessParse[wireName] ? parse(text, null, parseNumber) : JSON.parse(text);
    } catch (error) {
      // Only the position is named, never the text around it.
      const where = error instanceof Error ? /at position \d+/.exec(error.message) : null;
      throw new DeserializationError(`not JSON${where === null ? '' : ` (${where[0]})`}`).within(wireName);
    }
    if (!isPlainObject(json)) {
      throw new DeserializationError(`expected a JSON object, found ${describe(json)}`).within(wireName);
    }
    if (wireName === 'MapPoiSetData')
      return readPoiSetDataJson(json as Record<string, unknown>) as MapdataDocumentTypes[K];
    return this.registry.deserializeRecord(documentTypes[wireName], json);
  }

  /** The JSON object of a transfer object (present fields in field order, no type key). */
  serialize(value: unknown): unknown {
    return this.registry.serialize(value);
  }
}
