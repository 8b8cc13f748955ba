import type { DemoRestApi } from '../rest_api.ts';
import type { Router } from '../router.ts';
import { DemoMapData, makeDemoItems } from './map_data_api.ts';

export type { DemoMapData } from './map_data_api.ts';

/** Makes the demo map data and adds its routes; a console reset puts it back too. */
export async function installMapData(router: Router, rest: DemoRestApi): Promise<DemoMapData> {
  const mapData = new DemoMapData(
    await makeDemoItems(),
    (token) => rest.devices.has(token),
    () => rest.switches.state.slowMapData,
  );
  mapData.install(router);
  rest.resetHooks.push(() => {
    mapData.reset();
  });
  return mapData;
}
