// Reading the large state file's records as a start does it: once, in a fresh page of headless Chromium,
// with code that has not run before (bench/decode_page/), against parsing the same text's JSON in the
// same page. At the machine's speed and with the CPU slowed four times (a mid-range tablet).
import type { Page } from '@playwright/test';
import { largeFixtureState } from '#/app/store/test_fixtures.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { launchBenchBrowser, serveBenchPage, setCpuThrottling } from './browser_app.ts';
import type { Benchmark, MeasuredTime } from './harness.ts';

setApplicationDocumentsDirectory(new Directory('/documents'));

const stateText = largeFixtureState()
  .rebuild((b) => {
    b.state = 'idle';
    b.activeMission = Optional.absent();
    b.initActions.replace([]);
  })
  .toJson();

const served = await serveBenchPage('state file', 'decode_page');
const pageUrl = served.url;
const browser = await launchBenchBrowser();

async function seed(page: Page): Promise<void> {
  await page.route(`${pageUrl}/__seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${pageUrl}/__seed`);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('app-state.json', { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  }, stateText);
}

let lastParseMs = Number.NaN;

/** One fresh page: the records' reading; the parsing of the same run is kept for the floor. */
async function readOnce(cpuRate: number): Promise<MeasuredTime> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await seed(page);
    let report: (times: { parseMs: number; readMs: number }) => void = () => undefined;
    const done = new Promise<{ parseMs: number; readMs: number }>((resolve) => {
      report = resolve;
    });
    await page.exposeFunction('__benchStateFileRead', (parseMs: number, readMs: number) => {
      report({ parseMs, readMs });
    });
    if (cpuRate !== 1) await setCpuThrottling(page, cpuRate);
    await page.goto(`${pageUrl}/`);
    const { parseMs, readMs } = await done;
    lastParseMs = parseMs;
    return { measuredMs: readMs };
  } finally {
    await context.close();
  }
}

function coldReadBenchmark(cpuRate: number, last: boolean): Benchmark {
  return {
    name: `state file of the large fixture, reading its records once in a fresh page, CPU ${cpuRate}×`,
    budget: 1.5,
    baselineName: 'JSON.parse of the same text in the same page',
    // subject first: each baseline answers the page of the subject run before it
    subject: () => readOnce(cpuRate),
    baseline: () => ({ measuredMs: lastParseMs }),
    runs: 9,
    ...(last
      ? {
          teardown: async () => {
            await browser.close();
            await served.close();
          },
        }
      : {}),
  };
}

export const benchmarks: Benchmark[] = [coldReadBenchmark(1, false), coldReadBenchmark(4, true)];
