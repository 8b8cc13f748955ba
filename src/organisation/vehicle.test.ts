/*
 * Pins what a vehicle derives from its status and position, and how it is written. Tables of cases
 * check the text and colour of a status code, the choice between the regular and the ad-hoc status
 * time, and the rounding of coordinates. The remaining tests cover which fields a build demands,
 * the exact list form given by the registry, and equality. Most vehicles come from
 * `fixtureVehicle`; where required fields are the point, the builder is used directly.
 */
import { describe, expect, it } from 'vitest';
import { Optional } from '#/util/optional.ts';
import { NestedFieldError, NullFieldError } from '#/util/value_record.ts';
import { LatLng } from './lat_lng.ts';
import { domainRegistry, fixtureTime, fixtureVehicle } from './test_fixtures.ts';
import { Vehicle, VehicleState } from './vehicle.ts';

const registry = domainRegistry();

describe('the text and colour of a radio status', () => {
  // Covers the codes 0 to 6, the neighbours -1 and 7 on either side, and null. A code outside the
  // range has no text but still gets a colour, the same one as code 6.
  it.each([
    [0, 'Notruf', 0xff488aff],
    [1, 'Einsatzbereit Funk', 0xff32db64],
    [2, 'Einsatzbereit Wache', 0xff468847],
    [3, 'Anfahrt', 0xffec971f],
    [4, 'Am Einsatzort', 0xfff53d3d],
    [5, 'Sprechwunsch', 0xff488aff],
    [6, 'Nicht einsatzbereit', 0xffe1e1e1],
    [7, null, 0xffe1e1e1],
    [-1, null, 0xffe1e1e1],
    [null, null, 0xffe1e1e1],
  ])('code %s gives %j in %s', (code, text, color) => {
    const state = new VehicleState((b) => {
      b.state = code;
    });
    expect(state.stateText).toBe(text);
    expect(state.color).toBe(color);
  });
});

describe('the time of the latest status change', () => {
  // Each call makes a new `Date`, so the expected time is a different object from the one in the
  // vehicle and has to be compared by value.
  const at = (seconds: number): Date => fixtureTime(8, 0, seconds);
  // The later of the two times wins, and a status without a time does not count: with the regular
  // status at second 5 and the ad-hoc one at second 1 the result is second 5. With no time at all
  // it is null. At equal times both choices give the same instant.
  it.each([
    ['only a regular status', { state: 2, stateAt: at(0) }, at(0)],
    ['an ad-hoc status one second later', { state: 2, stateAt: at(0), adHocState: 5, adHocAt: at(1) }, at(1)],
    [
      'an ad-hoc status at the same instant',
      { state: 2, stateAt: at(0), adHocState: 5, adHocAt: at(0) },
      at(0),
    ],
    ['an earlier ad-hoc status', { state: 2, stateAt: at(5), adHocState: 0, adHocAt: at(1) }, at(5)],
    ['an ad-hoc status without date', { state: 2, stateAt: at(3), adHocState: 0 }, at(3)],
    [
      'an ad-hoc status beside a regular one without date',
      { state: 2, adHocState: 5, adHocAt: at(4) },
      at(4),
    ],
    ['only an ad-hoc status', { adHocState: 0, adHocAt: at(9) }, at(9)],
    ['a regular status without date', { state: 2 }, null],
    ['no status at all', {}, null],
  ])('with %s', (_case, states, expected) => {
    const vehicle = fixtureVehicle({ id: 'v', identifier: 'HLF', title: 'HLF', ...states });
    expect(vehicle.lastStateUpdate).toEqual(expected);
  });
});

describe('the text of a position', () => {
  // Five decimals, rounded: -11.575486 becomes -11.57549, and 89.999999 is carried up to 90.00000.
  // The row with 1234.5 shows that a latitude outside the usual range is formatted like any other.
  it.each([
    [48.1, 11.5, '48.10000, 11.50000'],
    [48.137434, -11.575486, '48.13743, -11.57549'],
    [-33.8688197, 151.2092955, '-33.86882, 151.20930'],
    [0, 0, '0.00000, 0.00000'],
    [89.999999, -179.999996, '90.00000, -180.00000'],
    [1234.5, 0.000004, '1234.50000, 0.00000'],
  ])('%s, %s gives "%s"', (lat, lng, text) => {
    expect(LatLng.create(lat, lng).format()).toBe(text);
  });

  it('needs both coordinates', () => {
    expect(() => LatLng.create(48.1, null)).toThrow(new NullFieldError('LatLng', 'lng'));
    // With both missing, the latitude is the one reported, so the check follows the field order.
    expect(() => LatLng.create(null, null)).toThrow(new NullFieldError('LatLng', 'lat'));
  });
});

