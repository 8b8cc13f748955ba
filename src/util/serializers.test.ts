/*
 * Checks how a registry writes records and reads them back, first as JSON objects and then in list
 * form. Two registries share the same records and date serializer and differ only in whether the
 * "$" key is stripped; they and one sample record are built once and reused. The last case builds
 * a registry without plugins, where values go straight to the serializer of their declared type.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeSerializer } from '#/app/store/serialize/date_time_serializer.ts';
import { RemoveDiscriminatorPlugin } from '#/app/store/serialize/remove_discriminator_plugin.ts';
import { type PrimitiveSerializer, Serializers, StandardJsonPlugin } from './serializers.ts';
import { DeserializationError, f, record } from './value_record.ts';

// A transfer object: every field optional, nested records and lists, as the REST clients send them.
class Coords extends record('LatLng', { lat: f.double().nullable(), lng: f.double().nullable() }) {}
class Report extends record('Report', {
  deviceId: f.string().nullable(),
  time: f.date().nullable(),
  coords: f.record(() => Coords).nullable(),
  tags: f.list(f.string()).nullable(),
}) {}

/**
 * Plugins run in the order given: the first turns the list into an object with "$", the second
 * then drops that key. Swapped, the second would see only a list, which it leaves alone, and "$"
 * would stay.
 */
const rest = Serializers.of(
  [Coords, Report],
  [new DateTimeSerializer()],
  [new StandardJsonPlugin(), new RemoveDiscriminatorPlugin()],
);
const withDiscriminator = Serializers.of(
  [Coords, Report],
  [new DateTimeSerializer()],
  [new StandardJsonPlugin()],
);

const report = new Report((b) => {
  b.deviceId = 'd-1';
  b.time = new Date(1_000);
  b.coords.lat = 48.1;
  b.coords.lng = 11.5;
  b.tags.addAll(['a', 'b']);
});

describe('the JSON object form of the REST clients', () => {
  it('writes objects without type key and leaves out fields without value', () => {
    expect(rest.serialize(report)).toEqual({
      deviceId: 'd-1',
      time: 1000,
      coords: { lat: 48.1, lng: 11.5 },
      tags: ['a', 'b'],
    });
    expect(rest.serialize(new Report())).toEqual({});
    // Compared as text because `toEqual` ignores keys whose value is undefined.
    expect(JSON.stringify(rest.serialize(new Report((b) => (b.deviceId = 'x'))))).toBe('{"deviceId":"x"}');
  });

  it('adds the type key only for a value without declared type, at the top', () => {
    expect(withDiscriminator.serialize(report)).toEqual({
      $: 'Report',
      deviceId: 'd-1',
      time: 1000,
      coords: { lat: 48.1, lng: 11.5 },
      tags: ['a', 'b'],
    });
  });

  it('reads objects in any key order, skipping unknown keys, "$" and nulls', () => {
    const read = rest.deserializeRecord(Report, {
      tags: ['a', 'b'],
      $: 'Something',
      extra: { deep: true },
      coords: { lng: 11.5, lat: 48.1, alt: 500 },
      time: 1000,
      deviceId: 'd-1',
    });
    expect(read.equals(report)).toBe(true);
    expect(rest.deserializeRecord(Report, { deviceId: null, tags: null }).equals(new Report())).toBe(true);
  });

  it('names the field of a value of the wrong type', () => {
    // Only the outermost read adds its type name, so the path holds `Report` once and then field
    // names, without "LatLng" between `coords` and `lat`.
    expect(() => rest.deserializeRecord(Report, { coords: { lat: '48.1' } })).toThrow(
      new DeserializationError('expected a number, found a string', ['Report', 'coords', 'lat']),
    );
    expect(() => rest.deserializeRecord(Report, { coords: { lat: '48.1' } })).toThrow(
      'Deserializing Report.coords.lat failed: expected a number, found a string',
    );
    expect(() => rest.deserializeRecord(Report, 'text')).toThrow('Deserializing Report failed');
  });

  it('sends a date with sub-millisecond parts cut off', () => {
    // `Date` itself truncates 0.999 to 0, and that 0 must still be written, not left out like a
    // missing value.
    expect(rest.serialize(new Report((b) => (b.time = new Date(0.999))))).toEqual({ time: 0 });
  });
});

describe('RemoveDiscriminatorPlugin', () => {
  const plugin = new RemoveDiscriminatorPlugin();
  it.each([
    [{ $: 'X', a: 1 }, { a: 1 }],
    [{ a: 1 }, { a: 1 }],
    [
      ['$', 'X'],
      ['$', 'X'],
    ],
    ['text', 'text'],
    [null, null],
  ])('after writing %j gives %j', (input, output) => {
    expect(plugin.afterSerialize(input)).toEqual(output);
  });
  it('never changes what is read', () => {
    const value = { $: 'X', a: 1 };
    // `toBe` demands the same object back; the next check uses a fresh literal, so a "$" deleted
    // in place would show.
    expect(plugin.beforeDeserialize(value)).toBe(value);
    expect(plugin.afterDeserialize(value)).toEqual({ $: 'X', a: 1 });
  });
});

describe('the list form read with a serializer in place of a built-in one', () => {
  it('reads the record fields of that type through it, not as plain JSON values', () => {
    const shouting: PrimitiveSerializer<string> = {
      structured: false,
      wireName: 'String',
      types: ['String'],
      serialize: (_registry, value) => value,
      deserialize: (_registry, json) => String(json).toUpperCase(),
    };
    // Later serializers replace earlier ones under the same key, so this one displaces the
    // built-in for "String". It has no `read`, so `reader` calls its `deserialize`, for `deviceId`
    // and for each element of `tags`.
    const registry = Serializers.of([Coords, Report], [new DateTimeSerializer(), shouting]);
    const read = registry.deserializeRecord(Report, ['deviceId', 'd-1', 'tags', ['a']]);
    expect(read.deviceId).toBe('D-1');
    expect(read.tags).toEqual(['A']);
  });
});
