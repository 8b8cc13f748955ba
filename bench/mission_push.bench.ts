// From a push message to the mission screen painted, in headless Chromium against the development back
// end on loopback: the console raises a mission, which sends "new-mission" over the push channel; the app
// loads the mission and shows the mission screen (its title and tab bar) in a frame. The floor is the same
// push until the page's push listener receives it. Both are taken in this process, from just before the
// console request, by calls the page makes back: the floor from the push listener, the subject at the end
// of the first frame after the app's mark that the mission screen is in the document. Run at the
// machine's speed and with the CPU slowed four times (a mid-range tablet).
import type { CDPSession } from '@playwright/test';
import { screenShownMarkName } from '#/app/screen_shown_mark.ts';
import { reportPaintAfterMarks, setCpuThrottling, startBrowserApp } from './browser_app.ts';
import type { Benchmark, MeasuredTime } from './harness.ts';

const MISSION_SCREEN = screenShownMarkName('missionActive');
const IDLE_SCREEN = screenShownMarkName('idle');

const app = await startBrowserApp('mission push');
const { backend, apiToken, appUrl, browser } = app;
const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE' });
const page = await context.newPage();

/** What the page reported last: when a push arrived, and which screen was painted. */
let pushAt: number | null = null;
let paintWaiter: { readonly markName: string; readonly resolve: (at: number) => void } | null = null;
await page.exposeFunction('__benchPush', () => {
  pushAt ??= performance.now();
});
await reportPaintAfterMarks(page, [MISSION_SCREEN, IDLE_SCREEN], (markName) => {
  const waiter = paintWaiter;
  if (waiter !== null && waiter.markName === markName) {
    paintWaiter = null;
    waiter.resolve(performance.now());
  }
});
await page.addInitScript(() => {
  const w = window as unknown as { __benchPush(): void; EventSource: typeof EventSource };
  // The page's push listener: the first listener of every push channel the app opens.
  const Original = w.EventSource;
  w.EventSource = class extends Original {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      this.addEventListener('push', () => {
        w.__benchPush();
      });
    }
  };
});

/** Resolves with the time (in this process) the screen of the mark is next painted. */
function nextPaint(markName: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`mission push bench: no "${markName}" within 15 s`));
    }, 15_000);
    paintWaiter = {
      markName,
      resolve: (at) => {
        clearTimeout(timer);
        resolve(at);
      },
    };
  });
}

async function consolePost(path: string): Promise<void> {
  const res = await fetch(`${backend.url}${path}`, { method: 'POST', body: '{}' });
  if (!res.ok) throw new Error(`mission push bench: ${path} answered ${res.status}`);
}

// The registered device, started once; it shows the idle screen.
await page.route(`${appUrl}/__seed`, (route) =>
  route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
);
await page.goto(`${appUrl}/__seed`);
await page.evaluate((token) => {
  localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.live');
  localStorage.setItem('skarvel.prefs.registered', 'true');
  localStorage.setItem('skarvel.secure.api-token', token);
}, apiToken);
const idle = nextPaint(IDLE_SCREEN);
await page.goto(`${appUrl}/`);
await idle;
// The push channel is open once the back end counts a listener.
for (let i = 0; i < 100; i += 1) {
  const health = (await (await fetch(`${backend.url}/health`)).json()) as { pushListeners: number };
  if (health.pushListeners > 0) break;
  await new Promise((resolve) => setTimeout(resolve, 100));
}

let throttling: { rate: number; session: CDPSession | null } = { rate: 1, session: null };

async function applyCpuRate(rate: number): Promise<void> {
  if (throttling.rate === rate) return;
  await throttling.session?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await throttling.session?.detach();
  throttling = { rate, session: rate === 1 ? null : await setCpuThrottling(page, rate) };
}

let lastPushMs = Number.NaN;

/** One alarm: the push until the mission screen is painted; then the mission ends and the idle screen is back. */
async function pushToMissionScreen(cpuRate: number): Promise<MeasuredTime> {
  await applyCpuRate(cpuRate);
  pushAt = null;
  const shown = nextPaint(MISSION_SCREEN);
  const start = performance.now();
  await consolePost('/console/mission/raise');
  const paintedAt = await shown;
  // set by the page's call back while this run waited
  const pushed = pushAt as number | null;
  if (pushed === null)
    throw new Error('mission push bench: the mission screen showed before the push arrived');
  lastPushMs = pushed - start;
  const measuredMs = paintedAt - start;
  const back = nextPaint(IDLE_SCREEN);
  await consolePost('/console/mission/finish');
  await back;
  return { measuredMs };
}

/** The floor of the alarm just before: the same push until the page's listener had it. */
function pushToListener(): MeasuredTime {
  return { measuredMs: lastPushMs };
}

function missionPushBenchmark(cpuRate: number, limits: { budget: number; maxSubjectMs?: number }): Benchmark {
  return {
    name: `push "new-mission" until the mission screen is painted, CPU ${cpuRate}×`,
    ...limits,
    baselineName: 'the same push until the page\u2019s push listener has it',
    // subject first: each baseline answers the push of the subject run before it
    subject: () => pushToMissionScreen(cpuRate),
    baseline: pushToListener,
    runs: 15,
  };
}

export const benchmarks: Benchmark[] = [
  // The screen is a request to the back end and a render: at most 3 times the push alone.
  missionPushBenchmark(1, { budget: 3 }),
  // On a mid-range tablet the alarm is on screen within 200 ms of the push.
  {
    ...missionPushBenchmark(4, { budget: 20, maxSubjectMs: 200 }),
    teardown: () => app.close(),
  },
];
