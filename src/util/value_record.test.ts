/*
 * Exercises value records end to end through small record classes: building, rebuilding, equality,
 * hashing, text form, the serialized list form and list builders. `minimal` and `full` make a
 * fresh `Vehicle` on each call, so tests share no record, only the record classes and the one
 * registry in `serializers`. The builder tests depend on when a builder still points at its source
 * record and when it has unpacked it into members, because that decides whether `build` hands back
 * the same object. The list-form tests send records through the registry and compare literal
 * arrays, so field order and null handling are pinned exactly.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeSerializer } from '#/app/store/serialize/date_time_serializer.ts';
import { EnumSerializer } from '#/app/store/serialize/enum_serializer.ts';
import { OptionalSerializer } from '#/app/store/serialize/optional_serializer.ts';
import { ListBuilder } from './list_builder.ts';
import { Optional } from './optional.ts';
import { Serializers } from './serializers.ts';
import { enumeration } from './types.ts';
import { hashCombine, hashFinish, valueHash } from './value_equality.ts';
import {
  ArgumentError,
  DeserializationError,
  NestedFieldError,
  NullFieldError,
  type RecordClass,
  f,
  record,
} from './value_record.ts';

// Small records shaped like the domain's vehicle, its status and its coordinates.
class LatLng extends record('LatLng', { lat: f.double(), lng: f.double() }) {}

class VehicleState extends record('VehicleState', { status: f.int(), date: f.date().nullable() }) {}

/**
 * Only the last two fields are required, so the list form starts with them although they are
 * declared at the end. The nested records are nullable and stay null unless their builder member
 * is read or set.
 */
class Vehicle extends record('Vehicle', {
  id: f.int().nullable(),
  identifier: f.string().nullable(),
  identifierOrTitle: f.string().nullable(),
  isEnabled: f.bool().nullable(),
  title: f.string().nullable(),
  missionVehicle: f.bool().nullable(),
  state: f.record(() => VehicleState).nullable(),
  adHocState: f.record(() => VehicleState).nullable(),
  coords: f.record(() => LatLng).nullable(),
  organisationName: f.optional(f.string()),
  fromForeignOrganisation: f.bool(),
}) {
  /**
   * A getter works because it sits on the prototype that `constructRecord` gives the new object.
   * An instance field would be defined on a record that is already frozen, and `new` would throw.
   */
  get label(): string {
    return this.identifierOrTitle ?? '?';
  }
}

class Requirement extends record('Requirement', {
  tools: f.list(f.string()),
  names: f.list(f.string()),
  notes: f.list(f.string()).nullable(),
}) {}

/**
 * The thunk puts off the reference to `Folder` until a nested builder or reader needs it. Naming
 * the class directly here would use its binding before the class exists.
 */
class Folder extends record('Folder', {
  name: f.string(),
  folders: f.list(f.record((): RecordClass<Folder> => Folder)),
}) {}

const Kind = enumeration('Kind', ['small', 'large']);

/**
 * `secret` affects the text form only; the password is still written to the list form and still
 * counts for equality.
 */
class Credentials extends record('Credentials', {
  user: f.string(),
  password: f.string().secret(),
  kind: f.enumeration(Kind).nullable(),
}) {}

/**
 * Defaults come from two places: `withDefault` fills `count` when the builder is made, then
 * `initializeBuilder` runs on that builder. Either one makes the schema's `hasDefaults` true,
 * which sends deserialization through a builder instead of the direct path.
 */
class Settings extends record(
  'Settings',
  { dark: f.bool(), tracking: f.bool().nullable(), count: f.int().withDefault(3) },
  {
    initializeBuilder: (b) => {
      b.tracking = true;
    },
  },
) {}

/**
 * The optional serializer has to be told its inner type; `organisationName` holds a string, so
 * `string` is made known here.
 */
const serializers = Serializers.of(
  [LatLng, VehicleState, Vehicle, Requirement, Folder, Credentials, Settings],
  [new DateTimeSerializer(), new OptionalSerializer().type({ kind: 'string' }), new EnumSerializer(Kind)],
);

/**
 * Sets just the two required fields. An absent `Optional` is a value of its own, not null, so it
 * passes the required check.
 */
