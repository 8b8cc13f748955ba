// The idle screen's tab changes with 300 vehicles, in headless Chromium against the development back end
// on loopback, at the machine's own speed and with the CPU slowed 4 times (a mid-range tablet): "Karte"
// to "Fahrzeuge" (the vehicles board of 300 tiles) and "Fahrzeuge" to "Karte" (the map with the home
// base and 300 vehicle markers). Each change is timed in the page, from a mark just before the tap until
// the end of the first frame that shows the new tab's content (the board's tiles; the map's 301
// markers). The floor is the same change from the map to the information tab, whose page is a line of
// text: what a tab change costs without the page.
import type { Page } from '@playwright/test';
import { routeManyVehicles } from '../tests/e2e/support/many_vehicles.ts';
import { type BrowserApp, setCpuThrottling, startBrowserApp } from './browser_app.ts';
import type { Benchmark, MeasuredTime } from './harness.ts';

const VEHICLES = 300;
const ORGANISATION = 'Feuerwehr Nordhafen';

/**
 * In the page: taps a tab and answers when the first frame that shows `ready` (a selector) has ended.
 * A script text, so that it reaches the page as written (no helpers of this process's compiler).
 */
const timerScript = `
window.__benchTab = (label, ready) => new Promise((resolve, reject) => {
  const tab = document.querySelector('[role="tab"][aria-label="' + label + '"]');
  if (tab === null) { reject(new Error('no tab ' + label)); return; }
  const start = performance.now();
  performance.mark('bench tab ' + label);
  tab.click();
  const frame = () => {
    if (document.querySelector(ready) === null) { requestAnimationFrame(frame); return; }
    // This frame draws it: its end is the next task after the frame's callbacks.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - start);
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
});`;

/** The selected page of the tab view holds it. */
const shown = (selector: string) => `.skarvel-tab-page[aria-hidden="false"] ${selector}`;
const boardReady = shown('.skarvel-board-tile');
const mapReady = shown(`.leaflet-marker-icon.osm-marker-icon:nth-child(${VEHICLES + 1})`);

interface TabWindow {
  __benchTab(label: string, ready: string): Promise<number>;
}

async function tap(page: Page, label: string, ready: string): Promise<number> {
  return page.evaluate(([l, r]) => (window as unknown as TabWindow).__benchTab(l!, r!), [label, ready]);
}

/** Lets the slide, the map's tiles and the board's leftovers settle before the next timed change. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

let app: BrowserApp | null = null;
let page: Page | null = null;

async function idleApp(): Promise<Page> {
  if (page !== null) return page;
  app = await startBrowserApp('idle tabs');
  const { apiToken, appUrl, browser } = app;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE' });
  const opened = await context.newPage();
  await routeManyVehicles(opened, VEHICLES);
  await opened.route(`${appUrl}/__seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await opened.goto(`${appUrl}/__seed`);
  await opened.evaluate((token) => {
    localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.live');
    localStorage.setItem('skarvel.prefs.registered', 'true');
    localStorage.setItem('skarvel.secure.api-token', token);
  }, apiToken);
  await opened.addInitScript(timerScript);
  await opened.goto(`${appUrl}/`);
  await opened.getByRole('heading', { level: 1, name: ORGANISATION }).waitFor({ timeout: 30_000 });
  // The map (and the map library's code) built once, as a crew sees it after the first look at it.
  await opened.getByRole('tab', { name: 'Karte' }).click();
  await opened.locator(mapReady).waitFor({ timeout: 30_000 });
  await opened.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 30_000 });
  await settle(opened);
  page = opened;
  return opened;
}

/** Puts the idle screen on `from` without timing it, then times the change to `to`. */
async function change(from: [string, string], to: [string, string]): Promise<MeasuredTime> {
  const p = await idleApp();
  const selected = await p.getByRole('tab', { name: from[0] }).getAttribute('aria-selected');
  if (selected !== 'true') {
    await tap(p, from[0], from[1]);
    await settle(p);
  }
  const measuredMs = await tap(p, to[0], to[1]);
  await settle(p);
  return { measuredMs };
}

const karte: [string, string] = ['Karte', mapReady];
const fahrzeuge: [string, string] = ['Fahrzeuge', boardReady];

const information: [string, string] = ['Information', shown('.skarvel-idle-info')];

/** The floor: the change from the map to the information tab, a line of text. */
function toInformation(): Promise<MeasuredTime> {
  return change(karte, information);
}

function throttled(rate: number, run: () => Promise<MeasuredTime>): () => Promise<MeasuredTime> {
  return async () => {
    const session = await setCpuThrottling(await idleApp(), rate);
    try {
      return await run();
    } finally {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
    }
  };
}

const floorName = '"Karte" → "Information" (a line of text) painted';

function benchmarksAt(rate: number, budget: number): Benchmark[] {
  const speed = rate === 1 ? '1×' : `${rate}× slowed CPU`;
  return [
    {
      name: `idle tab "Karte" → "Fahrzeuge" (${VEHICLES} vehicles) painted, ${speed}`,
      budget,
      baselineName: floorName,
      subject: throttled(rate, () => change(karte, fahrzeuge)),
      baseline: throttled(rate, toInformation),
      runs: 9,
    },
    {
      name: `idle tab "Fahrzeuge" → "Karte" (map and ${VEHICLES + 1} markers) painted, ${speed}`,
      budget,
      baselineName: floorName,
      subject: throttled(rate, () => change(fahrzeuge, karte)),
      baseline: throttled(rate, toInformation),
      runs: 9,
    },
  ];
}

// The target is 60 ms each way at 1× where the floor takes some 15 ms: 4 times the floor; the slowed CPU
// may take a little more of its frame.
const all = [...benchmarksAt(1, 4), ...benchmarksAt(4, 5)];
const last = all[all.length - 1]!;
export const benchmarks: Benchmark[] = [
  ...all.slice(0, -1),
  {
    ...last,
    teardown: async () => {
      await app?.close();
    },
  },
];
