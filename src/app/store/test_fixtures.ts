/**
 * Application states for tests and benchmarks: one whose persisted fields hold every kind of value the
 * state file writes (and whose transient fields hold values that must not be written), and the state of
 * the large organisation and mission of the performance budgets.
 */
import { Message } from '#/app/message.ts';
import {
  Bounds,
  MapData,
  MapLayer,
  MapboxOnlineDataSource,
  OfflineDataSource,
  PoiSet,
} from '#/maps/map_data.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import { MapState } from '#/maps/map_state.ts';
import { Point } from '#/maps/point.ts';
import { Route } from '#/maps/route.ts';
import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import { LatLng } from '#/organisation/lat_lng.ts';
import { Mission, MissionObject } from '#/organisation/mission.ts';
import { Organisation } from '#/organisation/organisation.ts';
import { Person } from '#/organisation/person.ts';
import { fixtureVehicle, largeFixture } from '#/organisation/test_fixtures.ts';
import { AppDocument } from '#/util/app_document.ts';
import { Optional } from '#/util/optional.ts';
import { Nop } from './actions.ts';
import type { AppState } from './app_state.ts';
import { initialState } from './app_state_reducer.ts';
import { SplitScreenState } from './split_screen_state.ts';

/** 1970-01-01T00:00:01.500Z. */
export const fixtureInstant = new Date(1500);

/**
 * Builds a fresh rectangle on each call, given by two corners: latitude falls from 55.45 to 45.3
 * and longitude rises from 3.25 to 18.94, so swapping the corners would turn it inside out. Both
 * data sources of the map fixture use it.
 */
function bounds(): Bounds {
  return new Bounds((b) => {
    b.northWest.replace(LatLng.create(55.45, 3.25));
    b.southEast.replace(LatLng.create(45.3, 18.94));
  });
}

/**
 * Builds the two data sources first because the layer needs the offline one twice, in its list and
 * as its default.
 */
export function fixtureMapData(): MapData {
  const offline = new OfflineDataSource((b) => {
    b.mbtilesFile = new AppDocument('map-data/area.mbtiles');
    b.zoomMin = 8;
    b.zoomMax = 16;
    b.bounds.replace(bounds());
  });
  const online = new MapboxOnlineDataSource((b) => {
    b.themeId = 'mapbox.streets';
    b.zoomMin = 1;
    b.zoomMax = 18;
    b.bounds.replace(bounds());
  });
  return new MapData((b) => {
    b.defaultLayerLight.replace(
      new MapLayer((l) => {
        l.id = 'light';
        // The list mixes two classes of data source, so code that writes and reads it back has to
        // keep the kind of each element as well as its fields.
        l.availableDataSources.replace([offline, online]);
        l.defaultDataSource = offline;
        l.title = 'Karte';
      }),
    );
    b.defaultLayerDark = Optional.absent();
    b.poiSets.add(
      new PoiSet((p) => {
        // The first map state in persistedFixtureState selects this set by its id, as it selects
        // the layer by 'light'; rename them together or the selection points at nothing.
        p.id = 'hydrants';
        p.poiSetFile = new AppDocument('map-data/hydrants.json');
        p.title = 'Hydranten';
      }),
    );
  });
}

/**
 * Gives an organisation with one entry in each collection it fills. The only document sits one
 * folder below the root, so code that looks at the root's own documents alone does not find
 * 'doc-1'.
 */
export function fixtureOrganisation(): Organisation {
  return new Organisation((o) => {
    o.guid = 'org-1';
    o.name = 'FF Musterstadt';
    o.homeBaseCoords.replace(LatLng.create(48.1, 11.5));
    o.documentsRoot.replace(
      new DocumentFolder((root) => {
        root.name = 'root';
        root.subFolders.add(
          new DocumentFolder((plans) => {
            // The umlaut here, like the one in the mission's tool 'Säge', makes a wrong text
            // encoding show up in a comparison.
            plans.name = 'Pläne';
            plans.documents.add(
              new Document((d) => {
                d.id = 'doc-1';
                d.version = '3';
                d.name = 'Plan';
                d.mimeType = 'application/pdf';
                d.missionDoc = false;
              }),
            );
          }),
        );
      }),
    );
    o.autoSyncDocs = true;
    o.persons.add(
      new Person((p) => {
        p.username = 'a.berger';
        p.guid = 'p-1';
        p.canViewDocuments = true;
        p.hashedPin = 'ab12';
      }),
    );
    // This vehicle is given a regular status with its time and no organisation name; the mission's
    // vehicle is given the reverse, an ad-hoc status and its own organisation name. Together they
    // cover both sides of these fields.
    o.vehicles.add(
      fixtureVehicle({
        id: 'v-1',
        identifier: 'HLF 1',
        title: 'HLF 20/1',
        state: 3,
        stateAt: fixtureInstant,
      }),
    );
    o.features.add('offlineMaps');
  });
}

