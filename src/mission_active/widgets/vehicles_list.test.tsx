/*
 * Checks the vehicles board from its pure functions (layout, order, freshness, highlight curves,
 * rows in view) up to the rendered board and the widget connected to the store. Rendered tests
 * replace what a test DOM cannot supply: a clock moved on by hand, a resize observer that reports
 * a chosen width and, for scrolling, stubbed element sizes. A board is rendered first and given
 * its width second, because it draws nothing until the width is known. Changes are collected in a
 * list and not fed back, so a test sees the new settings only if it renders again with them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateVehiclesListSettings } from '#/app/store/actions.ts';
import { initialState } from '#/app/store/app_state_reducer.ts';
import { VehiclesListFilter, type VehiclesListSettings } from '#/app/store/vehicles_list_settings.ts';
import { shellHarness } from '#/app/testing/test_shell.tsx';
import { Organisation } from '#/organisation/organisation.ts';
import { fixtureTime, fixtureVehicle } from '#/organisation/test_fixtures.ts';
import { type Vehicle, VehicleState } from '#/organisation/vehicle.ts';
import { Format } from '#/util/format.ts';
import { Optional } from '#/util/optional.ts';
import {
  type BoardClock,
  EXTRA_ROWS,
  VehiclesBoard,
  VehiclesListWidget,
  adHocAlpha,
  boardLayout,
  fadeAlpha,
  glowAlpha,
  isFresh,
  rowsInView,
  shownVehicles,
  STATUS_ALPHA_PROPERTY,
  statusClass,
  tilesOfRows,
} from './vehicles_list.tsx';

// Vitest hoists this call above the imports, so the modules under test load with the stubs in
// place.
vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));

/** A clock whose time and frames the test moves on. */
class FakeClock implements BoardClock {
  private readonly frames = new Map<number, () => void>();
  private nextHandle = 1;
  constructor(public time: number) {}
  now(): number {
    return this.time;
  }
  requestFrame(callback: () => void): number {
    const handle = this.nextHandle++;
    this.frames.set(handle, callback);
    return handle;
  }
  /**
   * Takes the callback out before it is due. A callback already picked up by the running step of
   * `advance` still runs, since that step works on its own copy.
   */
  cancelFrame(handle: number): void {
    this.frames.delete(handle);
  }
  /** Moves the time on in frames of 50 ms, running the frames asked for. */
  advance(ms: number): void {
    // The last step is cut to land exactly on the end: 120 ms runs at 50, 100 and 120. Tests can
    // therefore stop right at a boundary such as 4500 ms.
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 50);
      // The map is copied and emptied before the callbacks run. A callback that asks for its next
      // frame then lands in the empty map and waits for the next step; clearing afterwards would
      // drop that request and stop the animation after one frame.
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const callback of due) callback();
    }
  }
}

/** Stands in for the browser's resize observer: the test sets the board's width. */
class FakeResizeObserver {
  /**
   * Observers enter this set when they observe something and leave it on disconnect, so `resize`
   * reaches each board still mounted, not just the latest one.
   */
  static readonly all = new Set<FakeResizeObserver>();
  private readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this.targets.push(target);
    FakeResizeObserver.all.add(this);
  }
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.all.delete(this);
  }
  static resize(width: number): void {
    // The callbacks set state in the board, so they run inside `act`; the new tiles are in the
    // document when `resize` returns. Entries carry nothing but the target and the width.
    act(() => {
      for (const observer of FakeResizeObserver.all) {
        const entries = observer.targets.map(
          (target) => ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry,
        );
        observer.callback(entries, observer);
      }
    });
  }
}

// Has to be in place before a board is rendered, since the board creates its observer while
// mounting.
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

// Unmounting comes first, while the stub is still installed, so the boards can disconnect from it.
// Clearing the set then removes observers that were left, which would otherwise get the widths of
// later tests.
afterEach(() => {
  cleanup();
  FakeResizeObserver.all.clear();
  vi.unstubAllGlobals();
});

/**
 * The moment at which a board is first built. Dates are given relative to it, so `at(-1000)` is a
 * status one second old at the first render, whatever the real time is.
 */
const buildMoment = fixtureTime(9, 0).getTime();
const at = (offsetMs: number) => new Date(buildMoment + offsetMs);

/**
 * The name given here counts as the own organisation's name: the filter panel lists it first.
 */
function organisationOf(vehicles: Vehicle[]): Organisation {
  return new Organisation((b) => {
    b.guid = 'org';
    b.name = 'FF Talheim';
    b.autoSyncDocs = false;
    b.vehicles.addAll(vehicles);
  });
}

const defaults: VehiclesListSettings = initialState().vehiclesListSettings;

/**
 * The nested `Parameters` pick out the builder type: the outer `[0]` of `rebuild` is its update
 * callback, and the first parameter of that callback is the builder.
 */
function settingsWith(update: (b: Parameters<Parameters<VehiclesListSettings['rebuild']>[0]>[0]) => void) {
  return defaults.rebuild(update);
}

/**
 * `v1` is one minute old and each further vehicle one minute older. Newest first and server order
 * therefore give the same sequence, and none is young enough to start a highlight.
 */
function vehicles(count: number): Vehicle[] {
  return Array.from({ length: count }, (_, i) =>
    fixtureVehicle({
      id: `v${i + 1}`,
      identifier: `V${i + 1}`,
      title: `Fahrzeug ${i + 1}`,
      state: 2,
      stateAt: at(-60_000 * (i + 1)),
    }),
  );
}

/** A tile's text lines, the title first. */
const lines = (tile: HTMLElement) => tile.querySelector('.skarvel-board-text')!.textContent.split('\n');

