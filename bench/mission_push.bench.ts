// From a push message to the mission screen's title, in headless Chromium against the development back
// end on loopback: the console raises a mission, which sends "new-mission" over the push channel; the app
// loads the mission and its frame shows "Einsatz: ...". The floor is the same push until the page's
// push listener receives it. Both are taken in this process, from just before the console request, by
// calls the page makes back as each happens.
import { startBrowserApp } from './browser_app.ts';
import type { Benchmark, MeasuredTime } from './harness.ts';

const ORGANISATION = 'Feuerwehr Nordhafen';

const app = await startBrowserApp('mission push');
const { backend, apiToken, appUrl, browser } = app;
const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE' });
const page = await context.newPage();

/** What the page reported last: when a push arrived, and each title with its time. */
let pushAt: number | null = null;
let titleWaiter: { readonly prefix: string; readonly resolve: (at: number) => void } | null = null;
await page.exposeFunction('__benchPush', () => {
  pushAt ??= performance.now();
});
await page.exposeFunction('__benchTitle', (text: string) => {
  const waiter = titleWaiter;
  if (waiter !== null && text.startsWith(waiter.prefix)) {
    titleWaiter = null;
    waiter.resolve(performance.now());
  }
});
await page.addInitScript(() => {
  const w = window as unknown as {
    __benchPush(): void;
    __benchTitle(text: string): void;
    EventSource: typeof EventSource;
  };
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
  let last = '';
  new MutationObserver(() => {
    const text = document.querySelector('.skarvel-app-bar-title')?.textContent ?? '';
    if (text !== last) {
      last = text;
      w.__benchTitle(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
});

/** Resolves with the time the title next starts with the prefix. */
function nextTitle(prefix: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`mission push bench: no title "${prefix}..." within 15 s`));
    }, 15_000);
    titleWaiter = {
      prefix,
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

// The registered device, started once; it shows the organisation when it is idle.
await page.goto(`${appUrl}/__seed`).catch(() => undefined);
await page.evaluate((token) => {
  localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.live');
  localStorage.setItem('skarvel.prefs.registered', 'true');
  localStorage.setItem('skarvel.secure.api-token', token);
}, apiToken);
const idle = nextTitle(ORGANISATION);
await page.goto(`${appUrl}/`);
await idle;
// The push channel is open once the back end counts a listener.
for (let i = 0; i < 100; i += 1) {
  const health = (await (await fetch(`${backend.url}/health`)).json()) as { pushListeners: number };
  if (health.pushListeners > 0) break;
  await new Promise((resolve) => setTimeout(resolve, 100));
}

let lastPushMs = Number.NaN;

/** One alarm: the push until the title shows; then the mission ends and the idle title is back. */
async function pushToTitle(): Promise<MeasuredTime> {
  pushAt = null;
  const shown = nextTitle('Einsatz: ');
  const start = performance.now();
  await consolePost('/console/mission/raise');
  const titleAt = await shown;
  // set by the page's call back while this run waited
  const pushed = pushAt as number | null;
  if (pushed === null) throw new Error('mission push bench: the title showed before the push arrived');
  lastPushMs = pushed - start;
  const measuredMs = titleAt - start;
  const back = nextTitle(ORGANISATION);
  await consolePost('/console/mission/finish');
  await back;
  return { measuredMs };
}

/** The floor of the alarm just before: the same push until the page's listener had it. */
function pushToListener(): MeasuredTime {
  return { measuredMs: lastPushMs };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'push "new-mission" until the mission screen shows its title',
    // Loading the mission is a request to the back end and a render: at most 20 times the push alone
    // (some 10 ms here), and never more than 200 ms.
    budget: 20,
    maxSubjectMs: 200,
    baselineName: 'the same push until the page\u2019s push listener has it',
    // subject first: each baseline answers the push of the subject run before it
    subject: pushToTitle,
    baseline: pushToListener,
    runs: 15,
    teardown: () => app.close(),
  },
];
