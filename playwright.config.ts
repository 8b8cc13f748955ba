import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tests/chromium_path.ts';

export const BACKEND_PORT = Number(process.env.SKARVEL_DEV_BACKEND_PORT ?? 8787);
export const APP_PORT = Number(process.env.SKARVEL_APP_PORT ?? 4173);
/** The built app to serve; a separate folder lets two test runs on one machine not share one build. */
const DIST_DIR = process.env.SKARVEL_DIST_DIR ?? 'dist';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The three layouts the app is checked at. */
const sizes = [
  { name: 'phone-portrait', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'tablet-landscape', viewport: { width: 1280, height: 800 }, isMobile: true, hasTouch: true },
  { name: 'tablet-portrait', viewport: { width: 800, height: 1280 }, isMobile: true, hasTouch: true },
] as const;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // A focused test left in by mistake must not make CI pass on one test.
  forbidOnly: process.env.CI !== undefined && process.env.CI !== '',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.SKARVEL_E2E_REPORT ?? 'reports/e2e-report.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    // A failed test keeps its trace (test-results/) to be looked at with `npx playwright show-trace`.
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: sizes.map((size) => ({
    name: size.name,
    use: {
      ...devices['Desktop Chrome'],
      browserName: 'chromium' as const,
      viewport: size.viewport,
      isMobile: size.isMobile,
      hasTouch: size.hasTouch,
      deviceScaleFactor: 1,
    },
  })),
  webServer: [
    {
      command: 'node_modules/.bin/tsx dev/backend/main.ts',
      url: `http://127.0.0.1:${BACKEND_PORT}/health`,
      env: { SKARVEL_DEV_BACKEND_PORT: String(BACKEND_PORT), SKARVEL_DEV_BACKEND_QUIET: '1' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node_modules/.bin/vite preview --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock --outDir ${DIST_DIR}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