interface Rendered {
  readonly clock: FakeClock;
  readonly changes: VehiclesListSettings[];
  rerender(organisation: Organisation, settings?: VehiclesListSettings): void;
  tile(id: string): HTMLElement;
  tiles(): HTMLElement[];
}

/**
 * Renders a board at `buildMoment` with a width of 1000 unless told otherwise, which means three
 * columns and not compact. The settings stay as passed until `rerender` brings new ones, so a tap
 * alone changes nothing on the board except through its own state.
 */
function renderBoard(
  organisation: Organisation,
  options: { settings?: VehiclesListSettings; width?: number; onClose?: () => void; clock?: FakeClock } = {},
): Rendered {
  const clock = options.clock ?? new FakeClock(buildMoment);
  const changes: VehiclesListSettings[] = [];
  const onChanged = (s: VehiclesListSettings) => changes.push(s);
  let settings = options.settings ?? defaults;
  const ui = (org: Organisation) => (
    <VehiclesBoard
      organisation={org}
      settings={settings}
      onChanged={onChanged}
      onClose={options.onClose}
      clock={clock}
    />
  );
  const result = render(ui(organisation));
  FakeResizeObserver.resize(options.width ?? 1000);
  // Queries anew on each call, because scrolling adds and removes tiles. The search stays inside
  // this board's container, so two boards can be mounted at once.
  const tiles = () => [...result.container.querySelectorAll<HTMLElement>('.skarvel-board-tile')];
  return {
    clock,
    changes,
    rerender(org, next) {
      // Without new settings the previous ones stay, so a test can pass on just a changed
      // organisation.
      if (next !== undefined) settings = next;
      result.rerender(ui(org));
    },
    tiles,
    tile(id) {
      const found = tiles().find((t) => t.dataset.vehicle === id);
      if (found === undefined) throw new Error(`no tile of ${id}`);
      return found;
    },
  };
}

describe('the board layout', () => {
  // The widths leave one pixel beside each column and one more at the edge: (1000 - 4) / 3 = 332
  // and (1280 - 5) / 4 = 318.75. The step from 602 to 603 is where a tile of two columns reaches
  // 300 and the layout stops being compact.
  it.each([
    // width, compact, columns, tile width
    [390, true, 2, 193.5],
    [500, true, 2, 248.5],
    [602, true, 2, 299.5],
    [603, false, 2, 300],
    [800, false, 2, 398.5],
    [1000, false, 3, 332],
    [1280, false, 4, 318.75],
  ])('at a width of %d: compact %s, %d columns of %d', (width, compact, columns, tileWidth) => {
    const layout = boardLayout(width, 7);
    expect([layout.compact, layout.columns, layout.tileWidth]).toEqual([compact, columns, tileWidth]);
  });

  it.each([
    [false, { gridAutoFlow: 'row', gridTemplateRows: '' }],
    [true, { gridAutoFlow: 'column', gridTemplateRows: 'repeat(3, 90px)' }],
  ])('lays 7 tiles out in 3 columns and 3 rows, vertical order %s', (sortVertical, flow) => {
    const board = renderBoard(organisationOf(vehicles(7)), {
      settings: settingsWith((b) => {
        b.vehiclesSortOrder = 'server';
        b.sortVertical = sortVertical;
      }),
    });
    // 7 tiles in 3 columns need 3 rows, and each row takes 91 px (90 for the tile and one
    // between), so the height is 273 in both orders.
    const grid = document.querySelector<HTMLElement>('.skarvel-board-grid')!;
    expect({
      height: grid.style.height,
      columns: grid.style.gridTemplateColumns,
      rows: grid.style.gridTemplateRows,
      flow: grid.style.gridAutoFlow,
    }).toEqual({
      height: '273px',
      columns: 'repeat(3, 332px)',
      rows: flow.gridTemplateRows,
      flow: flow.gridAutoFlow,
    });
    // The order in the document is the list order in both directions; vertical sorting changes
    // just the placing.
    expect(board.tiles().map((t) => t.dataset.vehicle)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7']);
  });

  it('draws nothing before its width is known, and an empty grid when no vehicle passes', () => {
    const clock = new FakeClock(buildMoment);
    const { container } = render(
      <VehiclesBoard
        organisation={organisationOf(vehicles(3))}
        settings={defaults}
        onChanged={() => {}}
        clock={clock}
      />,
    );
    // The outer element is there from the start, as it is what gets measured; its content waits
    // for the first width.
    expect(container.querySelector('.skarvel-board')?.childElementCount).toBe(0);
    FakeResizeObserver.resize(500);
    expect(container.querySelectorAll('.skarvel-board-tile')).toHaveLength(3);
    // The next checks search the whole document, so the first board with its three tiles has to go
    // first.
    cleanup();
    renderBoard(organisationOf(vehicles(3)), {
      settings: settingsWith((b) => {
        b.showFilter = true;
        b.filter.query = Optional.of('nichts');
      }),
    });
    expect(document.querySelectorAll('.skarvel-board-tile')).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('.skarvel-board-grid')!.style.height).toBe('0px');
    // The filter panel stays usable when nothing passes; otherwise the query that emptied the
    // board could not be taken back there.
    expect(screen.getByLabelText('Textsuche')).toBeTruthy();
  });
});

