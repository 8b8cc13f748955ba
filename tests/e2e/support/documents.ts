import { type Locator, type Page, expect } from '@playwright/test';
import { choosePerson, pinDialog, tab, typePin } from './app.ts';

// What the documents tests share: the documents tab through the PIN dialog, its panes and rows, choosing
// and opening a document, and the settings dialog's theme.

const DOCUMENTS_PERSON = 'Schulte, Mira';
const DOCUMENTS_PIN = '4711';

export const widget = (page: Page) => page.getByTestId('documents-widget').locator('visible=true');
export const left = (page: Page) => widget(page).getByTestId('documents-left');
export const right = (page: Page) => widget(page).getByTestId('documents-right');
export const crumbs = (page: Page) => widget(page).getByRole('navigation');
export const detail = (page: Page) => widget(page).getByTestId('document-detail');
export const viewer = (page: Page) => widget(page).getByTestId('document-viewer');
export const row = (pane: Locator, name: string) => pane.getByRole('button', { name, exact: true });

/** The idle screen's documents tab, through the PIN dialog of a person who may view documents. */
export async function openIdleDocuments(page: Page): Promise<void> {
  await tab(page, 'Dokumente').click();
  await expect(pinDialog(page)).toBeVisible();
  await choosePerson(page, DOCUMENTS_PERSON);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await typePin(page, DOCUMENTS_PIN);
  await pinDialog(page).getByRole('button', { name: 'ANMELDEN' }).click();
  await expect(widget(page)).toBeVisible();
}

/** Opens the drawer's settings and sets one check box, then closes the dialog. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.locator('ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu').getByText('Einstellungen', { exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Externer Viewer' });
  await expect(dialog).toBeVisible();
  return dialog;
}

export async function closeSettings(page: Page): Promise<void> {
  // Escape closes the dialog once it has finished opening.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog').filter({ hasText: 'Externer Viewer' })).toHaveCount(0, {
      timeout: 1_000,
    });
  }).toPass();
}

export async function useDarkTheme(page: Page): Promise<void> {
  const dialog = await openSettings(page);
  await dialog.getByRole('radio', { name: 'Benutzerdefiniert' }).click();
  await dialog.getByRole('radio', { name: 'Nachtmodus' }).click();
  await closeSettings(page);
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
}

export async function selectDocument(page: Page, folders: string[], document: string): Promise<void> {
  await row(crumbs(page), 'Dokumente').click();
  for (const folder of folders) {
    const pane = (await right(page).getByRole('list').count()) > 0 ? right(page) : left(page);
    await row(pane, folder).click();
  }
  await row(right(page), document).click();
  await expect(detail(page)).toBeVisible();
}

export async function openSelected(page: Page): Promise<void> {
  const open = detail(page).getByRole('button', { name: 'ÖFFNEN' });
  await expect(open).toBeEnabled({ timeout: 20_000 });
  await open.click();
  await expect(viewer(page)).toBeVisible();
}
