import type { APIRequestContext } from '@playwright/test';
import { BACKEND_PORT } from '../../../playwright.config.ts';

export const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;

/**
 * Puts the development back end back to its demo data (no active mission, no vehicle changes, no
 * registered devices): the runs at the three sizes share one back end.
 */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${backendUrl}/console/reset`);
  if (!res.ok()) throw new Error(`resetting the development back end failed: ${res.status()}`);
}
