/*
 * Drives the app in a page while the same test steers the back end through console requests. A
 * test starts from a reset back end, registers a device, waits until the start-up sync has
 * settled, then arms a fault or changes a document and waits for the toast that ends the sync.
 * Outcomes are read from the toast text, the entries in the browser's private file system, the
 * date in the menu and the back end's `docsSyncedAt` list. A fault has to be set before the change
 * it should hit, since the change itself can start a sync.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { recordIonEvents, registerDemoDevice, readStateFile, shot } from './support/app.ts';
import { backendUrl, consolePost, resetBackend } from './support/backend.ts';

// The document sync in Chromium against the development back end: the start-up sync after the
// registration, the menu sync with its app-bar indicator, the summaries of a console update, delete and
// preview fault, a reload during a stalled download, and the saved state after a document push.

const DEMO_DOCUMENTS = 9;

// `registerAndSync` expects exactly one item in `docsSyncedAt`, so registrations of an earlier
// test must be gone before the next one begins.
test.beforeEach(async ({ request, page }) => {
  await resetBackend(request);
  await recordIonEvents(page);
});

async function docsSyncedAt(request: APIRequestContext): Promise<(number | null)[]> {
  const res = await request.get(`${backendUrl}/console/documents/state`);
  return ((await res.json()) as { docsSyncedAt: (number | null)[] }).docsSyncedAt;
}

/** The stored entries of the repository as "id@version: file names", read from the private file system. */
async function storedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let docs: FileSystemDirectoryHandle;
    // Before the first sync the directories may not exist yet. That counts as an empty repository,
    // so callers can poll from the start.
    try {
      docs = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('docs');
    } catch {
      return [];
    }
    const entries: string[] = [];
    type Listing = { entries(): AsyncIterable<[string, FileSystemHandle]>; keys(): AsyncIterable<string> };
    for await (const [name, handle] of (docs as unknown as Listing).entries()) {
      if (handle.kind !== 'directory') continue;
      // An entry name is the base64 of the UTF-8 text id, slash, backslash, version. Base64 can
      // contain "/", which a file name cannot, so it is kept as "_" and turned back here. Decoded,
      // the text of version 1 of doc-handbuch becomes "doc-handbuch@1" below.
      const bytes = Uint8Array.from(atob(name.replaceAll('_', '/')), (c) => c.charCodeAt(0));
      const text = new TextDecoder().decode(bytes);
      const files: string[] = [];
      try {
        for await (const fileName of (handle as unknown as Listing).keys()) files.push(fileName);
      } catch (error) {
        // An entry the app removes while it is listed (an interrupted put's leftover) is none.
        if ((error as { name?: unknown }).name === 'NotFoundError') continue;
        throw error;
      }
      // Sorting makes the text independent of the listing order. Capitals sort before small
      // letters, so "Telefonliste.pdf" comes before "preview-Telefonliste.pdf".
      entries.push(`${text.replace('/\\', '@')}: ${files.sort().join(', ')}`);
    }
    return entries.sort();
  });
}

/**
 * The exact match keeps summaries apart: "1 aktualisiert." does not match "1 aktualisiert, 1
 * Fehler."
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const syncIndicator = (page: Page) => page.locator('.skarvel-progress-widget[data-label="sync"]');

const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());

async function openMenu(page: Page) {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).open());
  await expect.poll(() => menuOpen(page)).toBe(true);
}

async function closeMenu(page: Page) {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
  await expect.poll(() => menuOpen(page)).toBe(false);
}

/**
 * Leaves the menu closed again, so the steps after it can reach the page behind.
 */
async function lastSyncText(page: Page): Promise<string> {
  await openMenu(page);
  const text =
    (await page
      .locator('ion-menu')
      .getByText(/^Zuletzt synchronisiert: /)
      .textContent()) ?? '';
  await closeMenu(page);
  return text;
}

/**
 * Returns once the menu is closed, not when the sync is done; callers wait for the indicator or
 * the toast.
 */
async function menuSync(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Dokumente synchronisieren', { exact: true }).click();
  await closeMenu(page);
}

/**
 * Returns only after the toast, the stored entries and the back end agree. Later steps can then
 * take snapshots without the first sync still changing them.
 */
async function registerAndSync(page: Page, request: APIRequestContext) {
  await registerDemoDevice(page);
  await expect(toast(page, `Dokumente synchronisiert. ${DEMO_DOCUMENTS} hinzugefügt.`)).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(() => storedEntries(page)).toHaveLength(DEMO_DOCUMENTS);
  // `expect.any(Number)` does not match null, so this keeps polling until the single item holds a
  // time.
  await expect.poll(() => docsSyncedAt(request)).toEqual([expect.any(Number)]);
}

