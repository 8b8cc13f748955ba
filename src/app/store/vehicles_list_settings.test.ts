/*
 * Checks which vehicles a board filter lets through and whether it counts as active, by running a
 * table of filters over one shared organisation and four vehicles. A second case covers building:
 * the lists may be left unset, the query may not. The expected ids depend on the vehicles' exact
 * wording and order, so changing a vehicle can affect several rows.
 */
import { describe, expect, it } from 'vitest';
import { Organisation } from '#/organisation/organisation.ts';
import { fixtureVehicle } from '#/organisation/test_fixtures.ts';
import type { Vehicle } from '#/organisation/vehicle.ts';
import { Optional } from '#/util/optional.ts';
import { VehiclesListFilter, VehiclesListSettings } from './vehicles_list_settings.ts';

const organisation = new Organisation((o) => {
  o.guid = 'org-1';
  o.name = 'FF Talheim';
  o.autoSyncDocs = false;
});

/**
 * The first vehicle has both codes, 3 regular and 5 ad hoc; 'gw' has no status, and its
 * organisation name differs from the listing one only in letter case. The query ' LF 20 ' becomes
 * 'lf 20': it hits the title 'lf 20/1' and the identifier 'LF 20 Nord' but misses 'LF20', which
 * has no space.
 */
const vehicles: Vehicle[] = [
  fixtureVehicle({
    id: 'hlf',
    identifier: 'Florian Talheim 40/1',
    title: 'lf 20/1',
    state: 3,
    adHocState: 5,
  }),
  fixtureVehicle({ id: 'lf', identifier: 'LF 20 Nord', title: 'Löschfahrzeug', state: 6 }),
  fixtureVehicle({ id: 'elw', identifier: 'ELW', title: 'LF20', state: 2, organisationName: 'FF Bergfeld' }),
  fixtureVehicle({ id: 'gw', identifier: 'GW', title: 'Gerätewagen', organisationName: 'ff talheim' }),
];

/**
 * A null query becomes an absent Optional, while '   ' stays present and is discounted only once
 * the filter trims it.
 */
const filter = (statuses: number[], organisations: string[], query: string | null) =>
  new VehiclesListFilter((b) => {
    b.statuses.replace(statuses);
    b.organisations.replace(organisations);
    b.query = Optional.fromNullable(query);
  });

describe('the vehicles board filter', () => {
  it.each<[string, VehiclesListFilter, string[], boolean]>([
    [
      'the empty filter lets every vehicle through in order',
      VehiclesListFilter.reset(),
      ['hlf', 'lf', 'elw', 'gw'],
      false,
    ],
    ['a blank query is no criterion', filter([], [], '   '), ['hlf', 'lf', 'elw', 'gw'], false],
    [
      'a query is trimmed and compared in lower case with title, identifier and organisation',
      filter([], [], ' LF 20 '),
      ['hlf', 'lf'],
      true,
    ],
    ['a query finds the organisation name', filter([], [], 'bergfeld'), ['elw'], true],
    ['statuses match the regular status only', filter([2, 3], [], null), ['hlf', 'elw'], true],
    ['a vehicle without status matches no selected status', filter([6, 1], [], null), ['lf'], true],
    [
      'organisations match the own name, else the listing organisation exactly',
      filter([], ['FF Talheim'], null),
      ['hlf', 'lf'],
      true,
    ],
    ['all selected criteria must hold', filter([3, 6], ['FF Talheim'], 'nord'), ['lf'], true],
  ])('%s', (_name, f, ids, active) => {
    expect(f.apply(organisation, vehicles).map((v) => v.id)).toEqual(ids);
    expect(f.active).toBe(active);
  });

  it('builds a filter without lists as empty lists, and fails without a query', () => {
    expect(filter([], [], null).equals(VehiclesListFilter.reset())).toBe(true);
    // An unset query is null in the builder, which is not the same as an absent Optional; reset()
    // assigns the absent one.
    expect(() => new VehiclesListFilter()).toThrow(
      'Tried to build "VehiclesListFilter" with null field "query".',
    );
    expect(
      () =>
        new VehiclesListSettings((b) => {
          // The other five fields are set, so the untouched filter builder is the only cause of
          // failure.
          b.vehiclesSortOrder = 'server';
          b.showVehicleNames = false;
          b.showFilter = false;
          b.showSettings = false;
          b.sortVertical = false;
        }),
    ).toThrow(
      'Tried to build "VehiclesListSettings" but the nested builder for field "filter" failed: Tried to build "VehiclesListFilter" with null field "query".',
    );
  });
});