const minimal = (): Vehicle =>
  new Vehicle((b) => {
    b.organisationName = Optional.absent();
    b.fromForeignOrganisation = false;
  });

/**
 * `adHocState` is left out on purpose: it stays null, is missing from the expected list form, and
 * gives the nested-equality test something to add.
 */
const full = (): Vehicle =>
  new Vehicle((b) => {
    b.id = 7;
    b.identifier = 'HLF 1';
    b.identifierOrTitle = 'HLF 1';
    b.isEnabled = true;
    b.title = 'Hilfeleistungslöschfahrzeug';
    b.missionVehicle = false;
    // Reading `b.state` creates an empty nested builder and stores it, so this line and the next
    // one fill the same builder.
    b.state.status = 2;
    // Built in UTC with 678 milliseconds, so the expected number does not depend on the local time
    // zone and lost milliseconds would show.
    b.state.date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
    b.coords.lat = 48.1;
    b.coords.lng = 11.5;
    b.organisationName = Optional.of('FF Musterstadt');
    b.fromForeignOrganisation = false;
  });

describe('building records', () => {
  it('fails with the null-field error for the first required field in declaration order', () => {
    expect(() => new Vehicle()).toThrow(new NullFieldError('Vehicle', 'organisationName'));
    expect(() => new Vehicle()).toThrow('Tried to build "Vehicle" with null field "organisationName".');
    expect(
      () =>
        new Vehicle((b) => {
          b.organisationName = Optional.absent();
        }),
    ).toThrow(new NullFieldError('Vehicle', 'fromForeignOrganisation'));
  });

  // Building `coords` throws for the missing `lng`; the outer `build` then retries its nested
  // members one by one and wraps the first that fails. A failed build neither sets the source nor
  // clears the members, so `lat` is still 48 when `lng` is added and the second build succeeds.
  it('blames the nested field and keeps the builder usable after a failed build', () => {
    const b = Vehicle.builder();
    b.organisationName = Optional.absent();
    b.fromForeignOrganisation = true;
    b.coords.lat = 48;
    let failure: unknown;
    try {
      b.build();
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(NestedFieldError);
    expect((failure as NestedFieldError).message).toBe(
      'Tried to build "Vehicle" but the nested builder for field "coords" failed: ' +
        'Tried to build "LatLng" with null field "lng".',
    );
    b.coords.lng = 11;
    expect(b.build().coords?.lng).toBe(11);
  });

  it('names "lat" while the latitude is missing after an empty nested builder was read', () => {
    const b = minimal().toBuilder();
    // The read matters: the getter unpacks the source and puts an empty `LatLng` builder in the
    // slot. Without it `build` would return the source record and nothing would fail.
    void b.coords;
    expect(() => b.build()).toThrow(/field "coords" failed: .*null field "lat"/);
    b.coords.lng = 1;
    expect(() => b.build()).toThrow(/field "coords" failed: .*null field "lat"/);
    b.coords.lat = 2;
    expect(b.build().coords?.equals(new LatLng((c) => ((c.lat = 2), (c.lng = 1))))).toBe(true);
  });

  // `build` forces a builder for a required list, which yields an empty list, while an untouched
  // nullable list is never given one and stays null.
  it('gives untouched required lists as empty lists and leaves nullable lists null', () => {
    const r = new Requirement();
    expect(r.tools).toEqual([]);
    expect(r.names).toEqual([]);
    expect(r.notes).toBeNull();
    expect(Object.isFrozen(r.tools)).toBe(true);
  });

  it('rejects replace without a record', () => {
    const b = Vehicle.builder();
    expect(() => {
      b.replace(null as unknown as Vehicle);
    }).toThrow(ArgumentError.notNull('other'));
  });

  // `tracking` comes from `initializeBuilder` and `count` from `withDefault`; the update runs
  // after both and sets only `dark`.
  it('starts new builders with the record defaults', () => {
    const s = new Settings((b) => {
      b.dark = false;
    });
    expect([s.dark, s.tracking, s.count]).toEqual([false, true, 3]);
  });

  it('keeps derived members and freezes the record', () => {
    const v = full();
    expect(v).toBeInstanceOf(Vehicle);
    expect(v.label).toBe('HLF 1');
    expect(Object.isFrozen(v)).toBe(true);
  });
});

describe('rebuilding', () => {
  // `toBuilder` only records the source, and `build` returns that source until a member is read or
  // set. A finished build stores its result as the new source, so building twice gives one object.
  it('returns the same object when nothing was touched', () => {
    const v = full();
    expect(v.rebuild(() => undefined)).toBe(v);
    expect(v.toBuilder().build()).toBe(v);
    const b = v.toBuilder();
    expect(b.build()).toBe(b.build());
  });

  // Reading any member unpacks the whole source, so `build` has to construct a new record. The
  // nested builders made on the way still hold their own sources and return them unchanged.
  it('returns a new equal object when a member was only read', () => {
    const v = full();
    const read = v.rebuild((b) => {
      void b.title;
    });
    expect(read).not.toBe(v);
    expect(read.equals(v)).toBe(true);
    // The untouched nested record is shared, not copied.
    expect(read.coords).toBe(v.coords);
  });

  // Setting `coords.lat` unpacks the nested builder too, which carries `lng` 11.5 over from the
  // old coordinates.
  it('changes exactly the field that was set, also a nested one', () => {
    const v = full();
    const moved = v.rebuild((b) => {
      b.coords.lat = 50;
    });
    expect(moved.coords?.lat).toBe(50);
    expect(moved.coords?.lng).toBe(11.5);
    expect(moved.state).toBe(v.state);
    expect(v.coords?.lat).toBe(48.1);
    const cleared = v.rebuild((b) => {
      // Puts null in the slot. Reading `b.coords` afterwards would create an empty builder again,
      // and the build would then fail on `lat`.
      b.unset('coords');
    });
    expect(cleared.coords).toBeNull();
  });

  it('shares a list until it is changed', () => {
    const r = new Requirement((b) => {
      b.tools.addAll(['Säge', 'Leiter']);
    });
    const same = r.rebuild((b) => {
      void b.tools.length;
    });
    expect(same.tools).toBe(r.tools);
    const changed = r.rebuild((b) => {
      b.tools.add('Schere');
    });
    expect(changed.tools).toEqual(['Säge', 'Leiter', 'Schere']);
    expect(r.tools).toEqual(['Säge', 'Leiter']);
  });

  // The cast gets past the type check to reach the setter, which accepts null or an object
  // carrying builder state. A finished record has none, so it must go in through `replace`.
  it('takes only builders for nested members', () => {
    expect(() => {
      full().rebuild((b) => {
        (b as unknown as { coords: unknown }).coords = new LatLng((c) => ((c.lat = 1), (c.lng = 2)));
      });
    }).toThrow(TypeError);
  });
});

describe('equality and hash', () => {
  it('compares by value and tells record types apart', () => {
    // Same wire name and same fields on purpose: `equals` compares constructors, so neither makes
    // two classes equal. The hashes are not compared, since the record type does not enter the
    // hash.
    class OtherLatLng extends record('LatLng', { lat: f.double(), lng: f.double() }) {}
    const a = new LatLng((b) => ((b.lat = 1), (b.lng = 2)));
    const b = new LatLng((c) => ((c.lat = 1), (c.lng = 2)));
    const other = new OtherLatLng((c) => ((c.lat = 1), (c.lng = 2)));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(other)).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  // In `v` the field is null; in `w` it is a state with status 5 and no date, which is enough to
  // make them unequal. The calls to `full()` compare separately built objects, so identity cannot
  // explain the match.
  it('finds records unequal that differ only in a nested record', () => {
    const v = full();
    const w = v.rebuild((b) => {
      b.adHocState.status = 5;
    });
    expect(v.equals(w)).toBe(false);
    expect(v.equals(full())).toBe(true);
    expect(v.hashCode()).toBe(full().hashCode());
  });

  it('computes the one-at-a-time hash over the field hashes in declaration order', () => {
    const r = new Settings((b) => {
      b.dark = true;
      // Overrides the `true` from `initializeBuilder`, so the null hash 2011 is part of the sum.
      b.tracking = null;
      b.count = 9;
    });
    let h = 0;
    // The inputs are the field hashes of true, null and 9; a small whole number hashes to itself.
    // The first round takes 1231 to 1261775 after the shift by 10, and to 1248716 after the xor
    // with 19715.
    for (const v of [1231, 2011, 9]) {
      h = (h + v) & 0x1fffffff;
      h = (h + ((h & 0x7ffff) << 10)) & 0x1fffffff;
      h ^= h >> 6;
    }
    h = (h + ((h & 0x3ffffff) << 3)) & 0x1fffffff;
    h ^= h >> 11;
    h = (h + ((h & 0x3fff) << 15)) & 0x1fffffff;
    expect(r.hashCode()).toBe(h);
    expect(r.hashCode()).toBe(
      hashFinish([true, null, 9].reduce((acc: number, v) => hashCombine(acc, valueHash(v)), 0)),
    );
    expect(r.hashCode()).toBeLessThanOrEqual(0x1fffffff);
  });
});

describe('text form', () => {
  // Each nested `toString` raises the shared depth by two, so inner fields sit at four blanks and
  // the inner closing brace at two. Null fields are skipped, but an absent `Optional` is not null
  // and is printed.
  it('prints the fields that hold a value, nested records two blanks deeper', () => {
    expect(new LatLng((b) => ((b.lat = 48.1), (b.lng = 11.5))).toString()).toBe(
      'LatLng {\n  lat=48.1,\n  lng=11.5,\n}',
    );
    const v = minimal().rebuild((b) => {
      b.coords.lat = 1;
      b.coords.lng = 2;
    });
    expect(v.toString()).toBe(
      'Vehicle {\n' +
        '  coords=LatLng {\n    lat=1,\n    lng=2,\n  },\n' +
        '  organisationName=Optional.absent(),\n' +
        '  fromForeignOrganisation=false,\n' +
        '}',
    );
  });

  it('never prints a secret field and prints enumerations by their text form', () => {
    const c = new Credentials((b) => {
      b.user = 'demo';
      b.password = 'hunter2';
      b.kind = 'large';
    });
    expect(c.toString()).toBe('Credentials {\n  user=demo,\n  kind=Kind.large,\n}');
    expect(c.toString()).not.toContain('hunter2');
  });
});

describe('the list form', () => {
  // The record type is given here, so the list has no leading wire name, unlike `serialize`
  // without a type.
  const write = (v: Vehicle): unknown => serializers.serializeRecord(Vehicle, v);
  const read = (json: unknown): Vehicle => serializers.deserializeRecord(Vehicle, json);

  // `id` is declared first but follows both required fields, because the write order splits
  // required from nullable and keeps declaration order within each group.
  it('writes required fields first, then the nullable ones that hold a value', () => {
    expect(write(minimal())).toEqual(['organisationName', [null], 'fromForeignOrganisation', false]);
    expect(write(full())).toEqual([
      'organisationName',
      ['FF Musterstadt'],
      'fromForeignOrganisation',
      false,
      'id',
      7,
      'identifier',
      'HLF 1',
      'identifierOrTitle',
      'HLF 1',
      'isEnabled',
      true,
      'title',
      'Hilfeleistungslöschfahrzeug',
      'missionVehicle',
      false,
      'state',
      ['status', 2, 'date', Date.UTC(2026, 0, 2, 3, 4, 5, 678)],
      'coords',
      ['lat', 48.1, 'lng', 11.5],
    ]);
  });

  it('writes the wire name first for a value without declared type', () => {
    expect(serializers.serialize(minimal())).toEqual([
      'Vehicle',
      'organisationName',
      [null],
      'fromForeignOrganisation',
      false,
    ]);
    expect(serializers.deserialize(serializers.serialize(full()))).toEqual(full());
  });

  it('round-trips, also through JSON text', () => {
    for (const v of [minimal(), full()]) {
      expect(read(write(v)).equals(v)).toBe(true);
      expect(read(JSON.parse(JSON.stringify(write(v)))).equals(v)).toBe(true);
    }
    const tree = new Folder((b) => {
      b.name = 'root';
      // The innermost folder never touches `folders`; being a required list it is empty rather
      // than null, so it is still written as `[]`.
      b.folders.add(new Folder((c) => ((c.name = 'a'), c.folders.add(new Folder((d) => (d.name = 'a1'))))));
    });
    const json = serializers.serializeRecord(Folder, tree);
    expect(json).toEqual([
      'name',
      'root',
      'folders',
      [['name', 'a', 'folders', [['name', 'a1', 'folders', []]]]],
    ]);
    expect(serializers.deserializeRecord(Folder, json).equals(tree)).toBe(true);
  });

  // The reader moves in steps of two, so an unknown key is dropped together with its value. A
  // repeated key overwrites the same slot, which is why `TLF` replaces the title from `full()`.
  it('skips unknown keys and lets a later pair win', () => {
    const base = write(full()) as unknown[];
    expect(read([...base, 'unknownKey', { x: 1 }]).equals(full())).toBe(true);
    expect(read([...base, 'title', 'TLF']).title).toBe('TLF');
  });

  it('reads a missing required list as empty and fails on other missing required fields', () => {
    expect(serializers.deserializeRecord(Requirement, ['names', ['x']]).tools).toEqual([]);
    expect(() => read(['organisationName', [null]])).toThrow(
      'Deserializing Vehicle failed: Tried to build "Vehicle" with null field "fromForeignOrganisation".',
    );
  });

  it('applies the record defaults to a read record', () => {
    const s = serializers.deserializeRecord(Settings, ['dark', true]);
    expect([s.dark, s.tracking, s.count]).toEqual([true, true, 3]);
  });

  // The list form of `minimal()`, so a row that appends one pair tests that pair alone.
  const required = ['organisationName', [null], 'fromForeignOrganisation', false];
  // The third column is null when the input must read as `minimal()`, otherwise a piece of the
  // expected message. A stored null is accepted for texts, whole numbers and truth values, fails
  // for a nested record before its reader is called, and goes to the reader for other kinds.
  it.each<[string, unknown[], string | null]>([
    ['a null text reads as null', [...required, 'title', null], null],
    ['a null whole number reads as null', [...required, 'id', null], null],
    ['a null truth value reads as null', [...required, 'isEnabled', null], null],
    [
      'a null record fails',
      [...required, 'coords', null],
      'Deserializing Vehicle.coords failed: Invalid argument (other): Must not be null',
    ],
    [
      'a null optional fails',
      ['organisationName', null, 'fromForeignOrganisation', false],
      'Vehicle.organisationName',
    ],
    [
      'an empty optional list fails',
      ['organisationName', [], 'fromForeignOrganisation', false],
      'optional value as a list of one element',
    ],
    [
      'a two-element optional list fails',
      ['organisationName', ['a', 'b'], 'fromForeignOrganisation', false],
      'list of one element',
    ],
    [
      'a text where a number is wanted fails',
      [...required, 'id', '7'],
      'Deserializing Vehicle.id failed: expected a whole number, found a string',
    ],
    ['a real where a whole number is wanted fails', [...required, 'id', 7.5], 'expected a whole number'],
    [
      'a non-integer date fails',
      [...required, 'state', ['status', 1, 'date', 1.5]],
      'Deserializing Vehicle.state.date failed: expected whole milliseconds',
    ],
    ['a null decimal fails', [...required, 'coords', ['lat', null, 'lng', 1]], 'Vehicle.coords.lat'],
    ['a null date fails', [...required, 'state', ['status', 1, 'date', null]], 'Vehicle.state.date'],
    ['a key that is no text fails', [1, 2], 'field name expected at position 0'],
    [
      'a record that is no list fails',
      { organisationName: [null] } as unknown as unknown[],
      'expected a Vehicle record, found an object',
    ],
  ])('%s', (_name, json, failure) => {
    if (failure === null) {
      expect(read(json).equals(minimal())).toBe(true);
    } else {
      expect(() => read(json)).toThrow(DeserializationError);
      expect(() => read(json)).toThrow(failure);
    }
  });

  // The second element has `folders` but no `name`, so index 1 is blamed. Path segments that start
  // with a bracket are joined without a dot, giving `Folder.folders[1]`.
  it('names the list index of a broken element', () => {
    expect(() =>
      serializers.deserializeRecord(Folder, [
        'name',
        'r',
        'folders',
        [
          ['name', 'a'],
          ['folders', []],
        ],
      ]),
    ).toThrow('Deserializing Folder.folders[1] failed: Tried to build "Folder" with null field "name".');
    expect(() => serializers.deserializeRecord(Requirement, ['tools', ['a', null]])).toThrow(
      'Deserializing Requirement.tools[1] failed: a list element is null',
    );
  });

  // `kind` is nullable, yet an unknown text throws instead of reading as null.
  it('writes enumerations by their text form and reads no value for an unknown text', () => {
    const c = new Credentials((b) => ((b.user = 'u'), (b.password = 'p'), (b.kind = 'small')));
    expect(serializers.serializeRecord(Credentials, c)).toEqual([
      'user',
      'u',
      'password',
      'p',
      'kind',
      'Kind.small',
    ]);
    expect(() =>
      serializers.deserializeRecord(Credentials, ['user', 'u', 'password', 'p', 'kind', 'Kind.huge']),
    ).toThrow('"Kind.huge" names no value of Kind');
  });

  // Uses a registry of its own, whose optional serializer was told no inner type. Creating the
  // registry must succeed; the failure belongs to the read.
  it('fails for an optional whose value type was not made known', () => {
    class Numbered extends record('Numbered', { n: f.optional(f.int()) }) {}
    const registry = Serializers.of([Numbered], [new OptionalSerializer()]);
    expect(() => registry.deserializeRecord(Numbered, ['n', [1]])).toThrow(
      'Unkown type int. Make type known by calling optionalSerializer..type<int>()',
    );
  });

  it('writes a date as whole milliseconds and reads back the same instant', () => {
    const s = new VehicleState((b) => ((b.status = 1), (b.date = new Date('1970-01-01T00:00:01.500Z'))));
    expect(serializers.serializeRecord(VehicleState, s)).toEqual(['status', 1, 'date', 1500]);
    expect(serializers.deserializeRecord(VehicleState, ['status', 1, 'date', 1500]).date?.toISOString()).toBe(
      '1970-01-01T00:00:01.500Z',
    );
  });

  // Building accepts NaN because only null and undefined count as missing. `JSON.stringify` would
  // turn it into null, which a decimal field refuses to read, so writing has to fail instead.
  it('does not write a number that JSON cannot hold', () => {
    expect(() =>
      serializers.serializeRecord(LatLng, new LatLng((b) => ((b.lat = Number.NaN), (b.lng = 1)))),
    ).toThrow(/not finite/);
  });
});

describe('ListBuilder', () => {
  // A map that returns the same elements must give back the very list it started from, since
  // records rely on that to share untouched lists. Changing `b` to `B` gives a new list and leaves
  // the frozen one alone.
  it('keeps the shared list when a map changes nothing', () => {
    const list = Object.freeze(['a', 'b']);
    const b = new ListBuilder(list);
    b.map((x) => x);
    expect(b.build()).toBe(list);
    b.map((x) => (x === 'b' ? 'B' : x));
    expect(b.build()).toEqual(['a', 'B']);
    expect(list).toEqual(['a', 'b']);
  });
});

describe('record construction typing and opaque fields', () => {
  it('takes an update typed with the record builder and prints opaque values by kind only', () => {
    class Holder extends record('Holder', {
      label: f.string(),
      callback: f.opaque<() => void>('Function').nullable(),
    }) {}
    // Names the builder type as a caller would when declaring an update apart from the constructor
    // call. It fits because the constructor leaves the builder's record type open.
    const fill = (b: ReturnType<typeof Holder.builder<Holder>>): void => {
      b.label = 'x';
      b.callback = () => undefined;
    };
    const h = new Holder(fill);
    expect(h.toString()).toBe('Holder {\n  label=x,\n  callback=<Function>,\n}');
    // The callback holds a value but is missing here, because opaque fields are not persisted and
    // so never enter the write order.
    expect(Serializers.of([Holder]).serializeRecord(Holder, h)).toEqual(['label', 'x']);
  });
});
