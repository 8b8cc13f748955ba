/**
 * A new mission from the push message to the saved route, against the development back end: the real
 * back-end facade and routing service over a registered device's settings.
 */
import { firstValueFrom } from 'rxjs';
import { expect, it } from 'vitest';
import { createSkarvelJsonCodec, type SkarvelTransferTypes } from '#/backend_api/serializers.ts';
import { Point } from '#/maps/point.ts';
import { RoutingService } from '#/maps/routing_service.ts';
import { OrganisationApi } from '#/organisation/organisation_api.ts';
import { createSkarvelApi } from '#/skarvel_api.ts';
import { Optional } from '#/util/optional.ts';
import { HOME_BASE } from '../../../dev/backend/demo_data.ts';
import {
  AddMessage,
  InitializeAppComplete,
  NewMission,
  RegisterDevice,
  SaveAppStateComplete,
} from './actions.ts';
import { initialState } from './app_state_reducer.ts';
import { devBackendForTests } from '../testing/dev_backend.ts';
import { FakeNavigation, type TestStore, createTestStore } from './test_store.ts';

const PASSWORD = 'pw-for-mission-flow';

// The development back end, with every environment of the build pointing at it.
const backend = devBackendForTests({ port: 0, rest: { demoPassword: PASSWORD } });

/** Waits (in real time) until the actions recorded from `from` on hold `n` of the type. */
async function untilCount(
  t: TestStore,
  type: { is(v: unknown): boolean },
  n: number,
  from = 0,
): Promise<void> {
  const start = Date.now();
  while (t.actions.slice(from).filter((a) => type.is(a)).length < n) {
    if (Date.now() - start > 5_000) throw new Error(`waiting for ${n}: ${t.types().slice(from).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

it('handles a new mission through to the route being set and saved, and starts navigation', async () => {
  const navigation = new FakeNavigation();
  const t = createTestStore({
    appController: navigation,
    state: initialState().rebuild((b) => (b.appSettings.startNavigationOnAlarm = true)),
    services: (settings, stores) => {
      const api = createSkarvelApi<SkarvelTransferTypes>({ stores, serializers: createSkarvelJsonCodec() });
      return {
        orgApi: new OrganisationApi(api, settings),
        routingService: new RoutingService(api, settings),
      };
    },
  });

  // Registration, then the start-up it triggers; with a home base and no mission, the route is cleared
  // and saved after the organisation and after the mission update.
  t.store.dispatch(RegisterDevice('einsatz@test-skarvel-demo.de', PASSWORD, 'HLF 20 Tablet'));
  await untilCount(t, InitializeAppComplete, 1);
  await untilCount(t, SaveAppStateComplete, 2);
  expect(t.store.value.state).toBe('idle');
  expect(t.store.value.initialized).toBe(true);

  const mark = t.actions.length;
  backend().rest.raiseMission();
  t.store.dispatch(NewMission());
  await untilCount(t, SaveAppStateComplete, 1, mark);

  expect(t.types().slice(mark)).toEqual([
    'NewMission',
    'UpdateActiveMission',
    'AddMessage',
    'NewMissionComplete',
    'UpdateRouteToActiveMission',
    'SaveAppState',
    'SaveAppStateComplete',
  ]);
  expect((t.actions[mark + 2] as AddMessage).message).toBe('Einsatzalarmierung');
  const state = t.store.value;
  expect(state.state).toBe('missionActive');
  const site = state.activeMission.value.latLng;
  const route = state.routeToActiveMission.value;
  expect(route.waypoints).toEqual([
    Point.create(HOME_BASE.lat, HOME_BASE.lng),
    Point.create(site?.lat ?? NaN, site?.lng ?? NaN),
  ]);
  expect(route.route.length).toBeGreaterThan(1);
  expect(route.route[0]?.lat).toBeCloseTo(HOME_BASE.lat, 5);

  const saved = await firstValueFrom(t.deps.appStateFile.load());
  expect(saved?.routeToActiveMission.equals(state.routeToActiveMission)).toBe(true);
  expect(saved?.activeMission.isPresent).toBe(true);

  // The mission gained its site in the foreground: navigation starts after the next frame.
  expect(navigation.started).toEqual([]);
  t.frames.drawFrame();
  expect(navigation.started).toEqual([Optional.absent()]);
});