test('the start-up sync stores the demo documents with data and preview each', async ({ page, request }) => {
  await registerAndSync(page, request);
  const entries = await storedEntries(page);
  expect(entries).toContain('doc-handbuch@1: Einsatzhandbuch.pdf, preview-Einsatzhandbuch.pdf');
  expect(entries).toContain('doc-luftbild@1: Luftbild Hafen.jpg, preview-Luftbild Hafen.jpg');
  expect(await lastSyncText(page)).toMatch(
    /^Zuletzt synchronisiert: \d{1,2}\.\d{1,2}\.\d{4}, \d\d:\d\d:\d\d$/,
  );
});

test('a menu sync shows "sync" and its count while a download stalls, then its summary and a new date', async ({
  page,
  request,
}) => {
  await registerAndSync(page, request);
  const before = await lastSyncText(page);
  await consolePost(request, '/console/documents/auto', { autoSyncDocs: false });
  // The stalled download keeps the sync running, so the indicator stays long enough to be checked
  // and photographed.
  await consolePost(request, '/console/documents/fault', { id: 'doc-telefonliste', fault: 'stall' });
  await consolePost(request, '/console/documents/change', { id: 'doc-telefonliste' });
  await consolePost(request, '/console/documents/change', { id: 'doc-alarmordnung' });
  // The push runs a sync that only keeps the deltas: the organisation does not sync by itself.
  await page.waitForTimeout(1_000);
  await menuSync(page);
  await expect(syncIndicator(page)).toBeVisible();
  await expect(syncIndicator(page)).toContainText('sync');
  // Two documents were changed, hence "/ 2". The first number may be 1 or 2, so the test does not
  // depend on how far the count has got.
  await expect(syncIndicator(page)).toContainText(/[12] \/ 2/);
  await expect(page.locator('.skarvel-app-bar-row')).toContainText('sync');
  await shot(page, 'sync-indicator');
  // The indicator on the dark app bar: the class the theme sets for the dark theme.
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  await shot(page, 'sync-indicator-dark');
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
  await page.waitForTimeout(1_000);
  await consolePost(request, '/console/documents/release', { id: 'doc-telefonliste' });
  await expect(toast(page, 'Dokumente synchronisiert. 2 aktualisiert.')).toBeVisible({ timeout: 20_000 });
  await expect(syncIndicator(page)).toHaveCount(0);
  // The menu shows whole seconds. The two fixed waits above put at least two seconds between the
  // readings, so a new date cannot look like the old one.
  await expect.poll(() => lastSyncText(page)).not.toBe(before);
  expect(await storedEntries(page)).toContain(
    'doc-telefonliste@2: Telefonliste.pdf, preview-Telefonliste.pdf',
  );
});

test('a console update, delete and preview fault each give their summary', async ({ page, request }) => {
  await registerAndSync(page, request);
  // Automatic sync is left on here, so no menu click is needed. Each toast is awaited before the
  // next change, so that every summary counts one document.
  await consolePost(request, '/console/documents/change', { id: 'doc-hydrantenplan' });
  await expect(toast(page, 'Dokumente synchronisiert. 1 aktualisiert.')).toBeVisible({ timeout: 20_000 });
  await consolePost(request, '/console/documents/delete', { id: 'doc-luftbild' });
  await expect(toast(page, 'Dokumente synchronisiert. 1 gelöscht.')).toBeVisible({ timeout: 20_000 });
  // The "@" ends the id, so a longer id with the same beginning would not match.
  expect((await storedEntries(page)).some((e) => e.startsWith('doc-luftbild@'))).toBe(false);

  const dateBefore = await lastSyncText(page);
  const noticesBefore = await docsSyncedAt(request);
  await consolePost(request, '/console/documents/fault', { id: 'doc-telefonliste', fault: 'preview404' });
  await consolePost(request, '/console/documents/change', { id: 'doc-telefonliste' });
  // Only one document changed, so the failed one counts both as updated and as an error.
  await expect(toast(page, 'Dokumente synchronisiert. 1 aktualisiert, 1 Fehler.')).toBeVisible({
    timeout: 20_000,
  });
  await shot(page, 'sync-fault-summary');
  // A sync with an error must move neither the date in the menu nor the time the back end holds.
  expect(await lastSyncText(page)).toBe(dateBefore);
  expect(await docsSyncedAt(request)).toEqual(noticesBefore);
  // The version the crew had stays readable.
  expect(await storedEntries(page)).toContain(
    'doc-telefonliste@1: Telefonliste.pdf, preview-Telefonliste.pdf',
  );
});

