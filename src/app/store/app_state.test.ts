/*
 * Checks how an AppState is turned into the state file's text and read back, and how its records
 * behave in memory. The serialization tests start from the fixture state, whose text is parsed
 * into a flat list of alternating keys and values, edited by small list helpers, turned into text
 * again and given to AppState.fromJson. One table lists edits the reader accepts together with the
 * value that results, another lists edits that fail the whole read together with a part of the
 * error message. The remaining tests build states through builders and look at defaults, lookups
 * and equality. The documents directory and the console.log spy are set up before each test, and
 * mocks are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Point } from '#/maps/point.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { Nop } from './actions.ts';
import { AppState } from './app_state.ts';
import { initialState } from './app_state_reducer.ts';
import { initialDocsSyncState } from '#/documents/sync_state.ts';
import { SplitScreenState } from './split_screen_state.ts';
import { fixtureOrganisation, persistedFixtureState } from './test_fixtures.ts';

/**
 * The elements stay unknown because a list mixes key texts with values of different kinds, so
 * callers cast a nested list to Json before they edit it.
 */
type Json = unknown[];

/** The value of a key in a list of alternating keys and values (from `start`). */
function valueOf(list: Json, key: string, start = 0): Json {
  // Steps in twos so that a value which happens to equal the key is not taken for it. The start
  // sets which positions hold keys: the top-level list has its type name at index 0 and needs
  // start 1 (keys at 1, 3, 5), while a nested record without a type name begins with a key and
  // uses 0.
  for (let i = start; i < list.length; i += 2) if (list[i] === key) return list[i + 1] as Json;
  // Throwing makes a misspelt key stop the test here, instead of handing undefined to the change
  // function.
  throw new Error(`no key ${key}`);
}

/**
 * Gives a copy in which the key has the new value, and leaves the given list alone. The first
 * matching key is the one changed, and its place in the list is kept.
 */
function withValue(list: Json, key: string, value: unknown, start = 0): Json {
  const copy = [...list];
  // findIndex walks through single elements, so the parity test limits the match to key positions.
  // With start 1, index 3 passes because (3 - 1) % 2 is 0, and index 2, a value, does not.
  const index = copy.findIndex((entry, i) => i >= start && (i - start) % 2 === 0 && entry === key);
  // A key that is not in the list is appended with its value as a pair, so the alternation of keys
  // and values holds: ['a', 1] with 'b' and 2 becomes ['a', 1, 'b', 2].
  if (index < 0) copy.push(key, value);
  else copy[index + 1] = value;
  return copy;
}

/**
 * Gives a copy without the key and its value. A key that is not there yields an unchanged copy and
 * no error, unlike in valueOf.
 */
function without(list: Json, key: string, start = 0): Json {
  const copy = [...list];
  const index = copy.findIndex((entry, i) => i >= start && (i - start) % 2 === 0 && entry === key);
  // Key and value go together. Removing one element would shift the later pairs by one, so that
  // values would be read as keys.
  if (index >= 0) copy.splice(index, 2);
  return copy;
}

/** The fixture's state file with one change to its top-level list. */
function stateFile(change: (top: Json) => Json = (top) => top): string {
  // The fixture is written and parsed anew on each call, so an edit made for one case cannot reach
  // another.
  return JSON.stringify(change(JSON.parse(persistedFixtureState().toJson()) as Json));
}

/** The fixture's state file with a change to the value of one top-level key. */
function changedValue(key: string, change: (value: Json) => unknown): string {
  // Both top-level steps pass start 1 to skip the leading type name. The change function receives
  // the inner value, in which the helpers' default start of 0 fits a plain record.
  return stateFile((top) => withValue(top, key, change(valueOf(top, key, 1)), 1));
}

beforeEach(() => {
  setApplicationDocumentsDirectory(new Directory('/data/documents'));
  // A successful read logs a line about the init actions. The spy keeps that out of the test
  // output and also records the calls, which the test of the init actions line relies on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real console.log back, so the next test's spy begins without the calls recorded here.
  vi.restoreAllMocks();
});

