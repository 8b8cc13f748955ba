/*
 * Checks the resources tab: its grouped list, the map beside it and the vehicles board that can
 * take the place of the list. The tab is rendered inside a small host component that keeps the
 * options in state, so a case can change single props and see the next build. Callbacks write
 * short texts to a log, and a stubbed map records its props, including the controller through
 * which double taps move the map. The tab does not change its own filter or board flag, so a case
 * first checks the logged call and then passes the new value in itself.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, VehiclesFilter } from '#/app/store/app_state.ts';
import { initialState } from '#/app/store/app_state_reducer.ts';
import { SplitScreenState } from '#/app/store/split_screen_state.ts';
import { shellHarness } from '#/app/testing/test_shell.tsx';
import type { MapDataMapController } from '#/maps/map_controller.ts';
import { MapState } from '#/maps/map_state.ts';
import type { OsmMarker } from '#/maps/markers.ts';
import { AlarmRequirement, Tool } from '#/organisation/alarm_requirement.ts';
import type { Mission, MissionBuilder } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import {
  fixtureTime,
  fixtureVehicle,
  smallMission,
  smallOrganisation,
} from '#/organisation/test_fixtures.ts';
import { ToolBox, VehicleMissionBriefing } from '#/organisation/vehicle_mission_briefing.ts';
import { Format } from '#/util/format.ts';
import { Optional } from '#/util/optional.ts';
import {
  MissionResourcesWidget,
  type MissionResourcesWidgetProps,
  noVehiclesText,
  resourceTitle,
} from './mission_resources_widget.tsx';

/**
 * Created through vi.hoisted so that it exists before the mock factories below, which vitest moves
 * above the imports. The last entry holds the props of the latest map build.
 */
const maps = vi.hoisted(
  () =>
    [] as {
      id: string;
      markers: readonly OsmMarker[];
      controller?: MapDataMapController;
      mapStateTags?: readonly string[];
      mapState: MapState | null;
    }[],
);

vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));
vi.mock('#/maps/osm_map.tsx', () => ({
  OsmMap: (props: (typeof maps)[number]) => {
    maps.push(props);
    return <div data-testid="map" />;
  },
}));
// Replaced by a bare marker element, so a case can tell the placeholder from the map by test id.
vi.mock('../navigation/no_mission_coords_widget.tsx', () => ({
  NoMissionCoords: () => <div data-testid="no-mission-coords" />,
}));

beforeEach(() => {
  maps.length = 0;
  // The vehicles board measures its width; a fixed one keeps it drawn.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        // Reports the width at once and synchronously instead of after a layout, which the test
        // DOM does not perform.
        this.callback([{ target, contentRect: { width: 600 } } as unknown as ResizeObserverEntry], this);
      }
      disconnect() {}
      unobserve() {}
    },
  );
});

afterEach(() => {
  cleanup();
  // Removes the stubbed ResizeObserver again, so it does not outlive the case.
  vi.unstubAllGlobals();
});

const withStatus = smallOrganisation();
/**
 * Replaces the whole feature list, which takes the vehicle-status feature away; the vehicles stay
 * the same as in the other organisation.
 */
const withoutStatus = withStatus.rebuild((b) => b.features.replace(['offlineMaps']));

/**
 * Flagged as a mission vehicle, with a position and no ad hoc state: it passes both filters, gets
 * a marker and shows no phone badge.
 */
const missionVehicle = fixtureVehicle({
  id: 'v-mission',
  identifier: 'HLF 20',
  title: 'Hilfeleistung',
  state: 3,
  stateAt: fixtureTime(8, 2),
  coords: [48.1, 11.5],
  missionVehicle: true,
});
/**
 * Not flagged as a mission vehicle, so the mission-vehicles filter drops it. It carries both a
 * status (6) and an ad hoc state (0), and its status time lies before 8:00.
 */
const otherVehicle = fixtureVehicle({
  id: 'v-other',
  identifier: 'DLK 23/12',
  title: 'Drehleiter',
  state: 6,
  stateAt: fixtureTime(7, 30),
  adHocState: 0,
  adHocAt: fixtureTime(8, 3),
  coords: [48.2, 11.6],
});
/**
 * Has no position, so it is listed but gets no marker. Its organisation name adds a line to the
 * label.
 */
const untitled = fixtureVehicle({
  id: 'v-untitled',
  identifier: 'MTW',
  title: '',
  state: 2,
  stateAt: fixtureTime(8, 1),
  adHocState: 5,
  adHocAt: fixtureTime(8, 4),
  organisationName: 'FF Bergfeld',
  missionVehicle: true,
}).rebuild((b) => {
  // Set through the builder after the fixture has been made with an empty title, so that the
  // vehicle really has null here.
  b.title = null;
});

