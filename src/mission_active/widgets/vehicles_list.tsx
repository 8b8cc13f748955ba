import { faCircleXmark, faFilter, faGear, faPhone } from '@fortawesome/free-solid-svg-icons';
import { arrowBack } from 'ionicons/icons';
import {
  type CSSProperties,
  type ChangeEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useScreenModels } from '#/app/shell_context.tsx';
import { UpdateVehiclesListSettings } from '#/app/store/actions.ts';
import {
  VehiclesListFilter,
  type VehiclesListFilterBuilder,
  type VehiclesListSettings,
} from '#/app/store/vehicles_list_settings.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { type Vehicle, VehicleState } from '#/organisation/vehicle.ts';
import { Format } from '#/util/format.ts';
import { Logger } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { NumberCircle } from './number_circle.tsx';
import { SvgIcon } from './svg_icon.tsx';
import './vehicles_list.css';

const logger = new Logger('VehiclesListWidget');

// ---------------------------------------------------------------------------------------------------
// Clock

/** Where the board takes the time from: the build moment, the highlight and the scroll animation. */
export interface BoardClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs the callback before the next frame is drawn; the handle cancels it. */
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const systemClock: BoardClock = {
  now: () => Date.now(),
  requestFrame: (callback) =>
    requestAnimationFrame(() => {
      callback();
    }),
  cancelFrame: (handle) => {
    cancelAnimationFrame(handle);
  },
};

// ---------------------------------------------------------------------------------------------------
// Layout

/** The height of a tile; tiles stand 1 px apart, so a row takes 91. */
export const TILE_HEIGHT = 90;
/** The widest candidate tile; below it the board is compact. */
export const MAX_TILE_WIDTH = 300;

export interface BoardLayout {
  /** The width the tiles share: the available width less 1. */
  readonly boardWidth: number;
  readonly compact: boolean;
  readonly columns: number;
  readonly rows: number;
  readonly tileWidth: number;
  readonly gridHeight: number;
}

/**
 * The grid for the available width and the number of tiles: columns of the widest tile up to 300 that
 * lets two stand side by side; compact (two narrower columns) below an available width of 603.
 */
export function boardLayout(availableWidth: number, count: number): BoardLayout {
  const boardWidth = availableWidth - 1;
  const candidate = Math.min(boardWidth / 2 - 1, MAX_TILE_WIDTH);
  const columns = Math.max(1, Math.floor(boardWidth / (candidate + 1)));
  const rows = Math.ceil(count / columns);
  return {
    boardWidth,
    compact: candidate < MAX_TILE_WIDTH,
    columns,
    rows,
    tileWidth: boardWidth / columns - 1,
    gridHeight: (TILE_HEIGHT + 1) * rows,
  };
}

/**
 * The grid's own styles: columns of the tile width and rows of 90, 1 px apart, filled row by row, or
 * with the vertical order column by column (ceil(N / C) tiles each).
 */
