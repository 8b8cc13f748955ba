// The vehicles board with the large fixture's 300 vehicles: its first render (all tiles, and the rows a
// board 800 px high shows) against a plain React list of 300 elements with the same texts, and one
// highlight tick (1 fresh vehicle of 300) against a full render. Both sides render into the same DOM (happy-dom), so the ratios hold across machines.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import type { Benchmark } from './harness.ts';

// The board's module imports its style sheet, which Node cannot load: style sheets load as nothing.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);

// React as it runs in the built app: without its development checks.
process.env.NODE_ENV = 'production';

const window = new Window({ url: 'http://127.0.0.1/', width: 1280, height: 800 });
const globals = globalThis as Record<string, unknown>;
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'Event']) {
  globals[key] = (window as unknown as Record<string, unknown>)[key];
}
globals.IS_REACT_ACT_ENVIRONMENT = false;

const { createElement } = await import('react');
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { largeFixture } = await import('#/organisation/test_fixtures.ts');
const { initialState } = await import('#/app/store/app_state_reducer.ts');
const board = await import('#/mission_active/widgets/vehicles_list.tsx');

const { organisation } = largeFixture();
const settings = initialState().vehiclesListSettings;
const width = 1280;
/** One second after the status of the first shown vehicle: that one vehicle is fresh. */
const shown = board.shownVehicles(organisation, settings);
const fresh = shown[0]!;
const moment = fresh.lastStateUpdate!.getTime() + 1000;
const clock = { now: () => moment, requestFrame: () => 0, cancelFrame: () => undefined };
const layout = board.boardLayout(width, shown.length);

function renderOnce(element: ReturnType<typeof createElement>): () => void {
  const container = window.document.createElement('div');
  window.document.body.appendChild(container);
  const root = createRoot(container as unknown as HTMLElement);
  flushSync(() => root.render(element));
  return () => {
    root.unmount();
    container.remove();
  };
}

/** The board; with a height, only the rows that height shows (and a few more) are drawn. */
function boardElement(height?: number) {
  return createElement(board.VehiclesBoardContent, {
    organisation,
    settings,
    onChanged: () => undefined,
    width,
    ...(height === undefined ? {} : { height }),
    clock,
  });
}

/** The same texts as the tiles, one plain element per vehicle. */
function plainList() {
  return createElement(
    'div',
    null,
    shown.map((vehicle) =>
      createElement(
        'div',
        { key: vehicle.id },
        vehicle.identifierOrTitle,
        vehicle.organisationName.orNull,
        board.timeLine(vehicle, layout.compact, moment),
        vehicle.state?.state ?? '',
      ),
    ),
  );
}

function fullRender(): void {
  renderOnce(boardElement())();
}

// A shown board whose one fresh tile the highlight draws.
renderOnce(boardElement());
const highlight = new board.TileHighlight();
const tileElement = window.document.querySelector(`.skarvel-board-tile[data-vehicle="${fresh.id}"]`);
if (tileElement === null) throw new Error('the fresh vehicle has no tile');
highlight.register('fresh', tileElement as unknown as HTMLElement, fresh);
let v = 0;

export const benchmarks: Benchmark[] = [
  {
    name: `vehicles board, first render of ${shown.length} tiles`,
    budget: 3,
    baselineName: `plain React list of ${shown.length} elements with the same texts`,
    baseline: () => {
      renderOnce(plainList())();
    },
    subject: fullRender,
  },
  {
    name: `vehicles board of ${shown.length} vehicles, first render of the rows 800 px show`,
    budget: 0.5,
    baselineName: `plain React list of ${shown.length} elements with the same texts`,
    baseline: () => {
      renderOnce(plainList())();
    },
    subject: () => {
      renderOnce(boardElement(800))();
    },
  },
  {
    name: 'vehicles board, one highlight tick with 1 fresh vehicle of 300',
    budget: 0.1,
    baselineName: 'full render of the board',
    baseline: fullRender,
    subject: () => {
      v = (v + 0.016) % 1;
      highlight.apply(v);
    },
  },
];