describe('a vehicle record', () => {
  it('needs its organisation name (present or absent) and whether it is foreign', () => {
    // With nothing set, the organisation name is reported first. An absent `Optional` counts as a
    // value and satisfies the check, which is why the second case gets as far as the next required
    // field.
    expect(() => new Vehicle()).toThrow(new NullFieldError('Vehicle', 'organisationName'));
    expect(() => new Vehicle((b) => (b.organisationName = Optional.absent()))).toThrow(
      new NullFieldError('Vehicle', 'fromForeignOrganisation'),
    );
  });

  it('blames a half-given position', () => {
    const builder = Vehicle.builder();
    builder.organisationName = Optional.absent();
    builder.fromForeignOrganisation = false;
    // Setting one part through the nested builder starts a position, and the build then insists on
    // the other part instead of dropping the half-given one.
    builder.coords.lat = 48;
    expect(() => builder.build()).toThrow(
      new NestedFieldError('Vehicle', 'coords', new NullFieldError('LatLng', 'lng').message),
    );
    // The failed build leaves the builder usable: the latitude set before is kept, and adding the
    // longitude is enough.
    builder.coords.lng = 11;
    expect(builder.build().coords?.format()).toBe('48.00000, 11.00000');
  });

  it('with only its required fields is written as four elements and shows only those', () => {
    const vehicle = new Vehicle((b) => {
      b.organisationName = Optional.absent();
      b.fromForeignOrganisation = false;
    });
    // Keys and values alternate, and null fields are left out altogether. The absent name is still
    // written, as a list holding null, because its field is required.
    expect(registry.serializeRecord(Vehicle, vehicle)).toEqual([
      'organisationName',
      [null],
      'fromForeignOrganisation',
      false,
    ]);
    expect(vehicle.toString()).toBe(
      'Vehicle {\n  organisationName=Optional.absent(),\n  fromForeignOrganisation=false,\n}',
    );
  });

  it('is written in its key order: required fields first', () => {
    const vehicle = fixtureVehicle({
      id: 'veh-1',
      identifier: 'ELW 1',
      title: 'Einsatzleitwagen',
      state: 3,
      stateAt: new Date(1_000),
      adHocState: 5,
      adHocAt: new Date(2_000),
      coords: [48.1, 11.5],
      organisationName: 'Feuerwehr Bergfeld',
    });
    // The order is that of the record's keys, not the order in which `fixtureVehicle` sets them.
    // Dates are written as milliseconds since 1970, so `new Date(1_000)` gives 1000, and nested
    // records carry no wire name because their type is known from the field.
    expect(registry.serializeRecord(Vehicle, vehicle)).toEqual([
      'organisationName',
      ['Feuerwehr Bergfeld'],
      'fromForeignOrganisation',
      true,
      'id',
      'veh-1',
      'identifier',
      'ELW 1',
      'identifierOrTitle',
      'ELW 1',
      'isEnabled',
      true,
      'title',
      'Einsatzleitwagen',
      'missionVehicle',
      false,
      'state',
      ['state', 3, 'date', 1000],
      'adHocState',
      ['state', 5, 'date', 2000],
      'coords',
      ['lat', 48.1, 'lng', 11.5],
    ]);
  });

  it('differs from one that differs only in its ad-hoc status', () => {
    const base = { id: 'v', identifier: 'HLF', title: 'HLF', state: 2, stateAt: new Date(0) };
    // Both vehicles have the same ad-hoc time, so the code, 5 against 0, is the one difference.
    const a = fixtureVehicle({ ...base, adHocState: 5, adHocAt: new Date(1) });
    const b = fixtureVehicle({ ...base, adHocState: 0, adHocAt: new Date(1) });
    expect(a.equals(b)).toBe(false);
    // The counter-check: a separately built vehicle with the same values is equal, so the
    // inequality above does not come from comparing object identity.
    expect(a.equals(fixtureVehicle({ ...base, adHocState: 5, adHocAt: new Date(1) }))).toBe(true);
  });

  it('an empty status is written as an empty list', () => {
    // `VehicleState` has no required field, so it can be built from nothing and leaves no key to
    // write.
    expect(registry.serializeRecord(VehicleState, new VehicleState())).toEqual([]);
  });
});