describe('the vehicles shown', () => {
  const newest = fixtureVehicle({ id: 'new', identifier: 'N', title: 'n', state: 2, stateAt: at(-1000) });
  // Its status is 90 s old but its ad-hoc status half a second, so it sorts before `new` at one
  // second: the younger of the two dates counts.
  const adHocNewest = fixtureVehicle({
    id: 'adhoc',
    identifier: 'A',
    title: 'a',
    state: 2,
    stateAt: at(-90_000),
    adHocState: 5,
    adHocAt: at(-500),
  });
  // `old1` and `old2` share one date to show that sorting keeps their order. `undated` has a
  // status without a date and `none` has neither; both go last, again in organisation order.
  const old1 = fixtureVehicle({ id: 'old1', identifier: 'O1', title: 'o', state: 1, stateAt: at(-60_000) });
  const old2 = fixtureVehicle({ id: 'old2', identifier: 'O2', title: 'o', state: 1, stateAt: at(-60_000) });
  const undated = fixtureVehicle({ id: 'undated', identifier: 'U', title: 'u', state: 3 });
  const none = fixtureVehicle({ id: 'none', identifier: 'X', title: 'x' });
  const org = organisationOf([undated, old1, newest, none, old2, adHocNewest]);

  it('puts the newest status or ad-hoc status first, equal dates in their order, undated last', () => {
    expect(shownVehicles(org, defaults).map((v) => v.id)).toEqual([
      'adhoc',
      'new',
      'old1',
      'old2',
      'undated',
      'none',
    ]);
  });

  it('keeps the organisation order with the server order, and shows only what the filter lets through', () => {
    const server = settingsWith((b) => {
      b.vehiclesSortOrder = 'server';
    });
    expect(shownVehicles(org, server).map((v) => v.id)).toEqual([
      'undated',
      'old1',
      'new',
      'none',
      'old2',
      'adhoc',
    ]);
    // Uses the default order, so the filter is checked together with sorting by date.
    const onlyOne = settingsWith((b) => {
      b.filter.statuses.replace([1]);
    });
    expect(shownVehicles(org, onlyOne).map((v) => v.id)).toEqual(['old1', 'old2']);
  });
});

describe('a fresh status', () => {
  // The age must lie strictly between -1000 and 2000 ms. A negative age is a status dated ahead of
  // the clock, accepted up to just under one second.
  it.each([
    [-1000, false],
    [-999, true],
    [0, true],
    [1999, true],
    [2000, false],
  ])('aged %d ms is fresh: %s', (age, fresh) => {
    const vehicle = fixtureVehicle({ id: 'v', identifier: 'V', title: 't', state: 2, stateAt: at(-age) });
    expect(isFresh(vehicle, buildMoment)).toBe(fresh);
  });

  it('is never a vehicle without status date', () => {
    expect(isFresh(fixtureVehicle({ id: 'v', identifier: 'V', title: 't', state: 2 }), buildMoment)).toBe(
      false,
    );
    expect(isFresh(fixtureVehicle({ id: 'v', identifier: 'V', title: 't' }), buildMoment)).toBe(false);
  });

  // v runs from 0 to 1 over the highlight. Glow is a smooth pulse with a period of a third: 255 at
  // 1/6, 0 at 1/3, and 231 at 0.2, where a straight line would give 204. The ad-hoc value matches
  // it in the earlier rows but ends at 255, so the phone part stays coloured. Fade rises in a
  // straight line to 255 at v = 1/3 (0.2 * 3 * 255 = 153) and stays there.
  it.each([
    // v, glow, ad-hoc, fade
    [0, 0, 0, 0],
    [1 / 6, 255, 255, 128],
    [0.2, 231, 231, 153],
    [1 / 3, 0, 0, 255],
    [5 / 6, 255, 255, 255],
    [1, 0, 255, 255],
  ])('at v = %d: glow %d, ad-hoc %d, fade %d', (v, glow, adHoc, fade) => {
    expect([glowAlpha(v), adHocAlpha(v), fadeAlpha(v)]).toEqual([glow, adHoc, fade]);
  });
});