describe('the state file form of the application state', () => {
  // Arrays are compared by position, so this pins the order of the fields as well as their values.
  // An optional is a list of one element, with [null] for absent; an enumeration value carries its
  // type name, as in 'State.missionActive'; a date is a number of milliseconds. Nested records
  // have no type name in front, except the tile sources, whose first element tells an
  // OfflineDataSource from a MapboxOnlineDataSource. Changing any of these forms changes what an
  // already stored file must look like.
  it('writes the thirteen persisted fields in their order, each in its declared form', () => {
    // prettier-ignore
    expect(JSON.parse(persistedFixtureState().toJson())).toEqual([
      'AppState',
      'vehiclesListSettings',
      [
        'vehiclesSortOrder', 'VehiclesSortOrder.server', 'showVehicleNames', true,
        'filter', ['statuses', [3], 'organisations', ['FF Nord'], 'query', ['LF']],
        'showFilter', false, 'showSettings', false, 'sortVertical', true,
      ],
      'inAppNavigationState', ['voiceMuted', true],
      'splitScreenStates', [['splitScreenName', 'details', 'fullscreen', true]],
      'routeToActiveMission',
      [
        [
          'waypoints', [['lat', 48.1, 'lng', 11.5], ['lat', 48.2, 'lng', 11.6]],
          'route', [['lat', 48.1, 'lng', 11.5], ['lat', 48.15, 'lng', 11.55], ['lat', 48.2, 'lng', 11.6]],
        ],
      ],
      'appSettings',
      [
        'inAppNavigation', false, 'startNavigationOnAlarm', false, 'documentsExternalViewer', false,
        'keepDeviceAwake', true, 'loadMapsViaWifi', true, 'showVehicleStateMessages', true,
        'hideMapsInPortrait', false, 'appThemeMode', 'AppThemeMode.customAutomatic', 'appTheme', 'AppTheme.dark',
        'useOnlineMaps', false, 'locationTracking', true, 'backgroundLocationTracking', true,
      ],
      'state', 'State.missionActive',
      'loggedInPerson', [null],
      'organisation',
      [
        [
          'guid', 'org-1', 'autoSyncDocs', true,
          'persons', [['username', 'a.berger', 'guid', 'p-1', 'canViewDocuments', true, 'hashedPin', 'ab12']],
          'vehicles',
          [
            [
              'organisationName', [null], 'fromForeignOrganisation', false, 'id', 'v-1', 'identifier', 'HLF 1',
              'identifierOrTitle', 'HLF 1', 'isEnabled', true, 'title', 'HLF 20/1', 'missionVehicle', false,
              'state', ['state', 3, 'date', 1500],
            ],
          ],
          'features', ['Feature.offlineMaps'],
          'name', 'FF Musterstadt',
          'homeBaseCoords', ['lat', 48.1, 'lng', 11.5],
          'documentsRoot',
          [
            'subFolders',
            [
              [
                'subFolders', [],
                'documents', [['id', 'doc-1', 'version', '3', 'name', 'Plan', 'mimeType', 'application/pdf', 'missionDoc', false]],
                'name', 'Pläne',
              ],
            ],
            'documents', [],
            'name', 'root',
          ],
        ],
      ],
      'activeMission',
      [
        [
          'alarmRequirements', [], 'alarms', [], 'operationResources', [], 'otherOperationResources', [],
          'tools', ['Säge'], 'vehicleMissionBriefings', [],
          'vehicles',
          [
            [
              'organisationName', ['FF Nord'], 'fromForeignOrganisation', true, 'id', 'v-9', 'identifier', 'DLK',
              'identifierOrTitle', 'DLK', 'isEnabled', true, 'title', 'DLK 23', 'missionVehicle', false,
              'adHocState', ['state', 5],
            ],
          ],
          'relevantObjects', [['title', 'Schule', 'type', 'MissionObjectType.institution']],
          'additionalData', [],
          'alarmDate', 1500, 'keyword', 'B 3', 'latLng', ['lat', 48.15, 'lng', 11.55],
        ],
      ],
      'vehiclesFilter', 'VehiclesFilter.allVehicles',
      'mapData',
      [
        [
          'defaultLayerLight',
          [
            'id', 'light',
            'availableDataSources',
            [
              [
                'OfflineDataSource', 'mbtilesFile', 'map-data/area.mbtiles', 'zoomMin', 8, 'zoomMax', 16,
                'bounds', ['northWest', ['lat', 55.45, 'lng', 3.25], 'southEast', ['lat', 45.3, 'lng', 18.94]],
              ],
              [
                'MapboxOnlineDataSource', 'themeId', 'mapbox.streets', 'zoomMin', 1, 'zoomMax', 18,
                'bounds', ['northWest', ['lat', 55.45, 'lng', 3.25], 'southEast', ['lat', 45.3, 'lng', 18.94]],
              ],
            ],
            'defaultDataSource',
            [
              'OfflineDataSource', 'mbtilesFile', 'map-data/area.mbtiles', 'zoomMin', 8, 'zoomMax', 16,
              'bounds', ['northWest', ['lat', 55.45, 'lng', 3.25], 'southEast', ['lat', 45.3, 'lng', 18.94]],
            ],
            'title', 'Karte',
          ],
          'defaultLayerDark', [null],
          'layers', [],
          'poiSets', [['id', 'hydrants', 'poiSetFile', 'map-data/hydrants.json', 'title', 'Hydranten']],
        ],
      ],
      'mapStates',
      [
        [
          'mapId', 'IDLE_MAP', 'tags', [], 'zoom', [13.5], 'centerLat', [48.1], 'centerLng', [11.5],
          'selectedPoiSetsIds', ['hydrants'], 'selectedLayerId', ['light'],
        ],
        [
          'mapId', 'NAVIGATION', 'tags', ['active-mission'], 'zoom', [null], 'centerLat', [null], 'centerLng', [null],
          'selectedPoiSetsIds', [], 'selectedLayerId', [null],
        ],
      ],
      'initActions', ['InitAction.startNavigation'],
    ]);
  });

  it('reads back the persisted fields and gives every transient field its record default', () => {
    const written = persistedFixtureState();
    const read = AppState.fromJson(written.toJson());

    // Comparing the two texts covers the persisted fields in one go, but says nothing about the
    // transient ones, which are not written. Those are checked one by one below.
    expect(read.toJson()).toBe(written.toJson());
    expect(read.organisation.equals(written.organisation)).toBe(true);
    expect(read.activeMission.equals(written.activeMission)).toBe(true);
    expect(read.vehiclesListSettings.equals(written.vehiclesListSettings)).toBe(true);
    expect(read.appSettings.equals(written.appSettings)).toBe(true);
    // The two flags sit in the same nested record but differ in persistence: voiceMuted is
    // written, navigationActive is not and falls back to false.
    expect(read.inAppNavigationState.voiceMuted).toBe(true);
    expect(read.inAppNavigationState.navigationActive).toBe(false);
    expect(read.initialized).toBe(false);
    expect(read.messages).toEqual([]);
    expect(read.networkConnectivity).toBe('unknown');
    // This is an identity check: the default must be the very object that initialDocsSyncState
    // returns, not merely an equal one.
    expect(read.docsSyncState).toBe(initialDocsSyncState());
    // These optionals are set to absent by initializeBuilder, so a state that was read has an
    // Optional without a value here rather than null.
    for (const absent of [read.devicePosition, read.lastAction, read.mapDataUpdate, read.mapDataProgress]) {
      expect(absent.isPresent).toBe(false);
    }
  });

  // The file holds no parent links. AppState.fromJsonValue adds them after decoding by rebuilding
  // the organisation with the result of updateParents.
  it('restores the parent link of every folder of the document tree and writes the init actions line', () => {
    const read = AppState.fromJson(persistedFixtureState().toJson());
    const root = read.organisation.value.documentsRoot!;
    const plans = root.subFolders[0]!;
    expect(root.parentFolder()).toBeNull();
    // The link has to lead to the same folder object that the state itself holds. An equal copy of
    // the root would fail this check.
    expect(plans.parentFolder()).toBe(root);
    expect(console.log).toHaveBeenCalledWith('deserialized init actions: [InitAction.startNavigation]');
  });

  it('gives an organisation stored without document tree an empty root folder', () => {
    const state = persistedFixtureState().rebuild((b) => {
      // Unsetting the field leaves the stored organisation without a tree, which is the case where
      // withParentLinks puts in a new DocumentFolder.
      b.organisation = Optional.of(fixtureOrganisation().rebuild((o) => o.unset('documentsRoot')));
    });
    const root = AppState.fromJson(state.toJson()).organisation.value.documentsRoot!;
    // The replacement root has no name, unlike the fixture's own root, which is called 'root'.
    expect([root.name, root.subFolders.length, root.documents.length, root.parentFolder()]).toEqual([
      null,
      0,
      0,
      null,
    ]);
  });

  // Each row holds a title, a function that makes the file text, a function that picks a value
  // from the state read, and the expected value. The text is made by a function so that the
  // fixture is built inside the test, after beforeEach has set the documents directory. A missing
  // list comes back empty, and the two optionals here come back absent because initializeBuilder
  // sets them beforehand. Unknown keys are skipped, and of a key given twice the later value wins:
  // 'State.idle' at the end replaces 'State.missionActive'.
  it.each<[string, () => string, (s: AppState) => unknown, unknown]>([
    ['without "mapStates"', () => stateFile((t) => without(t, 'mapStates', 1)), (s) => s.mapStates, []],
    ['without "initActions"', () => stateFile((t) => without(t, 'initActions', 1)), (s) => s.initActions, []],
    [
      'without "splitScreenStates"',
      () => stateFile((t) => without(t, 'splitScreenStates', 1)),
      (s) => s.splitScreenStates,
      [],
    ],
    [
      'without "routeToActiveMission"',
      () => stateFile((t) => without(t, 'routeToActiveMission', 1)),
      (s) => s.routeToActiveMission.isPresent,
      false,
    ],
    [
      'without "mapData"',
      () => stateFile((t) => without(t, 'mapData', 1)),
      (s) => s.mapData.isPresent,
      false,
    ],
    [
      'without "inAppNavigationState"',
      () => stateFile((t) => without(t, 'inAppNavigationState', 1)),
      (s) => s.inAppNavigationState.voiceMuted,
      false,
    ],
    [
      'with an empty "inAppNavigationState"',
      () => changedValue('inAppNavigationState', () => []),
      (s) => s.inAppNavigationState.voiceMuted,
      false,
    ],
    [
      'with a stray "navigationActive"',
      () => changedValue('inAppNavigationState', () => ['navigationActive', true, 'voiceMuted', true]),
      (s) => [s.inAppNavigationState.navigationActive, s.inAppNavigationState.voiceMuted],
      [false, true],
    ],
    [
      'with an unknown key',
      () => stateFile((t) => [...t, 'futureField', [1, 2]]),
      (s) => s.state,
      'missionActive',
    ],
    ['with a key given twice', () => stateFile((t) => [...t, 'state', 'State.idle']), (s) => s.state, 'idle'],
    [
      'with "AppThemeMode.system"',
      () => changedValue('appSettings', (v) => withValue(v, 'appThemeMode', 'AppThemeMode.system')),
      (s) => s.appSettings.appThemeMode,
      'system',
    ],
    [
      'with an extra settings key',
      () => changedValue('appSettings', (v) => [...v, 'newSetting', true]),
      (s) => s.appSettings.useOnlineMaps,
      false,
    ],
    [
      'with a filter without "statuses"',
      () =>
        changedValue('vehiclesListSettings', (v) =>
          withValue(v, 'filter', without(valueOf(v, 'filter'), 'statuses')),
        ),
      (s) => s.vehiclesListSettings.filter.statuses,
      [],
    ],
    [
      'with a map state without "tags"',
      () => changedValue('mapStates', (v) => [without(v[0] as Json, 'tags')]),
      (s) => s.mapStates[0]!.tags,
      [],
    ],
  ])('reads a file %s', (_name, file, read, expected) => {
    expect(read(AppState.fromJson(file()))).toEqual(expected);
  });

  // The third entry of a row is a part of the message, not the whole of it. The five mapped keys
  // have no default in initializeBuilder, which is why leaving out "loggedInPerson" fails while
  // leaving out "mapData" does not. The two nested records without complete defaults fail through
  // their own builders, so their rows expect a shorter text. An optional must have exactly one
  // element, hence both [] and [1, 2] are refused. A list starting with 'Point' names a registered
  // type and can be decoded, and is turned down because a Point is no tile source.
  it.each<[string, () => string, string]>([
    ['that is not JSON', () => '["AppState", "state"', 'JSON'],
    [
      'that holds no state',
      () => JSON.stringify(['Point', 'lat', 1, 'lng', 2]),
      'the state file holds no application state',
    ],
    ...['state', 'loggedInPerson', 'organisation', 'activeMission', 'vehiclesFilter'].map(
      (key): [string, () => string, string] => [
        `without "${key}"`,
        () => stateFile((t) => without(t, key, 1)),
        `null field "${key}"`,
      ],
    ),
    [
      'without "vehiclesListSettings"',
      () => stateFile((t) => without(t, 'vehiclesListSettings', 1)),
      'field "vehiclesListSettings"',
    ],
    ['without "appSettings"', () => stateFile((t) => without(t, 'appSettings', 1)), 'field "appSettings"'],
    [
      'with a state that names no value',
      () => stateFile((t) => withValue(t, 'state', 'State.busy', 1)),
      '"State.busy" names no value of State',
    ],
    [
      'with a state without its type name',
      () => stateFile((t) => withValue(t, 'state', 'idle', 1)),
      '"idle" names no value of State',
    ],
    [
      'with [] for an optional',
      () => stateFile((t) => withValue(t, 'loggedInPerson', [], 1)),
      'expected an optional value',
    ],
    [
      'with two elements for an optional',
      () => changedValue('mapStates', (v) => [withValue(v[0] as Json, 'zoom', [1, 2])]),
      'expected an optional value',
    ],
    [
      'with null for a nested record',
      () => stateFile((t) => withValue(t, 'appSettings', null, 1)),
      'Must not be null',
    ],
    [
      'with null for a folder',
      () => changedValue('organisation', ([o]) => [withValue(o as Json, 'documentsRoot', null)]),
      'Must not be null',
    ],
    [
      'with settings without "useOnlineMaps"',
      () => changedValue('appSettings', (v) => without(v, 'useOnlineMaps')),
      'null field "useOnlineMaps"',
    ],
    [
      'with a flag that is no truth value',
      () => changedValue('appSettings', (v) => withValue(v, 'useOnlineMaps', 'yes')),
      'expected true or false',
    ],
    [
      'with a filter without "query"',
      () =>
        changedValue('vehiclesListSettings', (v) =>
          withValue(v, 'filter', without(valueOf(v, 'filter'), 'query')),
        ),
      'null field "query"',
    ],
    [
      'with board settings without "filter"',
      () => changedValue('vehiclesListSettings', (v) => without(v, 'filter')),
      'field "filter"',
    ],
    [
      'with board settings without "showFilter"',
      () => changedValue('vehiclesListSettings', (v) => without(v, 'showFilter')),
      'null field "showFilter"',
    ],
    [
      'with a split screen without "fullscreen"',
      () => changedValue('splitScreenStates', () => [['splitScreenName', 'details']]),
      'null field "fullscreen"',
    ],
    [
      'with a map state without "zoom"',
      () => changedValue('mapStates', (v) => [without(v[0] as Json, 'zoom')]),
      'null field "zoom"',
    ],
    [
      'with map data without "defaultLayerDark"',
      () => changedValue('mapData', ([m]) => [without(m as Json, 'defaultLayerDark')]),
      'null field "defaultLayerDark"',
    ],
    [
      'with a tile source of another type',
      () =>
        changedValue('mapData', ([m]) => [
          withValue(
            m as Json,
            'defaultLayerLight',
            withValue(valueOf(m as Json, 'defaultLayerLight'), 'defaultDataSource', [
              'Point',
              'lat',
              1,
              'lng',
              2,
            ]),
          ),
        ]),
      'a tile source of layer "light" is a Point',
    ],
    [
      'with a tile source without type name',
      () =>
        changedValue('mapData', ([m]) => [
          withValue(
            m as Json,
            'defaultLayerLight',
            withValue(valueOf(m as Json, 'defaultLayerLight'), 'defaultDataSource', ['themeId', 'x']),
          ),
        ]),
      'no serializer for the type name "themeId"',
    ],
    [
      'with a date that is not whole milliseconds',
      () => changedValue('activeMission', ([m]) => [withValue(m as Json, 'alarmDate', 1.5)]),
      'whole milliseconds',
    ],
  ])('fails to read a file %s', (_name, file, failure) => {
    // The read runs inside a function so that toThrow can catch the error. The file text is made
    // in there too, so an error from an edit helper would also be compared with the expected
    // message.
    expect(() => AppState.fromJson(file())).toThrow(failure);
  });
});