/** The first bytes of a stored document's file, as text. */
async function storedFileStart(page: Page, id: string, version: string, fileName: string): Promise<string> {
  return page.evaluate(
    async ([entryText, name]) => {
      const bytes = new TextEncoder().encode(entryText);
      // The reverse of the decoding in `storedEntries`; both have to follow the same naming.
      // `btoa` takes only characters up to 255, so the text goes through its UTF-8 bytes first.
      const entry = btoa(String.fromCharCode(...bytes)).replaceAll('/', '_');
      const root = await navigator.storage.getDirectory();
      const docs = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('docs');
      // Nothing is created here: a missing entry or file rejects and fails the test.
      const file = await (await (await docs.getDirectoryHandle(entry)).getFileHandle(name)).getFile();
      // Eight bytes hold a PDF header such as "%PDF-1.7"; a line break caught at the end is
      // trimmed.
      return (await file.slice(0, 8).text()).replace(/\s+$/, '');
    },
    [`${id}/\\${version}`, fileName] as const,
  );
}

test('an update answered with a login page is an error: the PDF the crew has stays readable', async ({
  page,
  request,
}) => {
  await registerAndSync(page, request);
  const dateBefore = await lastSyncText(page);
  await consolePost(request, '/console/documents/fault', { id: 'doc-telefonliste', fault: 'htmlPage' });
  await consolePost(request, '/console/documents/change', { id: 'doc-telefonliste' });
  await expect(toast(page, 'Dokumente synchronisiert. 1 aktualisiert, 1 Fehler.')).toBeVisible({
    timeout: 20_000,
  });
  expect(await storedEntries(page)).toContain(
    'doc-telefonliste@1: Telefonliste.pdf, preview-Telefonliste.pdf',
  );
  // The file name alone would not show that the login page had replaced the content, so the bytes
  // are read too.
  expect(await storedFileStart(page, 'doc-telefonliste', '1', 'Telefonliste.pdf')).toMatch(/^%PDF-/);
  expect(await lastSyncText(page)).toBe(dateBefore);

  // The right file again: the next sync stores the new version.
  await consolePost(request, '/console/documents/fault', { id: 'doc-telefonliste', fault: 'none' });
  // No further change is posted: this sync has to find version 2 still outstanding after the
  // failed attempt.
  await menuSync(page);
  await expect(toast(page, 'Dokumente synchronisiert. 1 aktualisiert.')).toBeVisible({ timeout: 20_000 });
  expect(await storedEntries(page)).toContain(
    'doc-telefonliste@2: Telefonliste.pdf, preview-Telefonliste.pdf',
  );
});

test('a reload during a stalled download leaves no entry of it; the next sync completes it', async ({
  page,
  request,
}) => {
  await registerAndSync(page, request);
  // Armed before the document exists. This relies on the first added document getting the id
  // doc-neu-1 after a reset.
  await consolePost(request, '/console/documents/fault', { id: 'doc-neu-1', fault: 'stall' });
  await consolePost(request, '/console/documents/add');
  await expect(syncIndicator(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await page.reload();
  await expect(page.locator('.skarvel-app-bar-title')).toHaveText('Feuerwehr Nordhafen');
  await consolePost(request, '/console/documents/release', { id: 'doc-neu-1' });
  // Releasing frees the download being held; clearing the fault keeps the next one from stalling.
  await consolePost(request, '/console/documents/fault', { id: 'doc-neu-1', fault: 'none' });
  // Start-up after the reload syncs by itself and stores the document.
  await expect
    .poll(() => storedEntries(page), { timeout: 20_000 })
    .toContain('doc-neu-1@1: Neues Dokument 1.pdf, preview-Neues Dokument 1.pdf');
  // Guards against a second entry for the same document, for example under another version.
  expect((await storedEntries(page)).filter((e) => e.startsWith('doc-neu-1@'))).toHaveLength(1);
});

test('a reload while a download stalls shows no entry of it', async ({ page, request }) => {
  await registerAndSync(page, request);
  await consolePost(request, '/console/documents/fault', { id: 'doc-neu-1', fault: 'stall' });
  await consolePost(request, '/console/documents/add');
  await expect(syncIndicator(page)).toBeVisible({ timeout: 20_000 });
  // Reloads with the back end holding the download: the new page's start-up sync stalls on it too.
  await page.reload();
  await expect(page.locator('.skarvel-app-bar-title')).toHaveText('Feuerwehr Nordhafen');
  // Without this wait the listing could run before the new page's sync has begun, and an empty
  // result would prove nothing.
  await expect(syncIndicator(page)).toBeVisible({ timeout: 20_000 });
  expect(
    (await storedEntries(page)).filter((e) => e.startsWith('doc-neu-1@') && e.includes('preview-')),
  ).toEqual([]);
});

test('a document push saves the state with the reloaded organisation', async ({ page, request }) => {
  await registerAndSync(page, request);
  await consolePost(request, '/console/documents/add');
  await expect(toast(page, 'Dokumente synchronisiert. 1 hinzugefügt.')).toBeVisible({ timeout: 20_000 });
  // The file may be missing or not yet rewritten when the toast shows. A missing file reads as
  // empty text, which keeps the poll going.
  await expect
    .poll(async () => (await readStateFile(page)) ?? '', { timeout: 10_000 })
    .toContain('doc-neu-1');
});
