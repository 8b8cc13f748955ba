import { expect, test } from '@playwright/test';
import { BACKEND_PORT } from '../../playwright.config.ts';

test('the splash image fills the screen while the app starts', async ({ page }) => {
  // A registered device whose back end does not answer stays on the splash image while it starts.
  await page.addInitScript(() => {
    localStorage.setItem('skarvel.prefs.server-env', 'ServerEnv.live');
    localStorage.setItem('skarvel.prefs.registered', 'true');
    localStorage.setItem('skarvel.secure.api-token', 'token-1');
  });
  await page.route(`http://127.0.0.1:${BACKEND_PORT}/**`, () => undefined);
  await page.goto('/');
  const splash = page.locator('img.skarvel-splash');
  await expect(splash).toBeVisible();
  // The image has loaded (a broken image has no natural size).
  await expect
    .poll(() => splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const viewport = page.viewportSize();
  const box = await splash.boundingBox();
  expect(viewport).not.toBeNull();
  expect(box).not.toBeNull();
  expect(box!.x).toBe(0);
  expect(box!.y).toBe(0);
  expect(box!.width).toBe(viewport!.width);
  expect(box!.height).toBe(viewport!.height);
  expect(await splash.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
  await page.screenshot({ path: test.info().outputPath('splash.png') });
});
