import { expect, test, type Page, type Request } from '@playwright/test';
import { backendUrl, resetBackend } from './support/backend.ts';
import {
  ORGANISATION,
  pauseAndSave,
  readStateFile,
  registerDemoDevice,
  title,
  writeStateFile,
} from './support/app.ts';

// Start-ups that go wrong outside the app: the back end unreachable or no longer knowing the device,
// and a saved choice not to send the device position, which must hold from the very first fix.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.8689, longitude: 10.6931 } });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Every uncaught error and failed request of the page, collected from here on. */
function watchPage(page: Page): { errors: string[]; missing: string[] } {
  const errors: string[] = [];
  const missing: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() === 404 && !response.url().startsWith(backendUrl)) missing.push(response.url());
  });
  return { errors, missing };
}

/** A registered device as a previous run left it: environment, token and device name stored. */
async function storedRegistration(page: Page, token: string): Promise<void> {
  await page.addInitScript((apiToken) => {
    localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.live');
    localStorage.setItem('skarvel.prefs.registered', 'true');
    localStorage.setItem('skarvel.secure.api-token', apiToken);
    localStorage.setItem('skarvel.secure.device-name', 'HLF 20');
  }, token);
}

test('a start with the back end stopped raises no page error', async ({ page }) => {
  const { errors, missing } = watchPage(page);
  await storedRegistration(page, 'token-of-an-earlier-run');
  // Nothing answers on the back end's port: every request fails as a refused connection.
  await page.route(`${backendUrl}/**`, (route) => route.abort('connectionrefused'));
  const missionTried = page.waitForEvent('requestfailed', {
    predicate: (request: Request) => request.url().endsWith('/mission/active'),
    timeout: 15_000,
  });
  await page.goto('/');
  // The start-up has run its requests; without a connection and without a state file the app stays on
  // its splash image and shows nothing.
  await missionTried;
  await page.waitForTimeout(1_000);
  await expect(page.locator('img.skarvel-splash')).toHaveCount(1);
  expect(errors).toEqual([]);
  expect(missing).toEqual([]);
});

test('a start after the back end was restarted (the token is refused) raises no page error', async ({
  page,
}) => {
  const { errors } = watchPage(page);
  await storedRegistration(page, 'token-the-back-end-forgot');
  await page.goto('/');
  // The refusal makes the device unregistered: the registration form shows.
  await expect(page.getByLabel('Benutzername')).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});

test.describe('the saved choice about the device position holds from the first fix', () => {
  for (const tracking of [false, true]) {
    test(`"Geräteposition senden" ${tracking ? 'on' : 'off'} in the state file`, async ({ page }) => {
      await registerDemoDevice(page);
      const saved = await pauseAndSave(page);
      const edited = saved.replace(/"locationTracking",(true|false)/, `"locationTracking",${tracking}`);
      expect(edited).toContain(`"locationTracking",${tracking}`);
      await writeStateFile(page, edited);

      const reports: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/device/location')) reports.push(request.url());
      });
      await page.reload();
      await expect(title(page)).toHaveText(ORGANISATION);
      // The first fix comes at once; start-up has read the file by the time the title shows.
      await page.waitForTimeout(3_000);
      if (tracking) expect(reports.length).toBeGreaterThan(0);
      else expect(reports).toEqual([]);
      expect(await readStateFile(page)).toContain(`"locationTracking",${tracking}`);
    });
  }
});
