// Cold start of the built app in headless Chromium: a registered device with the large state file
// (300 vehicles, 1,000 persons, 5,000 documents) opens to the idle screen's "kein Einsatz", against the
// development back end on loopback. Each run is a fresh browser context (no cache); the time is taken
// in the page, from the start of the navigation. The baseline is a bare page of the same server that
// shows only the splash image, loaded the same way in the same run.
import type { BrowserContext, Page } from '@playwright/test';
import { largeFixtureState } from '#/app/store/test_fixtures.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { startBrowserApp } from './browser_app.ts';
import type { Benchmark, MeasuredTime } from './harness.ts';

// The browser build keeps its documents in the origin's file system under this directory.
setApplicationDocumentsDirectory(new Directory('/documents'));

const stateText = largeFixtureState()
  .rebuild((b) => {
    b.state = 'idle';
    b.activeMission = Optional.absent();
    b.initActions.replace([]);
  })
  .toJson();

const app = await startBrowserApp('cold start');
const { apiToken, appUrl, browser } = app;

const viewport = { width: 1280, height: 800 };

interface TimedWindow {
  __doneAt?: number;
}

/** A fresh context and page whose answers for `path` the test gives. */
async function freshPage(path: string, html: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'de-DE' });
  const page = await context.newPage();
  await page.route(`${appUrl}${path}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  return { context, page };
}

async function doneAt(page: Page): Promise<MeasuredTime> {
  await page.waitForFunction(() => (window as TimedWindow).__doneAt !== undefined, null, { timeout: 30_000 });
  return { measuredMs: await page.evaluate(() => (window as TimedWindow).__doneAt ?? Number.NaN) };
}

async function coldStart(): Promise<MeasuredTime> {
  const { context, page } = await freshPage('/__seed', '<!doctype html><title>seed</title>');
  try {
    // The device's registration and the state file, as a previous run of the app left them.
    await page.goto(`${appUrl}/__seed`);
    await page.evaluate(
      async ({ token, text }) => {
        localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.live');
        localStorage.setItem('skarvel.prefs.registered', 'true');
        localStorage.setItem('skarvel.secure.api-token', token);
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const file = await documents.getFileHandle('app-state.json', { create: true });
        const writable = await file.createWritable();
        await writable.write(text);
        await writable.close();
      },
      { token: apiToken, text: stateText },
    );
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.skarvel-idle-info') === null) return;
        (window as TimedWindow).__doneAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${appUrl}/`);
    return await doneAt(page);
  } finally {
    await context.close();
  }
}

const splashPage =
  '<!doctype html><html><body style="margin:0">' +
  '<img src="/assets/images/splash.png" alt="" onload="window.__doneAt = performance.now()">' +
  '</body></html>';

async function bareSplash(): Promise<MeasuredTime> {
  const { context, page } = await freshPage('/__splash', splashPage);
  try {
    await page.goto(`${appUrl}/__splash`);
    return await doneAt(page);
  } finally {
    await context.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `cold start with the large state file (${(stateText.length / 1e6).toFixed(1)} MB) to "kein Einsatz"`,
    // The target is 1.5 s on these machines, where the bare splash takes some 35 ms: 40 times that,
    // and never more than 1.5 s.
    budget: 40,
    maxSubjectMs: 1500,
    baselineName: 'a bare page showing the splash image',
    baseline: bareSplash,
    subject: coldStart,
    runs: 7,
    teardown: () => app.close(),
  },
];