export function gridStyle(layout: BoardLayout, sortVertical: boolean): CSSProperties {
  const rows = Math.max(layout.rows, 1);
  return {
    height: layout.gridHeight,
    gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`,
    gridTemplateRows: sortVertical ? `repeat(${rows}, ${TILE_HEIGHT}px)` : undefined,
    gridAutoRows: `${TILE_HEIGHT}px`,
    gridAutoFlow: sortVertical ? 'column' : 'row',
  };
}

/** Rows drawn above and below the rows in view, so that a fast scroll finds its tiles drawn. */
export const EXTRA_ROWS = 4;

/** The part of the grid in view: from `top` (the grid's own coordinates, 0 at its first row) down. */
export interface GridView {
  readonly top: number;
  readonly height: number;
}

/** A range of grid rows, `end` not included. */
export interface GridRows {
  readonly first: number;
  readonly end: number;
}

/**
 * The rows the board draws: those in view and `EXTRA_ROWS` more on each side; every row while the part
 * in view is not known (a board that has not been laid out).
 */
export function rowsInView(layout: BoardLayout, view: GridView | null): GridRows {
  if (view === null) return { first: 0, end: layout.rows };
  const row = TILE_HEIGHT + 1;
  const first = Math.min(layout.rows, Math.max(0, Math.floor(view.top / row) - EXTRA_ROWS));
  const end = Math.min(layout.rows, Math.max(0, Math.ceil((view.top + view.height) / row) + EXTRA_ROWS));
  return { first, end: Math.max(first, end) };
}

/** One drawn tile: its item, the item's place in the list and the tile's cell of the grid (from 0). */
export interface TilePlace<T> {
  readonly item: T;
  readonly index: number;
  readonly row: number;
  readonly column: number;
}

/**
 * The tiles of the given rows, in list order, each with its cell: row by row, C to a row; with the
 * vertical order column by column, R to a column.
 */
export function tilesOfRows<T>(
  layout: BoardLayout,
  items: readonly T[],
  sortVertical: boolean,
  rows: GridRows,
): TilePlace<T>[] {
  const places: TilePlace<T>[] = [];
  const { columns } = layout;
  const place = (index: number, row: number, column: number): void => {
    const item = items[index];
    if (item !== undefined) places.push({ item, index, row, column });
  };
  if (sortVertical) {
    for (let column = 0; column < columns; column += 1) {
      for (let row = rows.first; row < rows.end; row += 1) place(column * layout.rows + row, row, column);
    }
    return places;
  }
  const end = Math.min(items.length, rows.end * columns);
  for (let index = rows.first * columns; index < end; index += 1) {
    place(index, Math.floor(index / columns), index % columns);
  }
  return places;
}

// ---------------------------------------------------------------------------------------------------
// Vehicles, freshness and the highlight

/**
 * The vehicles the board shows: those the filter lets through, in the organisation's order, or the
 * newest status update first (vehicles without a status date last, each group in its given order).
 */
export function shownVehicles(organisation: Organisation, settings: VehiclesListSettings): Vehicle[] {
  const passed = settings.filter.apply(organisation, organisation.vehicles);
  if (settings.vehiclesSortOrder !== 'stateUpdated') return passed;
  const time = (vehicle: Vehicle) => vehicle.lastStateUpdate?.getTime() ?? Number.NEGATIVE_INFINITY;
  return passed.sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/** A status is fresh for the 2 seconds after its time, and for 1 second before it (a clock ahead). */
export function isFresh(vehicle: Vehicle, buildMoment: number): boolean {
  const update = vehicle.lastStateUpdate;
  if (update === null) return false;
  const seconds = Math.trunc((buildMoment - update.getTime()) / 1000);
  return seconds === 0 || seconds === 1;
}

/** The length of the highlight of fresh statuses. */
export const HIGHLIGHT_MS = 4500;

function pulse(v: number): number {
  return Math.round(255 * (Math.sin(6 * Math.PI * v - Math.PI / 2) / 2 + 0.5));
}

/** The red rim's alpha at animation value v: three pulses from 0 back to 0. */
export function glowAlpha(v: number): number {
  return pulse(v);
}

/** The phone part's alpha: two and a half pulses, then full from v = 5/6 on. */
export function adHocAlpha(v: number): number {
  return pulse(Math.min(v, 5 / 6));
}

/** The status colour's alpha: it fades in during the first third. */
export function fadeAlpha(v: number): number {
  return Math.min(255, Math.round(765 * v));
}

/** A 32-bit ARGB colour as CSS, with its alpha replaced when one is given (0 to 255). */
export function cssColor(argb: number, alpha?: number): string {
  const a = alpha ?? (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const AD_HOC_EMERGENCY_COLOR = 0xfff44336;
export const AD_HOC_COLOR = 0xff2196f3;
export const FILTER_ACTIVE_COLOR = 0xff4caf50;

function adHocColor(adHoc: VehicleState): number {
  return adHoc.state === 0 ? AD_HOC_EMERGENCY_COLOR : AD_HOC_COLOR;
}

interface HighlightParts {
  readonly tile: HTMLElement;
  readonly rim: HTMLElement | null;
  readonly adHoc: HTMLElement | null;
  readonly adHocColor: number;
}

/** The tile's style property that holds the alpha (0 to 1) of its status part's colour. */
export const STATUS_ALPHA_PROPERTY = '--skarvel-board-status-alpha';

/**
 * The highlight of the fresh tiles of one build: one animation value drives all of them. Ticks write
 * the few changing styles straight into the tiles' elements, so a tick costs no render.
 */
export class TileHighlight {
  private readonly tiles = new Map<string, HighlightParts>();
  /** The animation value last drawn; none before the first. */
  private value: number | null = null;

  /**
   * Takes the tile element of a fresh vehicle; its parts are found by their roles. A tile that comes
   * into view later is drawn at once at the value the others show (after the highlight: as any tile).
   */
  register(key: string, tile: HTMLElement, vehicle: Vehicle): () => void {
    const part = (name: string) => tile.querySelector<HTMLElement>(`.skarvel-board-${name}`);
    const parts: HighlightParts = {
      tile,
      rim: part('rim'),
      adHoc: vehicle.adHocState === null ? null : part('ad-hoc'),
      adHocColor: vehicle.adHocState === null ? AD_HOC_COLOR : adHocColor(vehicle.adHocState),
    };
    this.tiles.set(key, parts);
    if (this.value !== null) TileHighlight.draw(parts, this.value);
    return () => {
      if (this.tiles.get(key)?.tile === tile) this.tiles.delete(key);
    };
  }

  get size(): number {
    return this.tiles.size;
  }

  /** Draws every registered tile at animation value v; at 1 they look like any other tile. */
  apply(v: number): void {
    this.value = v;
    for (const parts of this.tiles.values()) TileHighlight.draw(parts, v);
  }

  private static draw(parts: HighlightParts, v: number): void {
    parts.tile.dataset.highlight = v < 1 ? 'on' : 'off';
    if (parts.rim !== null) parts.rim.style.opacity = String(glowAlpha(v) / 255);
    if (parts.adHoc !== null) {
      parts.adHoc.style.backgroundColor = cssColor(parts.adHocColor, adHocAlpha(v));
    } else {
      parts.tile.style.setProperty(STATUS_ALPHA_PROPERTY, String(fadeAlpha(v) / 255));
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Texts

/** The tile's time line: the status date, and when not compact its distance from the build moment. */
export function timeLine(vehicle: Vehicle, compact: boolean, buildMoment: number): string | null {
  const date = vehicle.state?.date ?? null;
  if (date === null) return null;
  const short = Format.dateTimeShort(date);
  if (compact) return short;
  return `${short} (${Format.fromNow(date, new Date(buildMoment)).replaceAll('Sekunden', 'Sek.')})`;
}

/** The organisation's own name, then every vehicle's organisation name, each once in its first place. */
export function organisationNames(organisation: Organisation): string[] {
  const names = new Set<string>();
  if (organisation.name !== null) names.add(organisation.name);
  for (const vehicle of organisation.vehicles) {
    if (vehicle.organisationName.isPresent) names.add(vehicle.organisationName.value);
  }
  return [...names];
}

/** The statuses the filter offers: not the ad-hoc ones. */
export const FILTER_STATUSES: readonly number[] = [1, 2, 3, 4, 6];

function toggled<T>(list: readonly T[], item: T): T[] {
  return list.includes(item) ? list.filter((other) => other !== item) : [...list, item];
}

type SettingsFlag = 'vehiclesSortOrder' | 'showVehicleNames' | 'showFilter' | 'showSettings' | 'sortVertical';

/** The settings with one field changed. */
function changed<K extends SettingsFlag>(
  settings: VehiclesListSettings,
  key: K,
  value: VehiclesListSettings[K],
): VehiclesListSettings {
  return settings.rebuild((b) => {
    const flags: { [P in SettingsFlag]: VehiclesListSettings[P] | null } = b;
    flags[key] = value;
  });
}

/** The colour of a status number. */
function statusColor(status: number): number {
  return new VehicleState((b) => {
    b.state = status;
  }).color;
}

/** The settings with the filter changed by `update`, everything else as it was. */
function withFilter(
  settings: VehiclesListSettings,
  update: (filter: VehiclesListFilterBuilder) => void,
): VehiclesListSettings {
  return settings.rebuild((b) => {
    update(b.filter);
  });
}

// ---------------------------------------------------------------------------------------------------
// Icons

type FaIcon = typeof faGear;

function FaSvg(props: { readonly icon: FaIcon; readonly size: number; readonly color?: string }): ReactNode {
  const [width, height, , , path] = props.icon.icon;
  return (
    <svg
      aria-hidden="true"
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', color: props.color }}
    >
      <path fill="currentColor" d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
}

/** The white phone of the ad-hoc part as a picture, drawn over the part's colour by its style. */
function phonePicture(): string {
  const [width, height, , , path] = faPhone.icon;
  const d = Array.isArray(path) ? path.join(' ') : path;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><path fill="#ffffff" d="${d}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The board's own style: the phone picture, for every ad-hoc part. */
const boardStyle = { '--skarvel-board-phone': phonePicture() } as CSSProperties;

// ---------------------------------------------------------------------------------------------------
// Controls bar and panels

interface ControlsProps {
  readonly settings: VehiclesListSettings;
  readonly onChanged: (settings: VehiclesListSettings) => void;
  readonly onClose?: (() => void) | undefined;
  readonly scrollTop: () => void;
}

function Controls(props: ControlsProps): ReactNode {
  const { settings, onChanged } = props;
  const active = settings.filter.active;
  const toggleSettings = () => {
    const open = !settings.showSettings;
    onChanged(changed(settings, 'showSettings', open));
    if (open) props.scrollTop();
  };
  const toggleFilter = () => {
    const open = !settings.showFilter;
    onChanged(changed(settings, 'showFilter', open));
    if (open) props.scrollTop();
  };
  return (
    <div className="skarvel-board-controls">
      {props.onClose !== undefined && (
        <button type="button" className="skarvel-board-button" aria-label="Zurück" onClick={props.onClose}>
          <SvgIcon icon={arrowBack} size={24} />
        </button>
      )}
      <button
        type="button"
        className="skarvel-board-button skarvel-board-icon-button"
        aria-label="Einstellungen"
        aria-pressed={settings.showSettings}
        data-open={settings.showSettings}
        onClick={toggleSettings}
      >
        <FaSvg icon={faGear} size={20} />
      </button>
      <span className="skarvel-board-controls-gap" />
      <button
        type="button"
        className="skarvel-board-button skarvel-board-icon-button"
        aria-label="Filter"
        aria-pressed={settings.showFilter}
        data-open={settings.showFilter}
        data-active={active}
        onClick={toggleFilter}
      >
        <FaSvg icon={faFilter} size={20} color={active ? cssColor(FILTER_ACTIVE_COLOR) : undefined} />
      </button>
      <span className="skarvel-board-controls-space" />
      {active && (
        <button
          type="button"
          className="skarvel-board-button skarvel-board-icon-button skarvel-board-clear"
          aria-label="Filter zurücksetzen"
          onClick={() => {
            onChanged(
              settings.rebuild((b) => {
                b.filter.replace(VehiclesListFilter.reset());
              }),
            );
          }}
        >
          <FaSvg icon={faFilter} size={20} />
          <span className="skarvel-board-clear-mark">
            <FaSvg icon={faCircleXmark} size={16} />
          </span>
        </button>
      )}
    </div>
  );
}

function Tick(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}): ReactNode {
  return (
    <label className="skarvel-board-tick">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => {
          props.onChange(event.target.checked);
        }}
      />
      <span>{props.label}</span>
    </label>
  );
}

function SettingsPanel(props: {
  readonly settings: VehiclesListSettings;
  readonly onChanged: (settings: VehiclesListSettings) => void;
}): ReactNode {
  const { settings, onChanged } = props;
  return (
    <div className="skarvel-board-panel" data-panel="settings">
      <Tick
        label="Zuletzt aktualisiert nach oben"
        checked={settings.vehiclesSortOrder === 'stateUpdated'}
        onChange={(on) => {
          onChanged(changed(settings, 'vehiclesSortOrder', on ? 'stateUpdated' : 'server'));
        }}
      />
      <Tick
        label="Fahrzeugnamen"
        checked={settings.showVehicleNames}
        onChange={(on) => {
          onChanged(changed(settings, 'showVehicleNames', on));
        }}
      />
      <Tick
        label="Vertikale Sortierung"
        checked={settings.sortVertical}
        onChange={(on) => {
          onChanged(changed(settings, 'sortVertical', on));
        }}
      />
    </div>
  );
}

interface SearchField {
  /** What the field shows. */
  readonly text: string;
  /** The queries the field sent that have not come back yet, oldest first. */
  readonly pending: readonly string[];
  /** The query of the settings the field last saw. */
  readonly seen: string;
}

/**
 * The search field shows the filter's query. While the queries it sent come back one after another it
 * keeps what is being typed; any other query (the filter was cleared, or changed elsewhere) replaces
 * the text.
 */
function useSearchField(query: Optional<string>): [string, (text: string) => void] {
  const incoming = query.isPresent ? query.value : '';
  const [field, setField] = useState<SearchField>({ text: incoming, pending: [], seen: incoming });
  let current = field;
  if (incoming !== field.seen) {
    const index = field.pending.indexOf(incoming);
    current =
      index >= 0
        ? { text: field.text, pending: field.pending.slice(index + 1), seen: incoming }
        : { text: incoming, pending: [], seen: incoming };
    setField(current);
  }
  const typed = useCallback((text: string) => {
    setField((previous) =>
      previous.seen === text && previous.pending.length === 0
        ? { ...previous, text }
        : { ...previous, text, pending: [...previous.pending, text] },
    );
  }, []);
  return [current.text, typed];
}

function FilterPanel(props: {
  readonly organisation: Organisation;
  readonly settings: VehiclesListSettings;
  readonly onChanged: (settings: VehiclesListSettings) => void;
}): ReactNode {
  const { settings, onChanged } = props;
  const filter = settings.filter;
  const [text, typed] = useSearchField(filter.query);
  const search = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    typed(value);
    onChanged(
      withFilter(settings, (b) => {
        b.query = Optional.of(value);
      }),
    );
  };
  const names = organisationNames(props.organisation);
  return (
    <div className="skarvel-board-panel" data-panel="filter">
      <div className="skarvel-board-filter-row">
        <span className="skarvel-board-filter-label" style={{ width: 110 }}>
          Textsuche
        </span>
        <input
          className="skarvel-board-search"
          type="text"
          aria-label="Textsuche"
          autoComplete="off"
          value={text}
          onChange={search}
        />
      </div>
      <div className="skarvel-board-filter-row">
        <span className="skarvel-board-filter-label" style={{ width: 100 }}>
          Status
        </span>
        <div className="skarvel-board-choices">
          {FILTER_STATUSES.map((status) => {
            const selected = filter.statuses.includes(status);
            const color = statusColor(status);
            const textColor = status === 6 ? 0xff000000 : 0xffffffff;
            return (
              <button
                key={status}
                type="button"
                className="skarvel-board-status-choice"
                aria-label={`Status ${status}`}
                aria-pressed={selected}
                onClick={() => {
                  onChanged(
                    withFilter(settings, (b) => {
                      b.statuses.replace(toggled(filter.statuses, status));
                    }),
                  );
                }}
              >
                <NumberCircle
                  number={status}
                  size={35}
                  color={cssColor(color, selected ? 255 : 100)}
                  textColor={cssColor(textColor, selected ? 255 : 150)}
                  bordered={selected}
                />
              </button>
            );
          })}
        </div>
      </div>
      <div className="skarvel-board-filter-row">
        <span className="skarvel-board-filter-label" style={{ width: 100 }}>
          Organisationen
        </span>
        <div className="skarvel-board-choices">
          {names.map((name) => {
            const selected = filter.organisations.includes(name);
            return (
              <button
                key={name}
                type="button"
                className="skarvel-board-org-choice"
                aria-pressed={selected}
                data-selected={selected}
                onClick={() => {
                  onChanged(
                    withFilter(settings, (b) => {
                      b.organisations.replace(toggled(filter.organisations, name));
                    }),
                  );
                }}
              >
                {name}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Tiles

interface TileOptions {
  readonly compact: boolean;
  readonly showVehicleNames: boolean;
  readonly buildMoment: number;
  readonly highlight: TileHighlight;
}

/**
 * The tile's class that gives its status part the colour (`VehicleState.color`) and the number's colour
 * (black for 6, white for every other): the style sheet holds one rule per status 0 to 6 and the default.
 */
export function statusClass(code: number | null): string {
  return code !== null && code >= 0 && code <= 6 ? `skarvel-board-s${code}` : 'skarvel-board-s-default';
}

/** A text as one line: line breaks inside it would break the tile's line structure. */
function oneLine(text: string | null): string {
  return text === null ? '' : text.replace(/\s*[\r\n]+\s*/g, ' ');
}

/**
 * The text lines of a tile: `identifierOrTitle`, then the organisation name, the vehicle name (with
 * "Fahrzeugnamen") and the time line, each where present.
 */
export function tileLines(vehicle: Vehicle, options: Omit<TileOptions, 'highlight'>): string[] {
  const lines = [oneLine(vehicle.identifierOrTitle)];
  if (vehicle.organisationName.isPresent) lines.push(oneLine(vehicle.organisationName.value));
  if (options.showVehicleNames) lines.push(oneLine(vehicle.title));
  const time = timeLine(vehicle, options.compact, options.buildMoment);
  if (time !== null) lines.push(time);
  return lines;
}

/** A fresh tile's status colour at the highlight's start. */
const fadedIn = { [STATUS_ALPHA_PROPERTY]: fadeAlpha(0) / 255 } as CSSProperties;

/**
 * One vehicle: its names and status time, the "F" mark of a foreign vehicle, the status column. A tile
 * is a plain function of its vehicle (no view state), placed in its cell of the grid, and as few elements as it can
 * be: the tile's style draws the card and the status part (its number from `data-status`, its colour
 * from the status class), the text lines are one text (the first line styled as the title). Only a
 * fresh tile gets the rim and hands its element to the highlight.
 */
function vehicleTile(
  vehicle: Vehicle,
  key: string,
  fresh: boolean,
  place: TilePlace<Vehicle>,
  options: TileOptions,
): ReactNode {
  const organisationName = vehicle.organisationName.isPresent;
  const state = vehicle.state;
  const code = state?.state ?? null;
  const adHoc = vehicle.adHocState;
  const register = fresh
    ? (element: HTMLDivElement | null) =>
        element === null ? undefined : options.highlight.register(key, element, vehicle)
    : undefined;
  return (
    <div
      key={key}
      ref={register}
      className={`skarvel-board-tile ${statusClass(code)}`}
      data-vehicle={vehicle.id ?? ''}
      data-status={code ?? ''}
      data-ad-hoc={adHoc === null ? undefined : true}
      data-highlight={fresh ? 'on' : undefined}
      style={{
        gridRow: place.row + 1,
        gridColumn: place.column + 1,
        ...(fresh && adHoc === null ? fadedIn : undefined),
      }}
    >
      {fresh && <div className="skarvel-board-rim" style={{ opacity: 0 }} />}
      <div
        className="skarvel-board-text"
        data-three-line={organisationName || options.showVehicleNames ? true : undefined}
        data-dense={organisationName && options.showVehicleNames ? true : undefined}
      >
        {tileLines(vehicle, options).join('\n')}
      </div>
      {vehicle.fromForeignOrganisation && <div className="skarvel-board-foreign">F</div>}
      {adHoc !== null && (
        <div
          className={
            adHoc.state === 0 ? 'skarvel-board-ad-hoc skarvel-board-emergency' : 'skarvel-board-ad-hoc'
          }
          style={fresh ? { backgroundColor: cssColor(adHocColor(adHoc), adHocAlpha(0)) } : undefined}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// The board

export interface VehiclesBoardProps {
  readonly organisation: Organisation;
  readonly settings: VehiclesListSettings;
  /** Receives every change as a whole new settings record. */
  readonly onChanged: (settings: VehiclesListSettings) => void;
  /** When given, the controls bar shows a back arrow that calls it. */
  readonly onClose?: (() => void) | undefined;
  readonly clock?: BoardClock | undefined;
}

/** The duration of the scroll to the top when a panel opens. */
export const SCROLL_TOP_MS = 400;

/** The standard ease-in curve, cubic (0.42, 0, 1, 1). */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve's parameter s by bisection, then return y(s).
  const x = (s: number) => 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  return y((low + high) / 2);
}

/** The size of the element's box, followed while it is mounted; 0 until it is known. */
function useElementSize(): [(element: HTMLDivElement | null) => void, number, number] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const measure = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return undefined;
    const box = element.getBoundingClientRect();
    setSize({ width: box.width, height: box.height });
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) {
        const { width, height } = entry.contentRect;
        setSize({ width, height: Number.isFinite(height) ? height : 0 });
      }
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [measure, size.width, size.height];
}

/** The part of the grid the scrolling area shows; none while the area has no height. */
function gridView(scroll: HTMLElement, grid: HTMLElement): GridView | null {
  const height = scroll.clientHeight;
  if (!(height > 0)) return null;
  return { top: scroll.getBoundingClientRect().top - grid.getBoundingClientRect().top, height };
}

function sameRows(a: GridRows | null, b: GridRows | null): boolean {
  return a === b || (a !== null && b !== null && a.first === b.first && a.end === b.end);
}

/**
 * The rows of the grid to draw, following the scrolling area: the rows in view and a few more. Until
 * the area has been measured, the rows that the board's height can show from the top. The area calls
 * the returned function when it scrolls.
 */
function useRowsInView(
  layout: BoardLayout,
  boardHeight: number,
  scrollRef: { readonly current: HTMLDivElement | null },
  gridRef: { readonly current: HTMLDivElement | null },
): [GridRows, () => void] {
  const [measured, setMeasured] = useState<GridRows | null>(null);
  const latestLayout = useRef(layout);
  const measure = useCallback(() => {
    const scroll = scrollRef.current;
    const grid = gridRef.current;
    if (scroll === null || grid === null) return;
    const view = gridView(scroll, grid);
    const rows = view === null ? null : rowsInView(latestLayout.current, view);
    setMeasured((previous) => (sameRows(previous, rows) ? previous : rows));
  }, [scrollRef, gridRef]);
  // After every render: the panels above the grid, the number of rows or the area's size may have moved
  // what is in view.
  useLayoutEffect(() => {
    latestLayout.current = layout;
    measure();
  });
  const rows =
    measured !== null
      ? { first: measured.first, end: Math.min(measured.end, layout.rows) }
      : rowsInView(layout, boardHeight > 0 ? { top: 0, height: boardHeight } : null);
  return [rows, measure];
}

/**
 * The vehicles board for a given width: controls bar, divider, and the scrolling area with the open
 * panels and the grid of all tiles, of which only the rows in view (and a few more) are drawn. Nothing
 * is drawn at a width of 0.
 */
export function VehiclesBoardContent(
  props: VehiclesBoardProps & { readonly width: number; readonly height?: number },
): ReactNode {
  const { organisation, settings, onChanged, width } = props;
  const clock = props.clock ?? systemClock;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const scrollFrame = useRef<number | null>(null);
  const [highlight] = useState(() => new TileHighlight());

  const build = useMemo(() => {
    const vehicles = shownVehicles(organisation, settings);
    const moment = clock.now();
    const fresh = vehicles.map((vehicle) => isFresh(vehicle, moment));
    return {
      vehicles,
      moment,
      fresh,
      anyFresh: fresh.includes(true),
      layout: boardLayout(width, vehicles.length),
    };
  }, [organisation, settings, width, clock]);
  const [rows, onScroll] = useRowsInView(build.layout, props.height ?? 0, scrollRef, gridRef);

  useLayoutEffect(() => {
    if (!build.anyFresh) return undefined;
    const start = clock.now();
    highlight.apply(0);
    let handle = 0;
    const tick = () => {
      const v = Math.min(1, Math.max(0, (clock.now() - start) / HIGHLIGHT_MS));
      highlight.apply(v);
      if (v < 1) handle = clock.requestFrame(tick);
    };
    handle = clock.requestFrame(tick);
    return () => {
      clock.cancelFrame(handle);
    };
  }, [build, clock, highlight]);

  useLayoutEffect(
    () => () => {
      if (scrollFrame.current !== null) clock.cancelFrame(scrollFrame.current);
    },
    [clock],
  );

  const scrollTop = useCallback(() => {
    logger.info('scrolling to top');
    const element = scrollRef.current;
    if (element === null) return;
    if (scrollFrame.current !== null) clock.cancelFrame(scrollFrame.current);
    const from = element.scrollTop;
    const start = clock.now();
    const step = () => {
      const t = Math.min(1, (clock.now() - start) / SCROLL_TOP_MS);
      element.scrollTop = from * (1 - easeIn(t));
      scrollFrame.current = t < 1 ? clock.requestFrame(step) : null;
    };
    scrollFrame.current = clock.requestFrame(step);
  }, [clock]);

  if (width <= 0) return null;
  const { layout, vehicles, fresh, moment } = build;
  const tileOptions: TileOptions = {
    compact: layout.compact,
    showVehicleNames: settings.showVehicleNames,
    buildMoment: moment,
    highlight,
  };
  return (
    <>
      <Controls settings={settings} onChanged={onChanged} onClose={props.onClose} scrollTop={scrollTop} />
      <div className="skarvel-board-divider" />
      <div className="skarvel-board-scroll" ref={scrollRef} onScroll={onScroll}>
        {settings.showSettings && <SettingsPanel settings={settings} onChanged={onChanged} />}
        {settings.showFilter && (
          <FilterPanel organisation={organisation} settings={settings} onChanged={onChanged} />
        )}
        <div
          ref={gridRef}
          className="skarvel-board-grid"
          data-columns={layout.columns}
          data-compact={layout.compact}
          data-vertical={settings.sortVertical}
          style={gridStyle(layout, settings.sortVertical)}
        >
          {tilesOfRows(layout, vehicles, settings.sortVertical, rows).map((place) =>
            vehicleTile(
              place.item,
              place.item.id ?? `#${place.index}`,
              fresh[place.index] === true,
              place,
              tileOptions,
            ),
          )}
        </div>
      </div>
    </>
  );
}