/**
 * The change runs after the three vehicles have been set, so a case can still replace them.
 */
function missionWith(change?: (b: MissionBuilder) => void): Mission {
  return smallMission().rebuild((b) => {
    b.vehicles.replace([missionVehicle, otherVehicle, untitled]);
    change?.(b);
  });
}

/** A mission with nothing to list (under the mission-vehicles filter). */
const emptyMission = smallMission().rebuild((b) => {
  b.operationResources.replace([]);
  b.otherOperationResources.replace([]);
  b.alarmRequirements.replace([new AlarmRequirement((r) => void (r.prefixShortTitle = ' '))]);
  // One vehicle remains on purpose: the list is empty only once the filter has dropped it, not
  // because the mission has no vehicles.
  b.vehicles.replace([otherVehicle]);
  b.briefingComment = '  ';
  b.vehicleMissionBriefings.replace([]);
  b.tools.replace([]);
});

interface Options {
  state?: AppState;
  organisation?: Organisation;
  mission?: Mission;
  vehiclesFilter?: VehiclesFilter;
  hideMaps?: boolean;
  showVehiclesList?: boolean;
}

function renderTab(options: Options = {}) {
  // The callbacks share this log, so a case can check both which one was called and in what order.
  const calls: string[] = [];
  const shell = shellHarness({ state: options.state ?? initialState() });
  // Computed anew for each build of the host, with a default for each option that is left out.
  const props = (o: Options): MissionResourcesWidgetProps => ({
    organisation: o.organisation ?? withStatus,
    mission: o.mission ?? missionWith(),
    vehiclesFilter: o.vehiclesFilter ?? 'allVehicles',
    onVehiclesFilterChanged: (filter) => calls.push(`filter ${filter}`),
    splitScreenState: new SplitScreenState((b) => {
      b.splitScreenName = 'resources';
      b.fullscreen = false;
    }),
    hideMaps: o.hideMaps ?? false,
    onFullscreenChanged: (flag) => calls.push(`fullscreen ${flag}`),
    onShowVehiclesList: (flag) => calls.push(`board ${flag}`),
    showVehiclesList: o.showVehiclesList ?? false,
    vehiclesListSettings: initialState().vehiclesListSettings,
  });
  // Does nothing until the host has rendered for the first time and put its own setter here.
  let change: (next: Options) => void = () => undefined;
  function Host(): ReactNode {
    const [current, setCurrent] = useState(options);
    // Merges the new options over the earlier ones, so a rerender names only what changes. A
    // filter set in one step still holds in the next.
    change = (next) => setCurrent((previous) => ({ ...previous, ...next }));
    return <MissionResourcesWidget {...props(current)} />;
  }
  shell.renderShell(<Host />);
  return {
    calls,
    rerender: (next: Options) => {
      // Wrapped in act so that the new build is in the document before the case goes on.
      act(() => change(next));
    },
  };
}

const groupTitles = () =>
  [...document.querySelectorAll('.skarvel-group-title')].map((title) => title.textContent);

/**
 * The vehicles group is found by its header rather than by position, since other groups may be
 * missing. Without that group the result is an empty array.
 */
const vehicleRows = () =>
  [...document.querySelectorAll('.skarvel-group')]
    .find((group) => group.querySelector('.skarvel-vehicles-header') !== null)
    ?.querySelectorAll<HTMLElement>('.skarvel-detail-item') ?? [];

const rowText = (row: Element) => ({
  value: row.querySelector('.skarvel-detail-value')?.textContent,
  label: row.querySelector('.skarvel-detail-label')?.textContent,
});

/**
 * Two complete presses of the primary pointer at the same point, fired directly after each other.
 */