describe('the highlight', () => {
  const quiet = fixtureVehicle({ id: 'quiet', identifier: 'Q', title: 'q', state: 1, stateAt: at(-60_000) });
  const changed = (ms: number) =>
    fixtureVehicle({ id: 'changed', identifier: 'C', title: 'c', state: 3, stateAt: at(ms) });
  // Undefined for a tile without a rim, which is how a tile outside the highlight is drawn.
  const opacity = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.skarvel-board-rim')?.style.opacity;
  /** The alpha the highlight gives the status part's colour; empty when it leaves it alone. */
  const statusAlpha = (tile: HTMLElement) => tile.style.getPropertyValue(STATUS_ALPHA_PROPERTY);

  it('pulses the fresh tile for 4.5 s and fades its status colour in; other tiles stay as they are', () => {
    // The status is one second old at the build, inside the 2 s limit, so this one tile is
    // highlighted.
    const board = renderBoard(organisationOf([quiet, changed(-1000)]));
    const tile = board.tile('changed');
    expect(tile.dataset.highlight).toBe('on');
    expect(statusAlpha(tile)).toBe('0');
    expect(board.tile('quiet').querySelector('.skarvel-board-rim')).toBeNull();
    // 750 of 4500 ms is v = 1/6: the first peak of the glow, with the fade halfway at 128 of 255.
    act(() => board.clock.advance(750));
    expect(opacity(tile)).toBe('1');
    expect(Number(statusAlpha(tile))).toBeCloseTo(128 / 255, 5);
    // 750 + 3700 = 4450 ms is still inside the highlight; the 50 ms that follow reach exactly
    // 4500, where it ends.
    act(() => board.clock.advance(3700));
    expect(tile.dataset.highlight).toBe('on');
    act(() => board.clock.advance(50));
    expect(tile.dataset.highlight).toBe('off');
    expect(opacity(tile)).toBe('0');
    // At the end the rim is transparent and the status colour at full strength, so the tile looks
    // like its neighbours although the rim element stays.
    expect(statusAlpha(tile)).toBe('1');
    expect(board.tile('quiet').dataset.highlight).toBeUndefined();
  });

  it('restarts from 0 with a rebuild within the 2 seconds, and ends with a rebuild without fresh status', () => {
    const board = renderBoard(organisationOf([quiet, changed(-500)]));
    act(() => board.clock.advance(1000));
    // The status is now 1500 ms old and still fresh, so this render starts a new run. 4000 ms
    // later the tile is still lit, 5000 ms after the first render; without the restart it would
    // have ended at 4500.
    board.rerender(organisationOf([quiet, changed(-500)]));
    act(() => board.clock.advance(4000));
    expect(board.tile('changed').dataset.highlight).toBe('on');
    act(() => board.clock.advance(500));
    expect(board.tile('changed').dataset.highlight).toBe('off');
    // A second board with its own clock; the first stays mounted but is not looked at again.
    const again = renderBoard(organisationOf([quiet, changed(-500)]));
    act(() => again.clock.advance(1000));
    // The running highlight is dropped at once, not played to its end, because no vehicle is fresh
    // in the new organisation. The tiles lose the attribute altogether instead of showing "off".
    again.rerender(organisationOf([quiet.rebuild((b) => void (b.title = 'neu')), changed(-5000)]));
    expect(again.tiles().every((t) => t.dataset.highlight === undefined)).toBe(true);
  });

  it('fades the phone part of a fresh ad-hoc status, not the status colour', () => {
    const adHoc = fixtureVehicle({
      id: 'call',
      identifier: 'R',
      title: 'r',
      state: 2,
      stateAt: at(-60_000),
      adHocState: 0,
      adHocAt: at(-100),
    });
    const board = renderBoard(organisationOf([adHoc]));
    const tile = board.tile('call');
    const phone = tile.querySelector<HTMLElement>('.skarvel-board-ad-hoc')!;
    // v = 1/6 again, where the ad-hoc value is 255, hence an alpha of 1 on the red of ad-hoc
    // status 0.
    act(() => board.clock.advance(750));
    expect(phone.style.backgroundColor).toBe('rgba(244, 67, 54, 1)');
    // Empty means the property was not set: the status itself is a minute old and keeps its plain
    // colour.
    expect(statusAlpha(tile)).toBe('');
  });
});

