import { z } from 'zod';
import { readJson, sendJson } from '../http_util.ts';
import type { Router } from '../router.ts';

/** The back end's name of the vehicle-status feature. */
export const VEHICLE_STATUS_FEATURE = 'VEHICLE_STATUS';

/** How long each slowed map-data download waits between two chunks, in milliseconds. */
export const SLOW_MAP_DATA_CHUNK_DELAY_MS = 150;

export interface SwitchState {
  /** The demo organisation has the vehicle-status feature. */
  readonly vehicleStatus: boolean;
  /** Map-data files are sent slowly, so that a download can be watched while it runs. */
  readonly slowMapData: boolean;
}

const initial: SwitchState = Object.freeze({ vehicleStatus: true, slowMapData: false });

const switchSchema = z
  .object({ vehicleStatus: z.boolean().optional(), slowMapData: z.boolean().optional() })
  .strict();

/**
 * Switches of the demo console that change how the development back end answers: an organisation
 * without the vehicle-status feature, and slowed map-data downloads. A reset puts both back.
 */
export class ConsoleSwitches {
  private current: SwitchState = initial;

  get state(): SwitchState {
    return this.current;
  }

  set(change: Partial<SwitchState>): SwitchState {
    this.current = { ...this.current, ...change };
    return this.current;
  }

  reset(): void {
    this.current = initial;
  }

  /** The organisation's JSON as the switches have it: without the vehicle-status feature when off. */
  organisation<T extends Readonly<Record<string, unknown>>>(organisation: T): T {
    const features: unknown = organisation.features;
    if (this.current.vehicleStatus || !Array.isArray(features)) return organisation;
    return { ...organisation, features: features.filter((f) => f !== VEHICLE_STATUS_FEATURE) };
  }

  install(router: Router): void {
    router.get('/console/switches', ({ res }) => {
      sendJson(res, 200, this.current);
    });
    router.post('/console/switches', async ({ res, body: readRequestBody }) => {
      const parsed = await readJson(readRequestBody);
      if (parsed === undefined) {
        sendJson(res, 400, { message: 'body is not JSON' });
        return;
      }
      const body = switchSchema.safeParse(parsed);
      if (!body.success) {
        sendJson(res, 400, { message: 'expected {vehicleStatus?: boolean, slowMapData?: boolean}' });
        return;
      }
      const change: { vehicleStatus?: boolean; slowMapData?: boolean } = {};
      if (body.data.vehicleStatus !== undefined) change.vehicleStatus = body.data.vehicleStatus;
      if (body.data.slowMapData !== undefined) change.slowMapData = body.data.slowMapData;
      sendJson(res, 200, this.set(change));
    });
  }
}

/** The console page's section with the switches. */
export function switchesSection(): string {
  return `<section>
    <h2>Schalter</h2>
    <label><input type="checkbox" id="switch-vehicle-status" style="width:auto"> Funktion Fahrzeugstatus (VEHICLE_STATUS)</label>
    <label><input type="checkbox" id="switch-slow-map-data" style="width:auto"> Kartendaten langsam senden</label>
  </section>`;
}

/** The console page's script of the switches section (uses the page's post and log). */
export function switchesScript(): string {
  return `
  async function refreshSwitches() {
    try {
      const s = await (await fetch('/console/switches')).json();
      document.getElementById('switch-vehicle-status').checked = s.vehicleStatus;
      document.getElementById('switch-slow-map-data').checked = s.slowMapData;
    } catch (e) {
      log('Schalter nicht lesbar');
    }
  }
  document.getElementById('switch-vehicle-status').addEventListener('change', (event) => {
    void post('/console/switches', { vehicleStatus: event.target.checked });
  });
  document.getElementById('switch-slow-map-data').addEventListener('change', (event) => {
    void post('/console/switches', { slowMapData: event.target.checked });
  });
  refreshSwitches();
`;
}