function doubleTap(element: Element): void {
  for (let i = 0; i < 2; i += 1) {
    fireEvent.pointerDown(element, { isPrimary: true, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(element, { isPrimary: true, clientX: 5, clientY: 5 });
  }
}

describe('the resources list', () => {
  it('shows its groups in order, the comment and the briefings sorted by their order and numbered', () => {
    renderTab({
      mission: missionWith((b) => {
        // Given out of order as 30, 10, 20. The rows must come out as 10, 20, 30 and be numbered
        // 1, 2, 3, so the number is the place in the sorted list and not the sort order itself.
        b.vehicleMissionBriefings.replace(
          [30, 10, 20].map(
            (order) =>
              new VehicleMissionBriefing((v) => {
                v.sortOrder = order;
                v.type = `Typ ${order}`;
                v.vehicle.replace(missionVehicle);
                // Only the briefing with order 10 gets tool boxes; the other two show the text for
                // no load.
                if (order === 10) {
                  v.toolBoxes.addAll(
                    ['AS', 'TH'].map(
                      (name) =>
                        new ToolBox((t) => {
                          t.identifierOrTitle = name;
                          t.isEnabled = true;
                        }),
                    ),
                  );
                }
              }),
          ),
        );
      }),
    });
    // The title of the vehicles group also contains the text of its "Alle" switch, hence
    // "FahrzeugeAlle".
    expect(groupTitles()).toEqual([
      'Alarmierte Stellen',
      'Eigene geforderte Einsatzmittel',
      'Fremde geforderte Einsatzmittel',
      'FahrzeugeAlle',
      'Alarm- und Ausrückanordnung',
      'Werkzeuge',
    ]);
    // The fifth group, "Alarm- und Ausrückanordnung", holds the comment and the briefings.
    const briefings = [...document.querySelectorAll('.skarvel-group')][4]!.querySelectorAll(
      '.skarvel-detail-item',
    );
    // textContent joins the parts without a gap: "1HLF 20Typ 10" is the number 1, the identifier
    // "HLF 20" and the type "Typ 10". The comment comes first and has no number.
    expect([...briefings].map(rowText)).toEqual([
      { value: 'Drehleiter an Nordseite aufstellen', label: 'Kommentar' },
      { value: '1HLF 20Typ 10', label: 'AS, TH' },
      { value: '2HLF 20Typ 20', label: 'keine Beladung' },
      { value: '3HLF 20Typ 30', label: 'keine Beladung' },
    ]);
  });

  it('lists a vehicle by title and identifier (the identifier twice without title), with its status', () => {
    renderTab();
    // The status from 7:30 is expected with its date, those from 8:01 and 8:02 with the time
    // alone. The label follows the status and not the ad hoc state: the second vehicle shows the
    // text for 6 although its ad hoc state is 0.
    expect([...vehicleRows()].map(rowText)).toEqual([
      { value: 'HilfeleistungHLF 20', label: `Anfahrt - ${Format.time(fixtureTime(8, 2))}` },
      { value: 'DrehleiterDLK 23/12', label: `Nicht einsatzbereit - ${Format.dateTime(fixtureTime(7, 30))}` },
      { value: 'MTWMTW', label: `FF Bergfeld\nEinsatzbereit Wache - ${Format.time(fixtureTime(8, 1))}` },
    ]);
    const [hlf, dlk, mtw] = [...vehicleRows()];
    // An empty string means that the data attribute is present, undefined that it is absent. Only
    // the vehicle with an organisation name has a two-line label.
    expect(mtw!.dataset.threeLine).toBe('');
    expect(hlf!.dataset.threeLine).toBeUndefined();
    // The map pin only with a position.
    expect(hlf!.querySelectorAll('.skarvel-detail-value [data-icon]')).toHaveLength(1);
    // The row without a pin is the vehicle without coordinates.
    expect(mtw!.querySelectorAll('.skarvel-detail-value [data-icon]')).toHaveLength(0);
    // Status badges: the phone red for 0, blue for 5; the number black for 6.
    const phone = (row: Element) =>
      row.querySelector<HTMLElement>('.skarvel-vehicle-state [data-icon]')?.style.backgroundColor;
    const circle = (row: Element) => row.querySelector<HTMLElement>('.skarvel-number-circle')!;
    // The first vehicle has no ad hoc state, so there is no phone icon to read a colour from.
    expect([phone(hlf!), phone(dlk!), phone(mtw!)]).toEqual([
      undefined,
      'rgba(244, 67, 54, 1)',
      'rgba(33, 150, 243, 1)',
    ]);
    expect([circle(dlk!).textContent, circle(dlk!).style.color]).toEqual(['6', '#000000']);
    expect([circle(hlf!).textContent, circle(hlf!).style.color]).toEqual(['3', '#ffffff']);
  });

  it('leaves out the status text of an unknown status, and a time that is not known', () => {
    // Status 9 has no text, so the label consists of the time alone, without the dash.
    const unknown = missionVehicle.rebuild((b) => {
      b.state.state = 9;
    });
    const undated = missionVehicle.rebuild((b) => {
      b.state.date = null;
    });
    // Neither text nor time is left, so the label element is not rendered at all and its text
    // reads as undefined.
    const stateless = missionVehicle.rebuild((b) => b.unset('state'));
    renderTab({ mission: missionWith((b) => b.vehicles.replace([unknown, undated, stateless])) });
    expect([...vehicleRows()].map((row) => rowText(row).label)).toEqual([
      Format.time(fixtureTime(8, 2)),
      'Anfahrt',
      undefined,
    ]);
    // Without a status the badge is the grey circle without a number.
    const badge = vehicleRows()[2]!.querySelector('.skarvel-vehicle-state')!;
    expect([badge.querySelector('.skarvel-number-circle'), badge.textContent]).toEqual([null, '']);
    expect(badge.querySelector<HTMLElement>('.skarvel-vehicle-state-unknown')!.style.backgroundColor).toBe(
      'rgba(225, 225, 225, 1)',
    );
  });

  it('has no status badge and no board button without the vehicle-status feature', () => {
    renderTab({ organisation: withoutStatus });
    expect(document.querySelector('.skarvel-vehicle-state')).toBeNull();
    expect(screen.queryByLabelText('Fahrzeugübersicht')).toBeNull();
    // The feature governs the badge and the button but not the rows, so the three vehicles are
    // still listed.
    expect(vehicleRows()).toHaveLength(3);
  });

  it('lists only requirements with a title part, vehicles or tools; the title from the present parts', () => {
    const requirement = (
      change: (r: Parameters<ConstructorParameters<typeof AlarmRequirement>[0] & {}>[0]) => void,
    ) => new AlarmRequirement(change);
    // No title part at all, but one tool, which is enough for a row.
    const onlyTools = requirement((r) => {
      r.tools.add(
        new Tool((t) => {
          t.identifierOrTitle = 'WBK';
          t.isEnabled = true;
        }),
      );
    });
    // Has neither title part, vehicle nor tool, so it must not appear in the list.
    const nothing = requirement(() => {});
    const titled = requirement((r) => {
      // The blank before the prefix and the one after the key are there to be trimmed: the joined
      // title is "FF Talheim LOESCHEN" with a single blank between the parts.
      r.prefixShortTitle = ' FF Talheim';
      r.capabilityKey = 'LOESCHEN ';
      r.vehicles.add(missionVehicle);
    });
    expect(resourceTitle(titled)).toBe('FF Talheim LOESCHEN');
    renderTab({ mission: missionWith((b) => b.alarmRequirements.replace([onlyTools, nothing, titled])) });
    // The second group, "Eigene geforderte Einsatzmittel", lists the alarm requirements.
    const rows = [...document.querySelectorAll('.skarvel-group')][1]!.querySelectorAll(
      '.skarvel-detail-item',
    );
    // Three requirements give two rows. The first starts directly with its tools heading because
    // it has no title.
    expect([...rows].map((row) => rowText(row).value)).toEqual([
      'Werkzeuge:WBK',
      'FF Talheim LOESCHENFahrzeuge:HLF 20',
    ]);
  });

  it('says "Keine Fahrzeuge konfiguriert" for a mission without vehicles, and drops the group when none is a mission vehicle', () => {
    const noVehicles = missionWith((b) => b.vehicles.replace([]));
    const view = renderTab({ mission: noVehicles });
    // With all vehicles chosen the group stays and holds this text as its one row.
    expect([...vehicleRows()].map((row) => rowText(row).value)).toEqual([noVehiclesText]);
    view.rerender({ vehiclesFilter: 'missionVehicles' });
    expect(document.querySelector('.skarvel-vehicles-header')).toBeNull();
    // The filter from the step before is still set, so the one vehicle present is filtered out and
    // the group is dropped just as for a mission without vehicles.
    view.rerender({ mission: missionWith((b) => b.vehicles.replace([otherVehicle])) });
    expect(document.querySelector('.skarvel-vehicles-header')).toBeNull();
    // Only the vehicles group goes; the rest of the list is still shown.
    expect(groupTitles()).toContain('Werkzeuge');
  });
});

describe('the "Alle" switch and the map', () => {
  // The label of each marker in the latest map build, in drawing order.
  const markerLabels = () => maps.at(-1)!.markers.map((m) => ('info' in m ? m.info : null));

  it('shows only the mission vehicles in list and map when off, and sends the chosen filter', () => {
    const view = renderTab();
    // The vehicle without a position has no marker; the null at the end is the marker of the site,
    // which has no label.
    expect(markerLabels()).toEqual(['HLF 20', 'DLK 23/12', null]);
    expect(maps.at(-1)!.mapStateTags).toEqual(['active-mission']);
    fireEvent.click(screen.getByRole('switch'));
    // The click reports the chosen filter and no more. List and map change once the new filter is
    // passed in.
    expect(view.calls).toEqual(['filter missionVehicles']);
    view.rerender({ vehiclesFilter: 'missionVehicles' });
    expect([...vehicleRows()].map((row) => rowText(row).value)).toEqual(['HilfeleistungHLF 20', 'MTWMTW']);
    expect(markerLabels()).toEqual(['HLF 20', null]);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('switch'));
    expect(view.calls).toEqual(['filter missionVehicles', 'filter allVehicles']);
    // The switch does not fold the group.
    expect(vehicleRows()).toHaveLength(2);
  });

  it('centres the map on a vehicle double-tapped in the list or on the map, with one controller per build', () => {
    renderTab();
    const map = maps.at(-1)!;
    const centred: string[] = [];
    // The stubbed map does not attach itself to the controller, so the case puts an object there
    // that records where it is told to centre.
    map.controller!.map = { center: (lat, lng) => centred.push(`${lat},${lng}`) };
    // The second row is the vehicle at 48.2, 11.6 and the first marker the one at 48.1, 11.5, so
    // the two ways are told apart by their results.
    doubleTap(vehicleRows()[1]!);
    map.markers[0]!.onDoubleTap!();
    expect(centred).toEqual(['48.2,11.6', '48.1,11.5']);
  });

  it('does nothing on a double tap while the map is hidden or the mission has no coordinates', () => {
    const centred: string[] = [];
    const attachShownMap = () => {
      maps.at(-1)!.controller!.map = { center: (lat, lng) => centred.push(`${lat},${lng}`) };
    };
    // A map shown before: a double tap must not move it once it is gone.
    const view = renderTab();
    // Attached while the map is shown and left in place when it goes, so a double tap that still
    // reached it would be recorded.
    attachShownMap();
    view.rerender({ hideMaps: true });
    expect(document.querySelector('[data-testid="map"]')).toBeNull();
    doubleTap(vehicleRows()[0]!);
    // Maps are allowed again here, so it is the lack of coordinates alone that keeps the map away.
    view.rerender({ hideMaps: false, mission: missionWith((b) => b.unset('latLng')) });
    expect(screen.getByTestId('no-mission-coords')).toBeTruthy();
    expect(document.querySelector('[data-testid="map"]')).toBeNull();
    doubleTap(vehicleRows()[0]!);
    expect(centred).toEqual([]);
    // With the map back, the same double tap moves it.
    view.rerender({ mission: missionWith() });
    // Attached to the controller of the latest build, since the one used before need not be the
    // one the tab uses now.
    attachShownMap();
    doubleTap(vehicleRows()[0]!);
    expect(centred).toEqual(['48.1,11.5']);
  });
});

describe('the vehicles board in the list pane', () => {
  it('opens from the header button and closes with its back arrow', () => {
    const view = renderTab();
    fireEvent.click(screen.getByLabelText('Fahrzeugübersicht'));
    expect(view.calls).toEqual(['board true']);
    // The board appears through the prop and not through the click, and it replaces the group list
    // in the same pane.
    view.rerender({ showVehiclesList: true });
    expect(document.querySelector('.skarvel-group-list')).toBeNull();
    // One tile for each vehicle of the organisation, not only for those of the mission.
    expect(document.querySelectorAll('.skarvel-board-tile')).toHaveLength(withStatus.vehicles.length);
    fireEvent.click(screen.getByLabelText('Zurück'));
    expect(view.calls).toEqual(['board true', 'board false']);
  });

  it('takes the pane without a close action when nothing of the list would show, with or without the feature', () => {
    for (const organisation of [withStatus, withoutStatus]) {
      // The board flag is left at false: the board comes up because the list is empty, and there
      // would be no list to go back to.
      renderTab({ organisation, mission: emptyMission, vehiclesFilter: 'missionVehicles' });
      expect(document.querySelector('.skarvel-group-list')).toBeNull();
      expect(document.querySelector('.skarvel-board')).not.toBeNull();
      expect(screen.queryByLabelText('Zurück')).toBeNull();
      // Both organisations run within one case, so the first tab has to be removed by hand before
      // the second is rendered and queried.
      cleanup();
    }
  });

  it('gives its map the view state the store holds at build time', () => {
    const stored = new MapState((b) => {
      b.mapId = 'MISSION_RESOURCES';
      b.zoom = Optional.of(15);
      b.centerLat = Optional.of(48.2);
      b.centerLng = Optional.of(11.6);
      b.selectedLayerId = Optional.absent();
    });
    // The state is in the store before the first render, so the first build already has to hand it
    // to the map.
    renderTab({ state: initialState().rebuild((b) => b.mapStates.replace([stored])) });
    expect(maps.at(-1)!.id).toBe('MISSION_RESOURCES');
    expect(maps.at(-1)!.mapState?.equals(stored)).toBe(true);
  });
});
