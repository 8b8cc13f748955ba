import { call, expand, locationSharp } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode, SyntheticEvent } from 'react';
import { useShellServices } from '#/app/shell_context.tsx';
import type { VehiclesFilter } from '#/app/store/app_state.ts';
import type { SplitScreenState } from '#/app/store/split_screen_state.ts';
import type { VehiclesListSettings } from '#/app/store/vehicles_list_settings.ts';
import { useDarkMode } from '#/app/theme_util.tsx';
import { MapDataMapController } from '#/maps/map_controller.ts';
import type { MapState } from '#/maps/map_state.ts';
import { ActiveMissionMarker, type OsmMarker, VehicleMarker } from '#/maps/markers.ts';
import { OsmMap } from '#/maps/osm_map.tsx';
import type { AlarmRequirement } from '#/organisation/alarm_requirement.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { type Vehicle, type VehicleState, defaultStateColor } from '#/organisation/vehicle.ts';
import type { VehicleMissionBriefing } from '#/organisation/vehicle_mission_briefing.ts';
import { Format } from '#/util/format.ts';
import { Logger } from '#/util/logger.ts';
import { NoMissionCoords } from '../navigation/no_mission_coords_widget.tsx';
import {
  ColumnValue,
  DetailItem,
  DetailValue,
  Group,
  GroupList,
  IconValue,
  ItalicValue,
  RowValue,
  TextValue,
  VisibleValue,
  isBlank,
} from '../widgets/group_list.tsx';
import { NumberCircle } from '../widgets/number_circle.tsx';
import { SvgIcon } from '../widgets/svg_icon.tsx';
import { SplitScreen } from '../widgets/split_screen.tsx';
import { VehiclesListWidget, cssColor } from '../widgets/vehicles_list.tsx';
import './mission_resources_widget.css';

/** The id of the resources tab's map, under which its view state is stored. */
export const MISSION_RESOURCES_MAP_ID = 'MISSION_RESOURCES';
/** The id of the resources list, under which it keeps its scroll offset. */
export const MISSION_RESOURCES_LIST_ID = 'resources';
/** The tag whose stored centre and zoom are cleared when the mission ends. */
export const ACTIVE_MISSION_TAG = 'active-mission';
export const noVehiclesText = 'Keine Fahrzeuge konfiguriert';
export const noLoadText = 'keine Beladung';

const AD_HOC_EMERGENCY_COLOR = 0xfff44336;
const AD_HOC_COLOR = 0xff2196f3;

/** All vehicles in their order, or only those marked as mission vehicles. */
export function filterVehicles(vehicles: readonly Vehicle[], filter: VehiclesFilter): Vehicle[] {
  return filter === 'allVehicles'
    ? [...vehicles]
    : vehicles.filter((vehicle) => vehicle.missionVehicle === true);
}

// ---------------------------------------------------------------------------------------------------
// Values

/** The phone mark of an ad-hoc status, then the status number on its colour. Always visible. */
export class VehicleStateValue extends DetailValue {
  constructor(
    readonly state: VehicleState | null,
    readonly adHocState: VehicleState | null,
  ) {
    super();
  }

  get visible(): boolean {
    return true;
  }

  build(): ReactNode {
    const { state, adHocState } = this;
    const code = state?.state ?? null;
    return (
      <span className="skarvel-vehicle-state">
        {adHocState !== null && (
          <SvgIcon
            icon={call}
            color={cssColor(adHocState.state === 0 ? AD_HOC_EMERGENCY_COLOR : AD_HOC_COLOR)}
            className="skarvel-vehicle-state-phone"
          />
        )}
        {state !== null && code !== null ? (
          <NumberCircle
            number={code}
            color={cssColor(state.color)}
            textColor={code === 6 ? '#000000' : '#ffffff'}
            margin={0}
            bordered={false}
          />
        ) : (
          // Without a status: the circle in the default colour, without a number.
          <span
            className="skarvel-vehicle-state-unknown"
            style={{ backgroundColor: cssColor(defaultStateColor) }}
          />
        )}
      </span>
    );
  }
}

/** The title of a requested resource: prefix, resource and capability, where present. */
export function resourceTitle(requirement: AlarmRequirement): string {
  return [requirement.prefixShortTitle, requirement.resourceKey, requirement.capabilityKey]
    .filter((part): part is string => part !== null)
    .join(' ')
    .trim();
}

function joinedNames(items: readonly { readonly identifierOrTitle: string | null }[]): string {
  return items.map((item) => item.identifierOrTitle ?? '').join(', ');
}

