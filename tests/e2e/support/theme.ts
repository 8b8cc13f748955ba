import { type Page, expect } from '@playwright/test';
import { pauseAndSave, restartWithChangedState, title } from './app.ts';

/** Saves the state, switches it to the dark theme while the app's script does not run, and starts again. */
export async function restartDark(page: Page): Promise<void> {
  await pauseAndSave(page, '"AppTheme.light"');
  await restartWithChangedState(page, (saved) =>
    saved.replace('"appTheme","AppTheme.light"', '"appTheme","AppTheme.dark"'),
  );
  await expect(title(page)).not.toHaveText('', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
}
