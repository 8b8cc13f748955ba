import type { Page } from '@playwright/test';
import { HOME_BASE } from '../../../dev/backend/demo_data.ts';
import { DEMO_TILE_AREA } from '../../../dev/backend/map_data/map_data_api.ts';
import { REST_BASE } from '../../../dev/backend/rest_api.ts';

// A large organisation for the screens that must stay quick with many vehicles: the development back
// end's organisation answer with vehicles of its own in place of the demo ones.

/** The id of the i-th of the many vehicles (from 0). */
export const manyVehicleId = (i: number) => `many-vehicle-${i}`;

/**
 * The organisation answer with `count` vehicles of its own organisation, spread over the demo map's
 * area, with all statuses but the ad-hoc ones; their status dates lie one minute apart, the first
 * newest, so the board's two orders agree.
 */
export function withManyVehicles(answer: Record<string, unknown>, count: number): Record<string, unknown> {
  const template = (answer.vehicles as Record<string, unknown>[])[0] ?? {};
  const { north, south, west, east } = DEMO_TILE_AREA;
  const newest = Date.UTC(2024, 4, 1, 6, 30, 0);
  const vehicles = Array.from({ length: count }, (_, i) => {
    const identifier = `${1 + (i % 9)}/${10 + (i % 80)}-${i}`;
    return {
      ...template,
      id: manyVehicleId(i),
      identifier,
      identifierOrTitle: identifier,
      title: `Fahrzeug ${i}`,
      state: { state: [1, 2, 3, 4, 6][i % 5], date: newest - i * 60_000 },
      coords: {
        lat: south + ((north - south) * ((i * 37) % 101)) / 101,
        lng: west + ((east - west) * ((i * 53) % 103)) / 103,
      },
      organisationName: answer.name,
      fromForeignOrganisation: false,
    };
  });
  return { ...answer, homeBaseLat: HOME_BASE.lat, homeBaseLng: HOME_BASE.lng, vehicles };
}

/** The page's organisation requests answer with `count` vehicles (see withManyVehicles). */
export async function routeManyVehicles(page: Page, count: number): Promise<void> {
  await page.route(`**${REST_BASE}/organisation/detail`, async (route) => {
    const answer = await route.fetch();
    const json = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ response: answer, json: withManyVehicles(json, count) });
  });
}