/** A requested resource: its title, then its vehicles and its tools. Hidden when it has none of them. */
export class AlarmRequirementValue extends DetailValue {
  readonly title: string;

  constructor(readonly requirement: AlarmRequirement) {
    super();
    this.title = resourceTitle(requirement);
  }

  private get hasVehicles(): boolean {
    return this.requirement.vehicles.length > 0;
  }

  private get hasTools(): boolean {
    return this.requirement.tools.length > 0;
  }

  get visible(): boolean {
    return this.title !== '' || this.hasTools || this.hasVehicles;
  }

  build(): ReactNode {
    const parts: DetailValue[] = [new TextValue(this.title)];
    if (this.hasVehicles) {
      parts.push(
        new RowValue([new ItalicValue('Fahrzeuge:'), new TextValue(joinedNames(this.requirement.vehicles))]),
      );
    }
    if (this.hasTools) {
      parts.push(
        new RowValue([new ItalicValue('Werkzeuge:'), new TextValue(joinedNames(this.requirement.tools))]),
      );
    }
    return new ColumnValue(parts).build();
  }
}

// ---------------------------------------------------------------------------------------------------
// Rows

/** The status text and time under a vehicle: "Status - time", each part only where it is known. */
export function vehicleStateText(state: VehicleState | null): string {
  if (state === null) return '';
  const date = state.date;
  const time = date === null ? '' : state.state === 6 ? Format.dateTime(date) : Format.time(date);
  return [state.stateText ?? '', time].filter((part) => part !== '').join(' - ');
}

/** The map pin of a vehicle row: black at 54 %, white at 54 % in the dark theme (set in the styles). */
const MAP_PIN_COLOR = 'var(--skarvel-map-pin-color)';

/** One vehicle of the mission: its names and a map pin when its position is known; its status. */
export class VehicleItem extends DetailItem {
  constructor(
    readonly vehicle: Vehicle,
    vehicleStatus: boolean,
    controller: MapDataMapController,
  ) {
    const organisationName = vehicle.organisationName.orNull;
    const name = new RowValue([
      new TextValue(vehicle.title ?? vehicle.identifier),
      new ItalicValue(vehicle.identifier, { fontSize: 15, flex: 1 }),
      ...(vehicle.coords === null ? [] : [new IconValue(locationSharp, { size: 16, color: MAP_PIN_COLOR })]),
    ]);
    const coords = vehicle.coords;
    const label = `${organisationName === null ? '' : `${organisationName}\n`}${vehicleStateText(vehicle.state)}`;
    super({
      valueWidget: new ColumnValue([name]),
      label: label === '' ? null : label,
      isThreeLine: organisationName !== null,
      trailing: vehicleStatus ? new VehicleStateValue(vehicle.state, vehicle.adHocState).build() : undefined,
      onDoubleTap:
        coords === null
          ? undefined
          : () => {
              controller.center(coords.lat, coords.lng);
            },
    });
  }

  override get visible(): boolean {
    const { vehicle } = this;
    return !isBlank(vehicle.title) || !isBlank(vehicle.identifier) || vehicle.coords !== null;
  }
}

/** The briefings in the order of their sort order (those without one last), numbered from 1. */
export function sortedBriefings(briefings: readonly VehicleMissionBriefing[]): VehicleMissionBriefing[] {
  const order = (briefing: VehicleMissionBriefing) => briefing.sortOrder ?? Number.POSITIVE_INFINITY;
  return [...briefings].sort((a, b) => {
    const oa = order(a);
    const ob = order(b);
    return oa === ob ? 0 : oa < ob ? -1 : 1;
  });
}

function BriefingNumber(props: { readonly number: number }): ReactNode {
  const dark = useDarkMode();
  return (
    <NumberCircle
      number={props.number}
      textColor={dark ? 'rgba(255, 255, 255, 0.7)' : '#000000'}
      color={dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)'}
      margin="0 10px 0 0"
      bordered={false}
    />
  );
}