describe('application state records', () => {
  // A builder can be inspected while required fields are still empty; it is build that insists on
  // them.
  it('starts a new builder from the record defaults and fails on the fields without one', () => {
    const builder = AppState.builder();
    expect(builder.initialized).toBe(false);
    expect(builder.networkConnectivity).toBe('unknown');
    // Both flags belong to the same nested builder. initializeBuilder gives locationTracking a
    // value, whereas useOnlineMaps has none and reads as null until it is set.
    expect(builder.appSettings.locationTracking).toBe(true);
    expect(builder.appSettings.useOnlineMaps).toBeNull();
    expect(builder.inAppNavigationState.voiceMuted).toBe(false);
    // Several fields are still missing at this point. The message names vehiclesListSettings, the
    // first field in the declaration.
    expect(() => builder.build()).toThrow(
      'Tried to build "AppState" but the nested builder for field "vehiclesListSettings"',
    );
  });

  it('finds the first map state of an id and the first split screen of a name, or their initial state', () => {
    const first = Point.create(1, 1);
    const state = persistedFixtureState().rebuild((b) => {
      b.devicePosition = Optional.of(first);
      // Adds a second entry with the id 'IDLE_MAP' and zoom 1 behind the fixture's entry with zoom
      // 13.5, so the lookup has a duplicate to choose from.
      b.mapStates.add(b.mapStates.get(0)!.rebuild((m) => (m.zoom = Optional.of(1))));
      // The second 'details' entry has fullscreen false against the fixture's true, which makes
      // the two distinguishable in the lookup below.
      b.splitScreenStates.add(
        new SplitScreenState((s) => ((s.splitScreenName = 'details'), (s.fullscreen = false))),
      );
    });
    // Getting 13.5 and not 1 shows that the earlier entry wins; the same holds for fullscreen
    // further down.
    expect(state.mapStateByMapId('IDLE_MAP')!.zoom.value).toBe(13.5);
    // A missing map state is reported as null, so callers have to handle it, whereas a missing
    // split screen yields a usable initial state.
    expect(state.mapStateByMapId('MISSION_DETAIL')).toBeNull();
    expect(state.splitScreenState('details').fullscreen).toBe(true);
    const resources = state.splitScreenState('resources');
    expect([resources.splitScreenName, resources.fullscreen]).toEqual(['resources', false]);
    // The count is the fixture's one entry plus the one added above. Looking up 'resources' has
    // returned an initial state without storing it.
    expect(state.splitScreenStates.length).toBe(2);
  });

  // States a and b share one action object, while c gets its own from a second call of Nop. The
  // three are otherwise built alike, so the action alone decides the result.
  it('compares the last action by identity', () => {
    const action = Nop();
    const a = initialState().rebuild((b) => (b.lastAction = Optional.of(action)));
    const b = initialState().rebuild((s) => (s.lastAction = Optional.of(action)));
    const c = initialState().rebuild((s) => (s.lastAction = Optional.of(Nop())));
    expect(a.equals(b)).toBe(true);
    // Equal states must have equal hash codes, or lookups by hash would miss them. Nothing is
    // asserted about the hash of c, since unequal states may share one.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
  });
});