export function fixtureMission(): Mission {
  return new Mission((m) => {
    // The instant has a fraction of a second: cut to whole seconds, 1500 ms would come back as
    // 1000 ms and no longer be equal. The organisation's vehicle uses the same Date object for its
    // status time, so it must not be changed in place.
    m.alarmDate = fixtureInstant;
    m.keyword = 'B 3';
    m.latLng.replace(LatLng.create(48.15, 11.55));
    m.vehicles.add(
      fixtureVehicle({
        id: 'v-9',
        identifier: 'DLK',
        title: 'DLK 23',
        adHocState: 5,
        organisationName: 'FF Nord',
      }),
    );
    m.relevantObjects.add(
      new MissionObject((o) => {
        o.title = 'Schule';
        o.type = 'institution';
      }),
    );
    m.tools.add('Säge');
  });
}

/**
 * A state whose persisted fields hold every kind of value: optional values present (route,
 * organisation, mission, query) and absent (signed-in person, dark layer, zoom), enumerations, dates,
 * nested records and lists. Its transient fields hold values too, so that leaving them out shows.
 */
export function persistedFixtureState(): AppState {
  // Fields that are not set below keep their value from initialState(). A newly added field
  // therefore needs its own line here, with a value other than its initial one, before a lost
  // value can be noticed.
  return initialState().rebuild((b) => {
    b.vehiclesListSettings.vehiclesSortOrder = 'server';
    b.vehiclesListSettings.showVehicleNames = true;
    // With the organisation and query below, all three criteria are set and the filter is active.
    // It does not let vehicle 'v-1' through: status 3 matches and 'hlf 20/1' contains 'lf', but
    // the listing name 'FF Musterstadt' is not 'FF Nord'.
    b.vehiclesListSettings.filter.statuses.replace([3]);
    b.vehiclesListSettings.filter.organisations.replace(['FF Nord']);
    b.vehiclesListSettings.filter.query = Optional.of('LF');
    b.vehiclesListSettings.sortVertical = true;
    b.devicePosition = Optional.of(Point.create(48.3, 11.7));
    b.initialized = true;
    b.inAppNavigationState.navigationActive = true;
    b.inAppNavigationState.voiceMuted = true;
    b.splitScreenStates.add(
      new SplitScreenState((s) => {
        s.splitScreenName = 'details';
        s.fullscreen = true;
      }),
    );
    b.routeToActiveMission = Optional.of(
      new Route((r) => {
        // The way points and the route differ in length, two points against three, so mixing up
        // the two lists is visible. The extra middle point, 48.15 / 11.55, is also the position of
        // the fixture mission.
        r.waypoints.replace([Point.create(48.1, 11.5), Point.create(48.2, 11.6)]);
        r.route.replace([Point.create(48.1, 11.5), Point.create(48.15, 11.55), Point.create(48.2, 11.6)]);
      }),
    );
    b.appSettings.appThemeMode = 'customAutomatic';
    b.appSettings.appTheme = 'dark';
    // The state name is a field apart from activeMission and the route; all three are set here so
    // that they describe the same situation.
    b.state = 'missionActive';
    b.lastAction = Optional.of(Nop());
    b.networkConnectivity = 'connectedWifi';
    b.organisation = Optional.of(fixtureOrganisation());
    b.activeMission = Optional.of(fixtureMission());
    b.messages.add(
      new Message((m) => {
        m.id = 'msg-0';
        m.message = 'Einsatzupdate';
        m.type = 'info';
        m.onOk = Optional.absent();
        m.okLabel = Optional.absent();
        m.onCancel = Optional.absent();
        m.cancelLabel = Optional.absent();
        m.display = 'toast';
        m.title = Optional.absent();
      }),
    );
    b.vehiclesFilter = 'allVehicles';
    b.mapData = Optional.of(fixtureMapData());
    b.mapDataProgress = Optional.of(MapDataProgress.initial());
    // Replacing the list leaves exactly these two maps, whatever the initial state held. The first
    // has its zoom, centre and layer present, the second has the same four absent, so both forms
    // of each optional occur within one list.
    b.mapStates.replace([
      new MapState((s) => {
        s.mapId = 'IDLE_MAP';
        s.zoom = Optional.of(13.5);
        s.centerLat = Optional.of(48.1);
        s.centerLng = Optional.of(11.5);
        s.selectedPoiSetsIds.add('hydrants');
        s.selectedLayerId = Optional.of('light');
      }),
      new MapState((s) => {
        s.mapId = 'NAVIGATION';
        s.tags.add('active-mission');
        s.zoom = Optional.absent();
        s.centerLat = Optional.absent();
        s.centerLng = Optional.absent();
        s.selectedLayerId = Optional.absent();
      }),
    ]);
    b.initActions.add('startNavigation');
  });
}

/** A saved state holding the large organisation and mission of the performance budgets. */
export function largeFixtureState(): AppState {
  // One call supplies both values, so the organisation and the mission come from the same fixture.
  // Everything else, such as the route, map data and messages, stays as small as in
  // persistedFixtureState.
  const { organisation, mission } = largeFixture();
  return persistedFixtureState().rebuild((b) => {
    b.organisation = Optional.of(organisation);
    b.activeMission = Optional.of(mission);
  });
}