describe('a tile', () => {
  const dated = fixtureVehicle({
    id: 'd',
    identifier: 'HLF',
    title: 'Hilfeleistung',
    state: 2,
    stateAt: at(-20_000),
  });

  // 602 is the last compact width, so the second board leaves out the bracketed part and keeps the
  // short date.
  it('adds the relative time only when not compact, with "Sekunden" shortened', () => {
    const short = Format.dateTimeShort(at(-20_000));
    expect(lines(renderBoard(organisationOf([dated]), { width: 1000 }).tile('d'))).toEqual([
      'HLF',
      `${short} (vor ein paar Sek.)`,
    ]);
    cleanup();
    expect(lines(renderBoard(organisationOf([dated]), { width: 602 }).tile('d'))).toEqual(['HLF', short]);
  });

  // The dates lie 9,000 s and 8,000 s back, far outside the 2 s limit, so no highlight interferes
  // with the classes. `adHoc` is the full class name expected on the phone part; leaving it out
  // means that there must be no such part.
  it.each<[string, Vehicle, { status: string; colour: string; adHoc?: string; time: boolean }]>([
    [
      'status 6: black number on grey',
      fixtureVehicle({ id: 'x', identifier: 'X', title: 't', state: 6, stateAt: at(-9e6) }),
      { status: '6', colour: 'skarvel-board-s6', time: true },
    ],
    [
      'status 3',
      fixtureVehicle({ id: 'x', identifier: 'X', title: 't', state: 3, stateAt: at(-9e6) }),
      { status: '3', colour: 'skarvel-board-s3', time: true },
    ],
    [
      'an unknown status: default colour, white number',
      fixtureVehicle({ id: 'x', identifier: 'X', title: 't', state: 9, stateAt: at(-9e6) }),
      { status: '9', colour: 'skarvel-board-s-default', time: true },
    ],
    [
      'no status: default colour, no number, no time',
      fixtureVehicle({ id: 'x', identifier: 'X', title: 't' }),
      { status: '', colour: 'skarvel-board-s-default', time: false },
    ],
    [
      'no status date: no time line',
      fixtureVehicle({ id: 'x', identifier: 'X', title: 't', state: 1 }),
      { status: '1', colour: 'skarvel-board-s1', time: false },
    ],
    [
      'ad-hoc 0: red phone part',
      fixtureVehicle({
        id: 'x',
        identifier: 'X',
        title: 't',
        state: 2,
        stateAt: at(-9e6),
        adHocState: 0,
        adHocAt: at(-8e6),
      }),
      {
        status: '2',
        colour: 'skarvel-board-s2',
        adHoc: 'skarvel-board-ad-hoc skarvel-board-emergency',
        time: true,
      },
    ],
    [
      'ad-hoc 5: blue phone part',
      fixtureVehicle({
        id: 'x',
        identifier: 'X',
        title: 't',
        state: 2,
        stateAt: at(-9e6),
        adHocState: 5,
        adHocAt: at(-8e6),
      }),
      { status: '2', colour: 'skarvel-board-s2', adHoc: 'skarvel-board-ad-hoc', time: true },
    ],
  ])('%s', (_name, vehicle, expected) => {
    const board = renderBoard(organisationOf([vehicle]));
    const tile = board.tile('x');
    expect(tile.dataset.status).toBe(expected.status);
    // Compares the whole class attribute, so an additional class on the tile would fail here too.
    expect(tile.className).toBe(`skarvel-board-tile ${expected.colour}`);
    expect(tile.dataset.adHoc).toBe(expected.adHoc === undefined ? undefined : 'true');
    expect(tile.querySelector('.skarvel-board-ad-hoc')?.className).toBe(expected.adHoc);
    // The identifier is line one and the time line two. The title is missing because vehicle names
    // are off by default.
    expect(lines(tile)).toHaveLength(expected.time ? 2 : 1);
    expect(tile.dataset.highlight).toBeUndefined();
  });

  it('draws each status in the colour of its status record (style sheet and record agree)', () => {
    // Reads the style sheet as text from the working directory, so the tests have to run from the
    // project's root.
    const css = readFileSync(join(process.cwd(), 'src/mission_active/widgets/vehicles_list.css'), 'utf8');
    const colourOf = (className: string) =>
      new RegExp(`\\.${className}[^{]*\\{[^}]*background-color: (#[0-9a-f]{6})`).exec(css)?.[1];
    // Finds the first rule after the class name and takes the colour as bare "r, g, b" numbers.
    // The alpha is kept apart from them, in the property that the highlight sets.
    const statusRgbOf = (className: string) =>
      new RegExp(`\\.${className}[^{]*\\{[^}]*--skarvel-board-status-rgb: ([0-9, ]+);`).exec(css)?.[1];
    for (const code of [0, 1, 2, 3, 4, 5, 6, 9]) {
      const argb = new VehicleState((b) => void (b.state = code)).color;
      // Drops the top byte and splits the rest: 0xfff44336 would give "244, 67, 54", the form used
      // in the style sheet. Status 9 stands for an unknown code.
      const expected = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');
      expect([code, statusRgbOf(statusClass(code))]).toEqual([code, expected]);
    }
    expect(/\.skarvel-board-s6 \{[^}]*--skarvel-board-status-number: #000000;/.test(css)).toBe(true);
    expect(colourOf('skarvel-board-emergency')).toBe('#f44336');
    expect(colourOf('skarvel-board-ad-hoc')).toBe('#2196f3');
  });

  it('shows the organisation name, the vehicle name with "Fahrzeugnamen", and the "F" of a foreign vehicle', () => {
    const foreign = fixtureVehicle({
      id: 'f',
      identifier: 'ELW 1',
      title: 'Einsatzleitwagen',
      state: 2,
      organisationName: 'FF Nachbarort',
    });
    const own = fixtureVehicle({ id: 'o', identifier: 'MTW', title: 'Mannschaftswagen', state: 2 });
    // The flags follow the number of lines: two lines set `threeLine` without `dense`, three lines
    // set `dense`.
    const entry = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.skarvel-board-text')!.dataset;
    // The foreign vehicle shows its organisation as a second line even with names off; the own one
    // has just its identifier.
    let board = renderBoard(organisationOf([foreign, own]));
    expect(lines(board.tile('f'))).toEqual(['ELW 1', 'FF Nachbarort']);
    expect([entry(board.tile('f')).threeLine, entry(board.tile('f')).dense]).toEqual(['true', undefined]);
    expect(board.tile('f').querySelector('.skarvel-board-foreign')?.textContent).toBe('F');
    expect(lines(board.tile('o'))).toEqual(['MTW']);
    expect(board.tile('o').querySelector('.skarvel-board-foreign')).toBeNull();
    cleanup();
    board = renderBoard(organisationOf([foreign, own]), {
      settings: settingsWith((b) => void (b.showVehicleNames = true)),
    });
    // The order is fixed: identifier, organisation, vehicle name. The own vehicle leaves out the
    // middle line.
    expect(lines(board.tile('f'))).toEqual(['ELW 1', 'FF Nachbarort', 'Einsatzleitwagen']);
    expect(entry(board.tile('f')).dense).toBe('true');
    expect(lines(board.tile('o'))).toEqual(['MTW', 'Mannschaftswagen']);
    expect([entry(board.tile('o')).threeLine, entry(board.tile('o')).dense]).toEqual(['true', undefined]);
  });
});

describe('the controls', () => {
  // Three cases for the organisation filter: no organisation name, a foreign one, and one equal to
  // the own name.
  const hlf = fixtureVehicle({ id: 'hlf', identifier: 'HLF', title: 't', state: 2 });
  const elw = fixtureVehicle({
    id: 'elw',
    identifier: 'ELW',
    title: 't',
    state: 3,
    organisationName: 'FF Nachbarort',
  });
  const mtw = fixtureVehicle({
    id: 'mtw',
    identifier: 'MTW',
    title: 't',
    state: 3,
    organisationName: 'FF Talheim',
  });
  const org = organisationOf([hlf, elw, mtw]);
  // Both panels open and one status and one organisation selected, so that a tap can both add to a
  // selection and remove from it.
  const open = settingsWith((b) => {
    b.showSettings = true;
    b.showFilter = true;
    b.filter.statuses.replace([3]);
    b.filter.organisations.replace(['FF Nachbarort']);
  });

  // Each row gives a name, the settings at the start, the user's action and the change expected on
  // those settings. The expectation is applied to the starting settings, so a field altered by
  // accident makes the records differ. Emptying the search text is expected to give a present but
  // empty query, not an absent one.
  it.each<
    [
      string,
      VehiclesListSettings,
      () => void,
      (b: Parameters<Parameters<VehiclesListSettings['rebuild']>[0]>[0]) => void,
    ]
  >([
    [
      'the gear opens the settings panel',
      defaults,
      () => fireEvent.click(screen.getByLabelText('Einstellungen')),
      (b) => void (b.showSettings = true),
    ],
    [
      'the gear closes it',
      open,
      () => fireEvent.click(screen.getByLabelText('Einstellungen')),
      (b) => void (b.showSettings = false),
    ],
    [
      'the funnel opens the filter panel',
      defaults,
      () => fireEvent.click(screen.getByLabelText('Filter')),
      (b) => void (b.showFilter = true),
    ],
    [
      'the funnel closes it',
      open,
      () => fireEvent.click(screen.getByLabelText('Filter')),
      (b) => void (b.showFilter = false),
    ],
    [
      'clear-filter resets the filter',
      open,
      () => fireEvent.click(screen.getByLabelText('Filter zurücksetzen')),
      (b) => b.filter.replace(VehiclesListFilter.reset()),
    ],
    [
      '"Zuletzt aktualisiert nach oben" off',
      open,
      () => fireEvent.click(screen.getByLabelText('Zuletzt aktualisiert nach oben')),
      (b) => void (b.vehiclesSortOrder = 'server'),
    ],
    [
      '"Fahrzeugnamen" on',
      open,
      () => fireEvent.click(screen.getByLabelText('Fahrzeugnamen')),
      (b) => void (b.showVehicleNames = true),
    ],
    [
      '"Vertikale Sortierung" on',
      open,
      () => fireEvent.click(screen.getByLabelText('Vertikale Sortierung')),
      (b) => void (b.sortVertical = true),
    ],
    [
      'a status tap appends it',
      open,
      () => fireEvent.click(screen.getByLabelText('Status 6')),
      (b) => b.filter.statuses.replace([3, 6]),
    ],
    [
      'a selected status tap removes it',
      open,
      () => fireEvent.click(screen.getByLabelText('Status 3')),
      (b) => b.filter.statuses.replace([]),
    ],
    [
      'an organisation tap appends it',
      open,
      () => fireEvent.click(screen.getByRole('button', { name: 'FF Talheim' })),
      (b) => b.filter.organisations.replace(['FF Nachbarort', 'FF Talheim']),
    ],
    [
      'a selected organisation tap removes it',
      open,
      () => fireEvent.click(screen.getByRole('button', { name: 'FF Nachbarort' })),
      (b) => b.filter.organisations.replace([]),
    ],
    [
      'typing sets the whole text as query',
      open,
      () => fireEvent.change(screen.getByLabelText('Textsuche'), { target: { value: 'dlk' } }),
      (b) => void (b.filter.query = Optional.of('dlk')),
    ],
    [
      'emptying the field leaves an empty query',
      open.rebuild((b) => void (b.filter.query = Optional.of('d'))),
      () => fireEvent.change(screen.getByLabelText('Textsuche'), { target: { value: '' } }),
      (b) => void (b.filter.query = Optional.of('')),
    ],
  ])('%s: one whole record with only that field changed', (_name, settings, act, expected) => {
    const board = renderBoard(org, { settings });
    // `act` is the action from the table row here; it hides the testing library's function of the
    // same name.
    act();
    // One action must report once: a second report would start from the same old settings and
    // could undo the first.
    expect(board.changes).toHaveLength(1);
    expect(board.changes[0]!.equals(settings.rebuild(expected))).toBe(true);
  });

  it('shows only the settings it is given', () => {
    renderBoard(org, { settings: open });
    const tick = screen.getByLabelText<HTMLInputElement>('Fahrzeugnamen');
    fireEvent.click(tick);
    // The click is reported, but the settings passed in still say off, so the box falls back to
    // unticked.
    expect(tick.checked).toBe(false);
  });

  it('offers the own name first, then each vehicle organisation once, from all vehicles', () => {
    // The query lets one vehicle through, yet the choices come from all vehicles. Otherwise a
    // filter would remove the choices needed to widen it again.
    renderBoard(org, { settings: open.rebuild((b) => void (b.filter.query = Optional.of('HLF'))) });
    const names = [...document.querySelectorAll('.skarvel-board-org-choice')].map((n) => n.textContent);
    // `mtw` belongs to the own organisation, whose name is already first and is not repeated;
    // `hlf` has no name and adds nothing.
    expect(names).toEqual(['FF Talheim', 'FF Nachbarort']);
    expect(screen.getByRole('button', { name: 'FF Nachbarort' }).dataset.selected).toBe('true');
    expect(screen.getByLabelText('Status 3').getAttribute('aria-pressed')).toBe('true');
    expect([...document.querySelectorAll('.skarvel-board-status-choice')].map((n) => n.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '6',
    ]);
  });

  it('shows the back arrow only with a close action, and clear-filter and green only while filtering', () => {
    const onClose = vi.fn();
    renderBoard(org, { onClose });
    expect(screen.queryByLabelText('Filter zurücksetzen')).toBeNull();
    expect(screen.getByLabelText('Filter').dataset.active).toBe('false');
    fireEvent.click(screen.getByLabelText('Zurück'));
    expect(onClose).toHaveBeenCalledTimes(1);
    cleanup();
    // A query of blanks does not count as filtering, so there is nothing to reset and the button
    // is missing.
    renderBoard(org, { settings: settingsWith((b) => void (b.filter.query = Optional.of('  '))) });
    expect(screen.queryByLabelText('Zurück')).toBeNull();
    expect(screen.queryByLabelText('Filter zurücksetzen')).toBeNull();
    cleanup();
    renderBoard(org, { settings: settingsWith((b) => void (b.filter.query = Optional.of('elw'))) });
    expect(screen.getByLabelText('Filter zurücksetzen')).toBeTruthy();
    expect(screen.getByLabelText('Filter').querySelector('svg')!.style.color).toBe('rgba(76, 175, 80, 1)');
  });

  it('scrolls to the top in 400 ms when a panel opens, not when it closes', () => {
    const board = renderBoard(org, { settings: settingsWith((b) => void (b.showFilter = true)) });
    const scroller = document.querySelector<HTMLElement>('.skarvel-board-scroll')!;
    scroller.scrollTop = 600;
    // The filter panel is open, so this tap closes it, and the position is still 600 after the
    // full 400 ms.
    fireEvent.click(screen.getByLabelText('Filter'));
    act(() => board.clock.advance(400));
    expect(scroller.scrollTop).toBe(600);
    // This tap opens the settings panel. The settings are not fed back, so the scroll is started
    // by the tap and does not wait for the panel to appear.
    fireEvent.click(screen.getByLabelText('Einstellungen'));
    act(() => board.clock.advance(200));
    // Halfway through, the position has to lie strictly between start and end: the board moves
    // gradually instead of jumping.
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(scroller.scrollTop).toBeLessThan(600);
    act(() => board.clock.advance(200));
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('the search field', () => {
  const org = organisationOf([fixtureVehicle({ id: 'dlk', identifier: 'DLK', title: 't', state: 2 })]);
  const withQuery = (query: string | null) =>
    settingsWith((b) => {
      b.showFilter = true;
      b.filter.query = Optional.fromNullable(query);
    });

  // Typing runs ahead of the settings. Each query sent comes back later as a prop, and the field
  // must tell such an echo from a query set somewhere else.
  it('keeps fast typing while the sent queries come back late, and takes a query from elsewhere', () => {
    const board = renderBoard(org, { settings: withQuery(null) });
    const field = () => screen.getByLabelText<HTMLInputElement>('Textsuche');
    for (const text of ['d', 'dl', 'dlk']) fireEvent.change(field(), { target: { value: text } });
    // The echo of the first letter arrives while the field already holds three. Taking it over
    // would delete what was typed since.
    board.rerender(org, withQuery('d'));
    expect(field().value).toBe('dlk');
    board.rerender(org, withQuery('dl'));
    board.rerender(org, withQuery('dlk'));
    expect(field().value).toBe('dlk');
    expect(board.changes.map((s) => s.filter.query.orNull)).toEqual(['d', 'dl', 'dlk']);
    // All three echoes have come back, so an absent query is a change from outside, such as a
    // reset filter, and empties the field.
    board.rerender(org, withQuery(null));
    expect(field().value).toBe('');
    board.rerender(org, withQuery('hlf'));
    expect(field().value).toBe('hlf');
  });
});

describe('the board in its places', () => {
  it('sends every change to the store, which keeps it', async () => {
    const state = initialState().rebuild((b) => {
      // The store must hold an organisation before the widget is rendered, as the widget's props
      // are read from this same state.
      b.organisation = Optional.of(organisationOf(vehicles(2)));
    });
    const shell = shellHarness({ state });
    shell.renderShell(
      <VehiclesListWidget
        organisation={state.organisation.value}
        settings={state.vehiclesListSettings}
        clock={new FakeClock(buildMoment)}
      />,
    );
    FakeResizeObserver.resize(800);
    fireEvent.click(screen.getByLabelText('Filter'));
    // Waits in real time so that the sent action can pass through the store; the fake clock has no
    // part in this.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    const sent = shell.actions.find((a) => UpdateVehiclesListSettings.is(a));
    // Checks both ends: the action carries the whole settings, and the store holds them
    // afterwards.
    expect(sent?.settings.showFilter).toBe(true);
    expect(shell.store.value.vehiclesListSettings.showFilter).toBe(true);
  });
});

describe('the rows in view', () => {
  // 300 tiles at a width of 1280: 4 columns, 75 rows of 91.
  const layout = boardLayout(1280, 300);
  // The items are the numbers 0 to 299, each equal to its own index, so a wrong cell shows up
  // directly as a wrong number.
  const indices = (vertical: boolean, first: number, end: number) =>
    tilesOfRows(
      layout,
      Array.from({ length: 300 }, (_, i) => i),
      vertical,
      { first, end },
    ).map((p) => [p.item, p.row, p.column]);

  // 455 px are five rows of 91. At 955 the view covers rows 10.5 to 15.5, so six rows count as
  // seen and the end is 16. `EXTRA_ROWS` are added on both sides and cut at 0 and 75. A top of
  // -1000 puts the grid 1000 px below the top of a 455 px area, so nothing is drawn. An unknown
  // view draws all rows.
  it.each([
    ['not known', null, { first: 0, end: 75 }],
    ['at the top', { top: 0, height: 455 }, { first: 0, end: 5 + EXTRA_ROWS }],
    ['from row 10, five rows', { top: 910, height: 455 }, { first: 10 - EXTRA_ROWS, end: 15 + EXTRA_ROWS }],
    ['half a row into row 10', { top: 955, height: 455 }, { first: 10 - EXTRA_ROWS, end: 16 + EXTRA_ROWS }],
    ['at the end', { top: 75 * 91 - 455, height: 455 }, { first: 70 - EXTRA_ROWS, end: 75 }],
    ['below the panels, far above the grid', { top: -1000, height: 455 }, { first: 0, end: 0 }],
  ])('%s', (_name, view, rows) => {
    expect(rowsInView(layout, view)).toEqual(rows);
  });

  it('gives each tile of the rows the cell the whole grid has for it, in list order', () => {
    // Horizontally the index is row * 4 + column, so row 2 starts at 8; vertically it is column *
    // 75 + row.
    expect(indices(false, 2, 3)).toEqual([
      [8, 2, 0],
      [9, 2, 1],
      [10, 2, 2],
      [11, 2, 3],
    ]);
    // vertical: 75 to a column, so row 2 holds the 3rd, 78th, 153rd and 228th tile
    expect(indices(true, 2, 3)).toEqual([
      [2, 2, 0],
      [77, 2, 1],
      [152, 2, 2],
      [227, 2, 3],
    ]);
    // the last row of 7 tiles in 2 columns holds only one
    expect(tilesOfRows(boardLayout(500, 7), [1, 2, 3, 4, 5, 6, 7], false, { first: 3, end: 4 })).toEqual([
      { item: 7, index: 6, row: 3, column: 0 },
    ]);
  });
});

describe('a board in a scrolling area', () => {
  const AREA_HEIGHT = 455;

  /** The scrolling area is AREA_HEIGHT high; the grid starts at its top, moved up by its scroll offset. */
  function layOut(): void {
    // A test DOM does no layout and reports 0 for sizes, so the height is supplied on the
    // prototype. The stub is a `function` and not an arrow because it needs the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('skarvel-board-scroll') ? AREA_HEIGHT : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const scroll = this.closest<HTMLElement>('.skarvel-board-scroll');
      // The area's own top is 0, so the grid's top is minus the scroll offset: after scrolling by
      // 910 it lies at -910, which puts row 10 at the upper edge.
      const top = this.classList.contains('skarvel-board-grid') ? -(scroll?.scrollTop ?? 0) : 0;
      return { top, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
    });
  }

  function scrollTo(top: number): void {
    const area = document.querySelector<HTMLElement>('.skarvel-board-scroll')!;
    // Assigning the offset fires no event here, so the scroll event is sent by hand; the board
    // would not notice the move without it.
    area.scrollTop = top;
    fireEvent.scroll(area);
  }

  // The stubs sit on the prototype shared by all elements, so they have to be taken off before
  // tests that expect no layout.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws only the rows in view and a few more, and follows a scroll', () => {
    layOut();
    const board = renderBoard(organisationOf(vehicles(300)), {
      width: 1000,
      settings: settingsWith((b) => void (b.vehiclesSortOrder = 'server')),
    });
    // 3 columns; 5 rows in view and EXTRA_ROWS more below
    const ids = () => board.tiles().map((t) => t.dataset.vehicle);
    expect(ids()).toEqual(Array.from({ length: 3 * (5 + EXTRA_ROWS) }, (_, i) => `v${i + 1}`));
    expect(board.tile('v1').style.gridRow).toBe('1');
    // The height covers all 100 rows though few are drawn, so the scrollable length does not
    // depend on the tiles present.
    expect(document.querySelector<HTMLElement>('.skarvel-board-grid')!.style.height).toBe(`${100 * 91}px`);

    scrollTo(50 * 91);
    // Index of the first tile drawn: row 50 is the first in view and `EXTRA_ROWS` more lie above
    // it. The ids count from 1, hence the `+ 1` below.
    const first = (50 - EXTRA_ROWS) * 3;
    expect(ids()).toEqual(Array.from({ length: 3 * (5 + 2 * EXTRA_ROWS) }, (_, i) => `v${first + i + 1}`));
    // `v152` has index 151, which is row 50 and column 1 counted from 0. Grid lines count from 1,
    // so the styles read 51 and 2.
    const tile = board.tile(`v${50 * 3 + 2}`);
    expect([tile.style.gridRow, tile.style.gridColumn]).toEqual(['51', '2']);
  });

  it('draws a fresh tile that comes into view after the highlight as any other', () => {
    layOut();
    const fresh = fixtureVehicle({ id: 'fresh', identifier: 'F', title: 'f', state: 3, stateAt: at(-1000) });
    // In server order the fresh vehicle is number 300 and sits in row 99, far below the rows drawn
    // at the top.
    const board = renderBoard(organisationOf([...vehicles(299), fresh]), {
      width: 1000,
      settings: settingsWith((b) => void (b.vehiclesSortOrder = 'server')),
    });
    expect(board.tiles().some((t) => t.dataset.vehicle === 'fresh')).toBe(false);
    // The status is now 2000 ms old and no longer fresh by itself. The highlight goes on all the
    // same, because the vehicles taking part are settled when the board is built and not on each
    // scroll.
    act(() => board.clock.advance(1000));
    scrollTo(99 * 91);
    // during the highlight it shows the highlight's moment
    expect(board.tile('fresh').dataset.highlight).toBe('on');
    // 1000 of 4500 ms is v = 0.22, where the fade is at two thirds: 170 of 255. A tile mounted
    // midway joins the running highlight there instead of starting from 0.
    expect(Number(board.tile('fresh').style.getPropertyValue(STATUS_ALPHA_PROPERTY))).toBeCloseTo(
      fadeAlpha(1000 / 4500) / 255,
      5,
    );
    scrollTo(0);
    // The highlight passes its end at 4500 ms while the tile is not in the document, so it cannot
    // have been updated then.
    act(() => board.clock.advance(4000));
    scrollTo(99 * 91);
    const tile = board.tile('fresh');
    // Mounted after the end, the tile has to come with the final values straight away: no rim
    // visible and the status colour in full.
    expect(tile.dataset.highlight).toBe('off');
    expect(tile.style.getPropertyValue(STATUS_ALPHA_PROPERTY)).toBe('1');
    expect(tile.querySelector<HTMLElement>('.skarvel-board-rim')?.style.opacity).toBe('0');
  });
});
