// The built app in headless Chromium against the development back end on loopback, for benchmarks that
// time the app in a browser: a back end on a free port with one registered device, the app built for it
// into a folder of its own and served by Vite's preview server, and a browser to open it in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { type PreviewServer, build, preview } from 'vite';
import { REST_BASE } from '../dev/backend/rest_api.ts';
import { type DevBackend, startDevBackend } from '../dev/backend/server.ts';
import { findChromium } from '../tests/chromium_path.ts';
import { ionicTreeshake } from '../vite.config.ts';

export interface BrowserApp {
  readonly backend: DevBackend;
  /** The API token of the device registered with the back end, to be stored as a previous run left it. */
  readonly apiToken: string;
  /** Where the preview server serves the app, without a trailing slash. */
  readonly appUrl: string;
  readonly browser: Browser;
  /** Closes the browser and both servers and removes the build. */
  close(): Promise<void>;
}

/** Headless Chromium as the benchmarks run it. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** Where a preview server serves, without a trailing slash. */
export function previewUrl(server: PreviewServer, name: string): string {
  const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  if (url === '') throw new Error(`${name} bench: the preview server has no address`);
  return url;
}

export function closePreview(server: PreviewServer): Promise<void> {
  return new Promise<void>((resolve) => {
    server.httpServer.close(() => {
      resolve();
    });
  });
}

/**
 * A page of the benchmarks (a folder under `bench/` with its `index.html`), built with Vite into a folder
 * of its own, with the app's sources under `#/`, and served on a free port.
 */
export async function serveBenchPage(
  name: string,
  pageDir: string,
): Promise<{ readonly url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `skarvel-bench-${name.replaceAll(' ', '-')}-`));
  const common = {
    configFile: false as const,
    root: fileURLToPath(new URL(`./${pageDir}/`, import.meta.url)),
    logLevel: 'warn' as const,
    resolve: { alias: { '#': fileURLToPath(new URL('../src', import.meta.url)) } },
  };
  await build({ ...common, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({
    ...common,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return {
    url: previewUrl(server, name),
    close: async () => {
      await closePreview(server);
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Where the floor page of the cold-start benchmark is served (`bench/floor_page/`). */
export const FLOOR_PAGE_PATH = '/__floor/';

export interface BrowserAppOptions {
  /** Also builds the floor page (a bare Ionic page, built on its own) and serves it at `FLOOR_PAGE_PATH`. */
  readonly floorPage?: boolean;
}

/** Starts it all; `name` names the build's folder and the benchmark in errors ("cold start"). */
export async function startBrowserApp(name: string, options: BrowserAppOptions = {}): Promise<BrowserApp> {
  const backend = await startDevBackend({ port: 0 });
  const registration = await fetch(`${backend.url}${REST_BASE}/device/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: 'einsatz@skarvel-demo.de',
      password: process.env.SKARVEL_DEMO_PASSWORD ?? 'skarvel-demo',
      deviceName: 'Bench',
      appVersion: '1.0.0+1',
      deviceType: 'ANDROID',
    }),
  });
  const { apiToken } = (await registration.json()) as { apiToken: string };

  const outDir = mkdtempSync(join(tmpdir(), `skarvel-bench-${name.replaceAll(' ', '-')}-`));
  const host = `127.0.0.1:${backend.port}`;
  process.env.VITE_SKARVEL_HOST_LIVE = host;
  process.env.VITE_SKARVEL_HOST_FREE = host;
  process.env.VITE_SKARVEL_HOST_TEST = host;
  await build({
    mode: 'devbackend',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  if (options.floorPage === true) {
    // Its own build, so that it carries only what it uses of React and Ionic.
    await build({
      configFile: false,
      root: fileURLToPath(new URL('./floor_page/', import.meta.url)),
      base: FLOOR_PAGE_PATH,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir: join(outDir, FLOOR_PAGE_PATH),
        emptyOutDir: true,
        sourcemap: false,
        target: 'es2022',
        rolldownOptions: { treeshake: ionicTreeshake },
      },
    });
  }
  const server = await preview({
    mode: 'devbackend',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const appUrl = previewUrl(server, name);
  const browser = await launchBenchBrowser();

  return {
    backend,
    apiToken,
    appUrl,
    browser,
    close: async () => {
      await browser.close();
      await closePreview(server);
      await backend.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Slows the page's CPU by `rate` (1 is the machine's own speed; 4 stands in for a mid-range tablet),
 * through the DevTools protocol. The rate holds while the returned session stays attached (until the page
 * closes, or the session is detached).
 */
export async function setCpuThrottling(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/**
 * In every document the page opens from now on: when the page marks one of `markNames`
 * (`performance.mark`), the end of the first frame after it (an animation frame, then the task that
 * follows its painting) goes to `onPainted` in this process, with the mark's name and the page's clock
 * (milliseconds since the document's navigation began). Nothing of this runs in the page before a mark:
 * no polling, no observer.
 */
export async function reportPaintAfterMarks(
  page: Page,
  markNames: readonly string[],
  onPainted: (markName: string, pageMs: number) => void,
): Promise<void> {
  await page.exposeFunction('__benchPainted', (markName: string, pageMs: number) => {
    onPainted(markName, pageMs);
  });
  await page.addInitScript((names: readonly string[]) => {
    const w = window as unknown as { __benchPainted(markName: string, ms: number): void };
    const mark = performance.mark.bind(performance);
    performance.mark = (markName: string, options?: PerformanceMarkOptions) => {
      const entry = mark(markName, options);
      if (names.includes(markName)) {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__benchPainted(markName, performance.now());
          };
          channel.port2.postMessage(null);
        });
      }
      return entry;
    };
  }, markNames);
}