/** The board laid out for the width of its own box, which fills the place it is put in. */
export function VehiclesBoard(props: VehiclesBoardProps): ReactNode {
  const [measure, width, height] = useElementSize();
  return (
    <div className="skarvel-board" ref={measure} style={boardStyle}>
      <VehiclesBoardContent {...props} width={width} height={height} />
    </div>
  );
}

export interface VehiclesListWidgetProps {
  readonly organisation: Organisation;
  readonly settings: VehiclesListSettings;
  /** When given, the controls bar shows a back arrow that calls it. */
  readonly onClose?: (() => void) | undefined;
  readonly clock?: BoardClock | undefined;
}

/**
 * The vehicles board of the idle screen and of the mission's resources: every change of order, names,
 * panels or filter goes to the store as a whole new settings record, and the board shows what comes
 * back.
 */
export function VehiclesListWidget(props: VehiclesListWidgetProps): ReactNode {
  const { appBloc } = useScreenModels();
  const onChanged = useCallback(
    (settings: VehiclesListSettings) => {
      appBloc.add(UpdateVehiclesListSettings(settings));
    },
    [appBloc],
  );
  return (
    <VehiclesBoard
      organisation={props.organisation}
      settings={props.settings}
      onChanged={onChanged}
      onClose={props.onClose}
      clock={props.clock}
    />
  );
}
