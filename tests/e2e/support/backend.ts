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

/** Posts to the development back end's demo console (raising a mission, a fault, a push); throws unless it is taken. */
export async function consolePost(
  request: APIRequestContext,
  path: string,
  body: object = {},
): Promise<void> {
  const res = await request.post(`${backendUrl}${path}`, { data: body });
  if (!res.ok()) throw new Error(`${path}: ${res.status()}`);
}
