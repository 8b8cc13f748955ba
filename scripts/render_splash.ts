// Renders the app's own artwork (assets-src/*.svg) into the PNG files the app and the generated native
// projects use, with the Chromium on PATH. Run it by hand after changing a drawing or regenerating the
// native projects: `npx tsx scripts/render_splash.ts`.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../tests/chromium_path.ts';

const root = new URL('..', import.meta.url).pathname;
const splashSvg = readFileSync(join(root, 'assets-src/splash.svg'), 'utf8');
const iconSvg = readFileSync(join(root, 'assets-src/icon.svg'), 'utf8');

/**
 * Reads the size from the header without decoding the image: 8 signature bytes, a 4-byte chunk
 * length and a 4-byte chunk type come before the big-endian width at byte 16 and height at byte
 * 20.
 */
function pngSize(path: string): { width: number; height: number } {
  const head = readFileSync(path).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

/**
 * A folder that does not exist gives an empty list, so a native project that has not been
 * generated is skipped.
 */
function pngsBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pngsBelow(path);
    return name.endsWith('.png') ? [path] : [];
  });
}

/**
 * The drawing fills the whole viewport and keeps its proportions, with the overflow cropped
 * evenly. A square drawing rendered at 1280x720 is scaled to 1280x1280 and loses 280 pixels at the
 * top and at the bottom. The replacement needs the opening tag to be followed by a space.
 */
async function render(page: Page, svg: string, path: string, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  const sized = svg.replace(
    '<svg ',
    '<svg preserveAspectRatio="xMidYMid slice" style="width:100%;height:100%" ',
  );
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden">${sized}</body></html>`,
  );
  await page.screenshot({ path });
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
await render(page, splashSvg, join(root, 'public/assets/images/splash.png'), 2048, 2048);
await render(page, iconSvg, join(root, 'public/assets/images/icon-small.png'), 128, 128);
for (const path of [
  ...pngsBelow(join(root, 'android/app/src/main/res')),
  ...pngsBelow(join(root, 'ios/App/App')),
]) {
  // Taken before the file is overwritten, so each image keeps the dimensions its project expects.
  const { width, height } = pngSize(path);
  // Tests the whole path, so a folder name containing "splash" selects the splash drawing as well.
  const isSplash = /splash/i.test(path);
  await render(page, isSplash ? splashSvg : iconSvg, path, width, height);
}
await browser.close();
