// Cold start of the built app in headless Chromium: a registered device with the large state file
// (300 vehicles, 1,000 persons, 5,000 documents) opens to the idle screen, against the development back
// end on loopback. Each run is a fresh browser context (no cache). The time runs in the page, from the
// start of the navigation to the end of the first frame after the app's mark that the idle screen is in
// the document; nothing of the benchmark runs in the page before that mark.
//
// The floor is a bare Ionic page (bench/floor_page/, built on its own) that reads and parses the same
// state file and shows one title, timed the same way from its own mark, in the same run. Both are run at
// the machine's speed and with the CPU slowed four times (a mid-range tablet).
import type { Page } from '@playwright/test';
import { screenShownMarkName } from '#/app/screen_shown_mark.ts';
import { largeFixtureState } from '#/app/store/test_fixtures.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { FLOOR_PAGE_PATH, reportPaintAfterMarks, setCpuThrottling, startBrowserApp } from './browser_app.ts';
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

const app = await startBrowserApp('cold start', { floorPage: true });
const { apiToken, appUrl, browser } = app;

const viewport = { width: 1280, height: 800 };

/** The device's registration and the state file, as a previous run of the app left them. */
async function seed(page: Page): Promise<void> {
  await page.route(`${appUrl}/__seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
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
}

/** Opens `path` in a fresh context seeded with the state file; answers when the page says it painted. */
async function paintedAfterStart(path: string, markName: string, cpuRate: number): Promise<MeasuredTime> {
  const context = await browser.newContext({ viewport, locale: 'de-DE' });
  let timer: NodeJS.Timeout | undefined;
  try {
    const page = await context.newPage();
    await seed(page);
    let resolvePainted: (ms: number) => void = () => undefined;
    const painted = new Promise<number>((resolve) => {
      resolvePainted = resolve;
    });
    await reportPaintAfterMarks(page, [markName], (_name, ms) => {
      resolvePainted(ms);
    });
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`cold start bench: no mark "${markName}" on ${path} within 30 s`));
      }, 30_000);
    });
    if (cpuRate !== 1) await setCpuThrottling(page, cpuRate);
    await page.goto(`${appUrl}${path}`, { waitUntil: 'commit' });
    return { measuredMs: await Promise.race([painted, timeout]) };
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

function coldStartBenchmark(cpuRate: number, budget: number, last: boolean): Benchmark {
  return {
    name: `cold start with the large state file (${(stateText.length / 1e6).toFixed(1)} MB) to the idle screen painted, CPU ${cpuRate}×`,
    budget,
    baselineName: 'a bare Ionic page that reads and parses the same state file and shows one title',
    baseline: () => paintedAfterStart(FLOOR_PAGE_PATH, 'floor:title-shown', cpuRate),
    subject: () => paintedAfterStart('/', screenShownMarkName('idle'), cpuRate),
    runs: 9,
    ...(last ? { teardown: () => app.close() } : {}),
  };
}

export const benchmarks: Benchmark[] = [coldStartBenchmark(1, 1.6, false), coldStartBenchmark(4, 1.6, true)];
