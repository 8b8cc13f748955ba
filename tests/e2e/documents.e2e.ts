import { type Page, expect, test } from '@playwright/test';
import { raiseMission, recordIonEvents, registerDemoDevice, shot } from './support/app.ts';
import { consolePost, resetBackend } from './support/backend.ts';
import {
  closeSettings,
  crumbs,
  detail,
  left,
  openIdleDocuments,
  openSelected,
  openSettings,
  right,
  row,
  selectDocument,
  useDarkTheme,
  viewer,
  widget,
} from './support/documents.ts';

// The documents browser in Chromium against the development back end: the PIN-guarded idle tab, folders
// and sub-folders, the detail pane, the built-in PDF, image and notice views, the toolkit's back event,
// the browser build's download in place of another app, a detail waiting for a stalled download, the
// mission screen's tab that keeps its place, a changed tree that returns to the root, and pdf.js loaded
// only once a PDF opens.

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await recordIonEvents(page);
});

/** One press of the system back button, as the UI toolkit hands it to its registered handlers. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; order: number; run: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => unknown) => {
            handlers.push({ priority, order: handlers.length, run });
          },
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority || b.order - a.order);
    let index = 0;
    const next = (): void => {
      const handler = handlers[index];
      index += 1;
      if (handler !== undefined) void handler.run(next);
    };
    next();
  });
}

const pdfJsRequest = (url: string) =>
  /\/(pdf|pdf_viewer|pdf_view|pdf\.worker[^/]*)-[^/]*\.(m?js|css)$|\/pdfjs\//.test(url);

test('idle tab: folders, a PDF in detail and viewer, back steps, a far page of a long PDF', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await registerDemoDevice(page);
  await openIdleDocuments(page);
  await expect(crumbs(page)).toHaveText('Dokumente');
  await expect(row(left(page), 'Telefonliste')).toBeVisible();
  await shot(page, 'browser-root');

  // A folder opens on the right; its sub-folder moves it to the left.
  await row(left(page), 'Einsatzpläne').click();
  await expect(row(right(page), 'Objekte')).toBeVisible();
  await row(right(page), 'Objekte').click();
  await expect(row(left(page), 'Objekte')).toHaveAttribute('aria-current', 'true');
  await expect(crumbs(page)).toHaveText(/Zurück\s*Dokumente\s*\/\s*Einsatzpläne\s*\/\s*Objekte/);
  await shot(page, 'browser-subfolder');

  await row(right(page), 'Feuerwehrplan Hafenhalle').click();
  await expect(detail(page).getByRole('img', { name: 'Vorschau' })).toBeVisible({ timeout: 20_000 });
  await expect(detail(page).getByRole('button', { name: 'ÖFFNEN' })).toBeEnabled();
  await expect(detail(page).getByText('Version')).toBeVisible();
  await expect(detail(page).getByText('pdf', { exact: true })).toBeVisible();
  await shot(page, 'detail-pdf');
  // The crumbs jump to their end: the document's name is in view, also where the path is too long.
  const crumbList = crumbs(page).getByTestId('crumb-list');
  await expect
    .poll(() => crumbList.evaluate((e) => e.scrollWidth - e.clientWidth - e.scrollLeft))
    .toBeLessThanOrEqual(1);
  await expect(crumbs(page).getByText('Feuerwehrplan Hafenhalle')).toBeInViewport();
  expect(requests.filter(pdfJsRequest)).toEqual([]);

  await openSelected(page);
  const firstPage = viewer(page).locator('.page[data-page-number="1"]');
  await expect(firstPage.locator('canvas')).toBeVisible({ timeout: 20_000 });
  const frame = (await viewer(page).getByTestId('pdf-container').boundingBox())!;
  const pageBox = (await firstPage.boundingBox())!;
  expect(Math.abs(pageBox.x - frame.x)).toBeLessThan(24);
  expect(pageBox.width).toBeGreaterThan(frame.width - 40);
  expect(requests.some(pdfJsRequest)).toBe(true);
  // The decoders of JPEG 2000 and JBIG2 images, the character maps, fonts and colour profiles come from
  // the app itself (an unknown path would answer the app's page).
  const assets = ['wasm/openjpeg.wasm', 'wasm/jbig2.wasm', 'cmaps/Adobe-Japan1-UCS2.bcmap'];
  for (const asset of [...assets, 'standard_fonts/FoxitSerif.pfb', 'iccs/CGATS001Compat-v2-micro.icc']) {
    const answer = await page.request.get(`/pdfjs/${asset}`);
    expect(answer.status(), asset).toBe(200);
    expect(answer.headers()['content-type'] ?? '', asset).not.toContain('text/html');
  }
  const wasm = await (await page.request.get('/pdfjs/wasm/openjpeg.wasm')).body();
  expect([...wasm.subarray(0, 4)]).toEqual([0, 0x61, 0x73, 0x6d]);
  expect(
    requests.filter(
      (url) => !url.startsWith('http://127.0.0.1') && !url.startsWith('blob:') && !url.startsWith('data:'),
    ),
  ).toEqual([]);
  await shot(page, 'viewer-pdf');

  // Back: viewer closed, then deselected, then a step up, then at the root nothing changes.
  await pressBack(page);
  await expect(viewer(page)).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
  await pressBack(page);
  await expect(detail(page)).toHaveCount(0);
  await expect(row(right(page), 'Feuerwehrplan Hafenhalle')).toBeVisible();
  await pressBack(page);
  await expect(crumbs(page)).toHaveText(/Zurück\s*Dokumente\s*\/\s*Einsatzpläne$/);
  await pressBack(page);
  await expect(crumbs(page)).toHaveText('Dokumente');
  await pressBack(page);
  await expect(crumbs(page)).toHaveText('Dokumente');
  await expect(widget(page)).toBeVisible();

  // The 150-page PDF: a far page is drawn once scrolled to, pages far from the view are not.
  await selectDocument(page, ['Einsatzpläne'], 'Einsatzhandbuch');
  await openSelected(page);
  const container = viewer(page).getByTestId('pdf-container');
  await expect(container.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  await expect(container.locator('.page')).toHaveCount(150);
  await container.evaluate((element) => {
    const target = element.querySelector<HTMLElement>('.page[data-page-number="120"]')!;
    element.scrollTop = target.offsetTop;
  });
  await expect(container.locator('.page[data-page-number="120"] canvas')).toBeVisible({ timeout: 20_000 });
  await expect(container.locator('.page[data-page-number="60"] canvas')).toHaveCount(0);
  await shot(page, 'viewer-pdf-far-page');
});

test('image, html notice with download, external viewer download; dark screenshots', async ({ page }) => {
  test.setTimeout(120_000);
  await registerDemoDevice(page);
  await openIdleDocuments(page);

  await selectDocument(page, ['Karten'], 'Hydrantenplan');
  await openSelected(page);
  const image = viewer(page).locator('img');
  await expect(image).toBeVisible();
  await expect(image).toHaveCSS('object-fit', 'scale-down');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'viewer-image');
  await pressBack(page);

  await selectDocument(page, ['Sonstiges'], 'Hinweise zur Anfahrt');
  await expect(detail(page).getByText('html', { exact: true })).toBeVisible();
  await openSelected(page);
  await expect(viewer(page).getByText('Unbekannter Dokumenttyp')).toBeVisible();
  await expect(viewer(page).getByText('Mit externem Viewer')).toBeVisible();
  await shot(page, 'viewer-unknown');
  const download = page.waitForEvent('download');
  await viewer(page).getByRole('button', { name: 'öffnen', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('Hinweise zur Anfahrt.html');
  await pressBack(page);

  // With "Externer Viewer" on, ÖFFNEN saves the file instead of showing it.
  const settings = await openSettings(page);
  await settings.getByRole('checkbox', { name: 'Externer Viewer' }).click();
  await closeSettings(page);
  await selectDocument(page, ['Einsatzpläne'], 'Alarm- und Ausrückeordnung');
  const pdfDownload = page.waitForEvent('download');
  await detail(page).getByRole('button', { name: 'ÖFFNEN' }).click();
  expect((await pdfDownload).suggestedFilename()).toBe('Alarm- und Ausrückeordnung.pdf');
  await expect(viewer(page)).toHaveCount(0);

  const externalOff = await openSettings(page);
  await externalOff.getByRole('checkbox', { name: 'Externer Viewer' }).click();
  await closeSettings(page);
  await useDarkTheme(page);
  await row(crumbs(page), 'Dokumente').click();
  await shot(page, 'dark-browser-root');
  await selectDocument(page, ['Einsatzpläne', 'Objekte'], 'Feuerwehrplan Hafenhalle');
  await expect(detail(page).getByRole('img', { name: 'Vorschau' })).toBeVisible();
  await shot(page, 'dark-detail-pdf');
  await openSelected(page);
  await expect(viewer(page).locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'dark-viewer-pdf');
  await pressBack(page);
  await selectDocument(page, ['Sonstiges'], 'Datenexport Leitstelle');
  await openSelected(page);
  await shot(page, 'dark-viewer-unknown');
});

test('a document selected during its stalled download waits, then shows its preview', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await consolePost(request, '/console/documents/fault', { id: 'doc-luftbild', fault: 'stall' });
  await registerDemoDevice(page);
  await openIdleDocuments(page);
  await row(left(page), 'Karten').click();
  await row(right(page), 'Luftbild Hafen').click();
  await expect(detail(page).getByText('document preview image not available')).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'ÖFFNEN' })).toBeDisabled();
  await shot(page, 'detail-waiting');

  // The stalled download fails after 30 seconds without data; the pane waits on. The next sync stores it.
  await consolePost(request, '/console/documents/fault', { id: 'doc-luftbild', fault: 'none' });
  await page.waitForTimeout(32_000);
  await expect(detail(page).getByRole('button', { name: 'ÖFFNEN' })).toBeDisabled();
  await page.locator('ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu').getByText('Dokumente synchronisieren', { exact: true }).click();
  await expect(detail(page).getByRole('img', { name: 'Vorschau' })).toBeVisible({ timeout: 30_000 });
  await expect(detail(page).getByRole('button', { name: 'ÖFFNEN' })).toBeEnabled();
});

test('mission tab keeps its place across tab changes; a changed tree returns to the root', async ({
  page,
  request,
}) => {
  await registerDemoDevice(page);
  await raiseMission(page, request);
  await page.getByRole('tab', { name: 'Dokumente' }).click();
  await row(left(page), 'Einsatzpläne').click();
  await row(right(page), 'Objekte').click();
  await expect(crumbs(page)).toHaveText(/Einsatzpläne\s*\/\s*Objekte/);
  await page.getByRole('tab', { name: 'Einsatzdetails' }).click();
  await expect(widget(page)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Dokumente' }).click();
  await expect(crumbs(page)).toHaveText(/Einsatzpläne\s*\/\s*Objekte/);
  await shot(page, 'mission-documents');

  await consolePost(request, '/console/documents/add');
  await expect(crumbs(page)).toHaveText('Dokumente', { timeout: 15_000 });
  await expect(row(left(page), 'Neues Dokument 1')).toBeVisible();
});
