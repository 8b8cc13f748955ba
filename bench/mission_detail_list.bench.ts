// Drawing the details list of the large fixture's mission (200 alarms, 100 objects) in happy-dom,
// against drawing the same texts as flat rows of the same elements without any visibility logic.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import { type ReactNode, createElement } from 'react';
import type { Benchmark } from './harness.ts';

// The views import their style sheets; outside a bundler these load as empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        ' if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };' +
        ' return next(url, context); }',
    ),
);

// React's DOM renderer looks for a document when it is first loaded.
const window = new Window({ width: 1280, height: 800 });
Object.assign(globalThis, { window, document: window.document, navigator: window.navigator });
Object.assign(globalThis, { HTMLElement: window.HTMLElement, Node: window.Node, Event: window.Event });

/**
 * Static imports are evaluated before any statement of this module. Loading these dynamically is
 * what lets them see the globals set above.
 */
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { largeFixture } = await import('#/organisation/test_fixtures.ts');
/**
 * This has to come after the register call, since loading the views also loads their style sheets.
 */
const { createMissionDetailGroupList } =
  await import('#/mission_active/mission_detail/mission_detail_list.tsx');
const { PageStorage, PageStorageProvider } = await import('#/mission_active/widgets/page_storage.tsx');
const { Format } = await import('#/util/format.ts');

const { mission } = largeFixture();

/**
 * An undefined label or chip leaves its element out, while an empty string still draws one. A
 * mission without a note thus keeps its "Einsatzhinweis" row with an empty value, and the patient
 * row has no label element at all.
 */
interface FlatRow {
  readonly value: string;
  readonly label?: string;
  readonly chip?: string;
}

// The texts of the list, found without asking any row whether it has something to show.
const flatRows: FlatRow[] = [
  { value: `${Format.time(mission.alarmDate)} ${mission.type ?? ''} (${mission.keyword ?? ''})` },
  { value: [mission.district, mission.location, mission.additionalAddressInfo, mission.object].join('\n') },
  { value: mission.message ?? '', label: 'Meldebild' },
  { value: mission.note ?? '', label: 'Einsatzhinweis' },
  { value: mission.operationId ?? '', label: 'Einsatznummer' },
  { value: mission.latLng?.format() ?? '', label: 'GPS-Koordinaten' },
  { value: mission.operationSchedule ?? '', label: 'Einsatzplan' },
  ...mission.alarms.map((a) => ({ value: a.openingInfo ?? '', label: Format.dateTime(a.date) })),
  ...mission.relevantObjects.map((o) => ({
    value: o.title ?? '',
    label: o.alarmInfo ?? '',
    chip: o.typeTitle ?? '',
  })),
  { value: mission.patient ?? '' },
  { value: mission.detector ?? '' },
  ...mission.additionalData.map((d) => ({ value: d.text ?? '', label: d.title ?? '' })),
];

/**
 * A .ts file cannot hold JSX, so the elements are made by plain calls.
 */
const h = createElement;

/**
 * Builds the elements anew on each call, from texts prepared when the module was loaded. The
 * baseline therefore times element creation and rendering, but no date formatting or lookup in the
 * mission.
 */
function flatList(): ReactNode {
  return h(
    'div',
    { className: 'skarvel-group-list' },
    flatRows.map((row, index) =>
      h(
        'div',
        { key: index },
        h('div', { className: 'skarvel-divider', style: { marginLeft: 18 } }),
        h(
          'div',
          { className: 'skarvel-detail-item', style: { backgroundColor: '#ffffff' } },
          h(
            'span',
            { className: 'skarvel-detail-texts' },
            h(
              'span',
              { className: 'skarvel-detail-value' },
              h('span', { className: 'skarvel-detail-lines' }, row.value),
            ),
            row.label === undefined
              ? null
              : h(
                  'span',
                  { className: 'skarvel-detail-label' },
                  h('span', { className: 'skarvel-detail-label-text' }, row.label),
                ),
          ),
          row.chip === undefined
            ? null
            : h(
                'span',
                { className: 'skarvel-detail-trailing' },
                h(
                  'span',
                  { className: 'skarvel-object-type-chip', style: { backgroundColor: '#2196f3' } },
                  row.chip,
                ),
              ),
        ),
      ),
    ),
  );
}

/**
 * Mounts a view in a fresh container and takes it down again. Subject and baseline both go through
 * here, so mounting, unmounting and cleaning up count on both sides.
 */
function draw(view: () => ReactNode): void {
  const container = window.document.createElement('div');
  window.document.body.appendChild(container);
  // The cast bridges happy-dom's element type and the DOM type React expects.
  const root = createRoot(container as never);
  // root.render alone only schedules the work; flushSync commits it before returning, so the
  // timing includes the finished DOM. The view is called inside, which makes building its elements
  // part of the time as well.
  flushSync(() => {
    root.render(view());
  });
  // Unmounting synchronously keeps leftover work of this run from falling into the next one.
  flushSync(() => {
    root.unmount();
  });
  // Unmounting empties the container but leaves it in the body, where containers would pile up run
  // after run.
  container.remove();
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'mission details list of the large mission (happy-dom)',
    budget: 2,
    baselineName: 'the same texts as flat rows',
    runs: 25,
    subject: () => {
      // Each run gets a new PageStorage, so nothing stored by an earlier draw can change this one,
      // and the group list is created and built from the mission again.
      draw(() =>
        h(PageStorageProvider, {
          storage: new PageStorage(),
          children: createMissionDetailGroupList(mission).build(),
        }),
      );
    },
    baseline: () => {
      draw(flatList);
    },
  },
];
