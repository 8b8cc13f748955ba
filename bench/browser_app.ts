// The built app in headless Chromium against the development back end on loopback, for benchmarks that
// time the app in a browser: a back end on a free port with one registered device, the app built for it
// into a folder of its own and served by Vite's preview server, and a browser to open it in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { type PreviewServer, build, preview } from 'vite';
import { REST_BASE } from '../dev/backend/rest_api.ts';
import { type DevBackend, startDevBackend } from '../dev/backend/server.ts';
import { findChromium } from '../tests/chromium_path.ts';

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

/** Starts it all; `name` names the build's folder and the benchmark in errors ("cold start"). */
export async function startBrowserApp(name: string): Promise<BrowserApp> {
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