/** One vehicle of the alarm and turn-out order: its number, vehicle and type, its load below. */
export class VehicleBriefing extends DetailItem {
  constructor(
    readonly briefing: VehicleMissionBriefing,
    readonly number: number,
  ) {
    const load =
      briefing.toolBoxes.length > 0 ? (
        <span className="skarvel-briefing-load-list">{joinedNames(briefing.toolBoxes)}</span>
      ) : (
        <span className="skarvel-briefing-no-load">{noLoadText}</span>
      );
    super({
      valueWidget: new RowValue([
        new VisibleValue(<BriefingNumber number={number} />),
        new TextValue(briefing.vehicle?.identifierOrTitle),
        new ItalicValue(briefing.type, { fontSize: 15 }),
      ]),
      labelWidget: (
        <span className="skarvel-briefing-load">
          <span className="skarvel-briefing-load-gap" />
          {load}
        </span>
      ),
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Groups

function stop(event: SyntheticEvent): void {
  event.stopPropagation();
}

function onKeys(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    action();
  };
}

/**
 * The header of the vehicles group: "Fahrzeuge", the "Alle" switch, and with the vehicle-status
 * feature the button that opens the vehicles board. Its controls do not fold the group.
 */
function VehiclesHeader(props: {
  readonly allVehicles: boolean;
  readonly onVehiclesFilterChanged: (filter: VehiclesFilter) => void;
  readonly onShowVehiclesList: ((show: boolean) => void) | null;
}): ReactNode {
  const { allVehicles, onVehiclesFilterChanged, onShowVehiclesList } = props;
  const toggle = () => {
    onVehiclesFilterChanged(allVehicles ? 'missionVehicles' : 'allVehicles');
  };
  return (
    <span className="skarvel-vehicles-header">
      <span className="skarvel-vehicles-header-title">Fahrzeuge</span>
      <span className="skarvel-vehicles-header-space" />
      <span className="skarvel-vehicles-header-all">Alle</span>
      <span
        role="switch"
        tabIndex={0}
        aria-checked={allVehicles}
        aria-label="Alle Fahrzeuge"
        className="skarvel-switch"
        data-on={allVehicles}
        onClick={(event) => {
          stop(event);
          toggle();
        }}
        onKeyDown={onKeys(toggle)}
      >
        <span className="skarvel-switch-track" />
        <span className="skarvel-switch-thumb" />
      </span>
      {onShowVehiclesList !== null && (
        <span
          role="button"
          tabIndex={0}
          aria-label="Fahrzeugübersicht"
          className="skarvel-vehicles-header-fullscreen"
          onClick={(event) => {
            stop(event);
            onShowVehiclesList(true);
          }}
          onKeyDown={onKeys(() => {
            onShowVehiclesList(true);
          })}
        >
          <SvgIcon icon={expand} size={24} />
        </span>
      )}
    </span>
  );
}

/** The vehicles of the mission under the header with the "Alle" switch. */
export class VehiclesGroup extends Group {
  constructor(children: readonly DetailItem[], header: ReactNode) {
    super(children, { id: 'vehicles', titleWidget: header });
  }
}

/** The alarm and turn-out order with its comment. */
export class VehicleBriefingsGroup extends Group {
  constructor(children: readonly DetailItem[]) {
    super(children, { title: 'Alarm- und Ausrückanordnung' });
  }
}

export interface ResourcesListOptions {
  readonly mission: Mission;
  readonly vehiclesFilter: VehiclesFilter;
  /** The organisation has the vehicle-status feature: status badges and the board button. */
  readonly vehicleStatus: boolean;
  readonly controller: MapDataMapController;
  readonly onVehiclesFilterChanged: (filter: VehiclesFilter) => void;
  readonly onShowVehiclesList: (show: boolean) => void;
}

/** The resources list: alarmed units, requested resources, vehicles, turn-out order, tools. */
export function createResourcesGroupList(options: ResourcesListOptions): GroupList {
  const { mission, vehiclesFilter, vehicleStatus, controller } = options;
  const vehicleRows: DetailItem[] =
    vehiclesFilter === 'allVehicles' && mission.vehicles.length === 0
      ? [new DetailItem({ value: noVehiclesText })]
      : filterVehicles(mission.vehicles, vehiclesFilter).map(
          (vehicle) => new VehicleItem(vehicle, vehicleStatus, controller),
        );
  const header = (
    <VehiclesHeader
      allVehicles={vehiclesFilter === 'allVehicles'}
      onVehiclesFilterChanged={options.onVehiclesFilterChanged}
      onShowVehiclesList={vehicleStatus ? options.onShowVehiclesList : null}
    />
  );
  return new GroupList(
    [
      new Group([new DetailItem({ values: mission.operationResources })], { title: 'Alarmierte Stellen' }),
      new Group(
        mission.alarmRequirements.map(
          (requirement) => new DetailItem({ valueWidget: new AlarmRequirementValue(requirement) }),
        ),
        { title: 'Eigene geforderte Einsatzmittel' },
      ),
      new Group([new DetailItem({ values: mission.otherOperationResources })], {
        title: 'Fremde geforderte Einsatzmittel',
      }),
      new VehiclesGroup(vehicleRows, header),
      new VehicleBriefingsGroup([
        new DetailItem({ value: mission.briefingComment, label: 'Kommentar' }),
        ...sortedBriefings(mission.vehicleMissionBriefings).map(
          (briefing, index) => new VehicleBriefing(briefing, index + 1),
        ),
      ]),
      new Group(
        mission.tools.map((tool) => new DetailItem({ value: tool })),
        { title: 'Werkzeuge' },
      ),
    ],
    MISSION_RESOURCES_LIST_ID,
  );
}

/** The map's markers: every shown vehicle with a position (a double tap centres on it), then the site. */
export function resourcesMapMarkers(
  mission: Mission,
  vehiclesFilter: VehiclesFilter,
  controller: MapDataMapController,
): OsmMarker[] {
  const markers: OsmMarker[] = [];
  for (const vehicle of filterVehicles(mission.vehicles, vehiclesFilter)) {
    const coords = vehicle.coords;
    if (coords === null) continue;
    markers.push(
      new VehicleMarker(vehicle, () => {
        controller.center(coords.lat, coords.lng);
      }),
    );
  }
  if (mission.latLng !== null) markers.push(new ActiveMissionMarker(mission));
  return markers;
}

// ---------------------------------------------------------------------------------------------------
// The tab

export interface MissionResourcesWidgetProps {
  readonly organisation: Organisation;
  readonly mission: Mission;
  readonly vehiclesFilter: VehiclesFilter;
  /** The mission screen sends `UpdateVehiclesFilter`. */
  readonly onVehiclesFilterChanged: (filter: VehiclesFilter) => void;
  /** The stored full-screen choice of the "resources" split screen. */
  readonly splitScreenState: SplitScreenState;
  readonly hideMaps: boolean;
  /** The mission screen stores the flag under "resources". */
  readonly onFullscreenChanged: (fullscreen: boolean) => void;
  /** Opens (true) or closes (false) the vehicles board in the list pane. */
  readonly onShowVehiclesList: (show: boolean) => void;
  readonly showVehiclesList: boolean;
  readonly vehiclesListSettings: VehiclesListSettings;
  readonly logger?: Logger;
}

const defaultLogger = new Logger('MissionResourcesWidget');

/**
 * The resources tab: the resources list (or the vehicles board) beside the map of the mission's
 * vehicles. Each build makes a new map controller, shared by the map and the vehicle rows.
 */
export function MissionResourcesWidget(props: MissionResourcesWidgetProps): ReactNode {
  const { organisation, mission, vehiclesFilter, hideMaps, showVehiclesList } = props;
  const { store } = useShellServices();
  const mapState: MapState | null = store.value.mapStateByMapId(MISSION_RESOURCES_MAP_ID);
  const controller = new MapDataMapController();
  const list = showVehiclesList
    ? null
    : createResourcesGroupList({
        mission,
        vehiclesFilter,
        vehicleStatus: organisation.hasFeature('vehicleStatus'),
        controller,
        onVehiclesFilterChanged: props.onVehiclesFilterChanged,
        onShowVehiclesList: props.onShowVehiclesList,
      });
  (props.logger ?? defaultLogger).info('build mission resources widget');

  let second: ReactNode = undefined;
  if (!hideMaps) {
    const site = mission.latLng;
    second =
      site === null ? (
        <NoMissionCoords />
      ) : (
        <OsmMap
          id={MISSION_RESOURCES_MAP_ID}
          lat={site.lat}
          lng={site.lng}
          mapState={mapState}
          markers={resourcesMapMarkers(mission, vehiclesFilter, controller)}
          controller={controller}
          mapStateTags={[ACTIVE_MISSION_TAG]}
        />
      );
  }
  const first =
    list !== null && list.visible ? (
      list.build()
    ) : (
      <VehiclesListWidget
        organisation={organisation}
        settings={props.vehiclesListSettings}
        onClose={
          showVehiclesList
            ? () => {
                props.onShowVehiclesList(false);
              }
            : undefined
        }
      />
    );
  return (
    <div className="skarvel-mission-resources">
      <SplitScreen
        first={first}
        second={second}
        fullscreen={props.splitScreenState.fullscreen}
        hideSecond={hideMaps}
        onFullscreenChanged={props.onFullscreenChanged}
      />
    </div>
  );
}
