/*
 * Dispatches mission, status and organisation actions to a test store and checks which actions
 * follow, in which order, and what the state holds afterwards. The back end's mission and the
 * route service are replaced by answers the tests script; where timing matters, subjects hold an
 * answer back until the test sends it. Timers are faked, so time moves only when a test lets it,
 * and frames are drawn by hand because navigation starts with a frame. The tests cover reloads and
 * their failures, late answers, the finished mission, the start of navigation and the route to the
 * mission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject, of } from 'rxjs';
import { Point } from '#/maps/point.ts';
import { Route } from '#/maps/route.ts';
import { LatLng } from '#/organisation/lat_lng.ts';
import type { Mission } from '#/organisation/mission.ts';
import { fixtureTime, smallMission } from '#/organisation/test_fixtures.ts';
import { Optional } from '#/util/optional.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  MissionFinished,
  MissionUpdated,
  NewMission,
  UpdateActiveMission,
  UpdateOrganisation,
  VehicleStatusChanged,
} from './actions.ts';
import type { AppStateBuilder } from './app_state.ts';
import { appStateFileName } from './app_state_file.ts';
import { setUncaughtErrorHandler } from './store.ts';
import {
  FakeNavigation,
  createTestStore,
  fail,
  httpFailure,
  idleState,
  type TestStore,
} from './test_store.ts';

/**
 * The saved state is looked up here in the store's own test files, to show that a save wrote
 * something and did not just emit its actions.
 */
const stateFilePath = `/data/app/${appStateFileName}`;

beforeEach(() => {
  // Installed before each test creates its store, so that timers set by the store are under the
  // test's control from the start.
  vi.useFakeTimers();
});

afterEach(() => {
  // The handler is set for the whole module, not for one store, so it is reset here to keep one
  // test from affecting the next.
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  // The asynchronous form also lets waiting promises run between the timers, which the store's
  // chains of actions need. One millisecond is enough for what is due at once and does not reach
  // longer delays.
  await vi.advanceTimersByTimeAsync(1);
}

/** The small mission, without its site when `site` is null, or at the given site. */
function missionAt(site: readonly [number, number] | null): Mission {
  return smallMission().rebuild((b) => {
    // The site is removed, not set to some empty value, so the mission counts as having none. The
    // other fields stay those of the small mission.
    if (site === null) b.unset('latLng');
    else b.latLng.replace(LatLng.create(site[0], site[1]));
  });
}

function messages(t: TestStore): [string, string][] {
  return t.actions.filter((a): a is AddMessage => AddMessage.is(a)).map((m) => [m.message, m.messageType]);
}

/** The test store's types without the route epic's answers to the mission update. */
function reloadTypes(t: TestStore): string[] {
  // The save actions are dropped whoever asked for them, so this helper fits tests about the
  // reload only; tests about the route or saving compare the full list.
  const route = ['UpdateRouteToActiveMission', 'SaveAppState', 'SaveAppStateComplete'];
  return t.types().filter((type) => !route.includes(type));
}

describe('reloading the mission after a push message', () => {
  it('emits the loaded mission, "Einsatzalarmierung" and the completion, in this order', async () => {
    const t = createTestStore({ state: idleState() });
    const mission = smallMission();
    // The subject holds the answer back, which makes the time between the request and the answer
    // visible to the test.
    const answer = new Subject<Mission | null>();
    t.orgApi.activeMission = () => answer;
    t.store.dispatch(NewMission());
    await settle();
    // Nothing may be shown or completed before the back end has answered.
    expect(t.types()).toEqual(['NewMission']);
    answer.next(mission);
    answer.complete();
    await settle();
    // The list is not filtered but cut after four entries: the reload's own actions must come
    // first in a row, and what the route epic adds comes behind them.
    expect(t.types().slice(0, 4)).toEqual([
      'NewMission',
      'UpdateActiveMission',
      'AddMessage',
      'NewMissionComplete',
    ]);
    expect(messages(t)).toEqual([['Einsatzalarmierung', 'info']]);
    expect(t.store.value.activeMission.orNull).toBe(mission);
    expect(t.store.value.state).toBe('missionActive');
  });

  it('shows the alarm also when the back end has no active mission', async () => {
    const t = createTestStore({ state: idleState() });
    // Null is a valid answer, not a failure: it is passed on as the mission, and the alarm and the
    // completion follow as usual.
    t.orgApi.activeMission = () => of(null);
    t.store.dispatch(NewMission());
    await settle();
    expect(reloadTypes(t)).toEqual(['NewMission', 'UpdateActiveMission', 'AddMessage', 'NewMissionComplete']);
    expect((t.actions[1] as UpdateActiveMission).mission).toBeNull();
  });

  // The columns are the name, the trigger, the actions after the trigger and the messages shown.
  // The argument of MissionUpdated decides only about the message; the reload and the completion
  // happen either way.
  it.each<[string, Action, string[], [string, string][]]>([
    [
      'a mission update with message',
      MissionUpdated(true),
      ['UpdateActiveMission', 'AddMessage', 'MissionUpdatedComplete'],
      [['Einsatzupdate', 'info']],
    ],
    [
      'a mission update without message',
      MissionUpdated(false),
      ['UpdateActiveMission', 'MissionUpdatedComplete'],
      [],
    ],
  ])('handles %s', async (_name, trigger, emitted, shown) => {
    const t = createTestStore({ state: idleState() });
    t.orgApi.activeMission = () => of(smallMission());
    t.store.dispatch(trigger);
    await settle();
    expect(reloadTypes(t).slice(1)).toEqual(emitted);
    expect(messages(t)).toEqual(shown);
  });

  // The failure decides the action in between: 403 changes the state, 500 and 503 show an error,
  // and a missing connection shows nothing. The completion comes in every case, and
  // UpdateActiveMission in none, so a failed load leaves the known mission in place.
  it.each<[string, string, Action, unknown, string[]]>([
    ['a new mission', '403', NewMission(), httpFailure(403), ['UpdateState', 'NewMissionComplete']],
    ['a new mission', 'no connection', NewMission(), httpFailure('socket'), ['NewMissionComplete']],
    ['a new mission', '500', NewMission(), httpFailure(500), ['AddMessage', 'NewMissionComplete']],
    [
      'a mission update',
      '403',
      MissionUpdated(true),
      httpFailure(403),
      ['UpdateState', 'MissionUpdatedComplete'],
    ],
    [
      'a mission update',
      'no connection',
      MissionUpdated(true),
      httpFailure('socket'),
      ['MissionUpdatedComplete'],
    ],
    [
      'a mission update',
      '503',
      MissionUpdated(true),
      httpFailure(503),
      ['AddMessage', 'MissionUpdatedComplete'],
    ],
  ])(
    'ends %s with its completion after a failed load (%s)',
    async (_name, _failureName, trigger, failure, emitted) => {
      const navigation = new FakeNavigation();
      const t = createTestStore({
        appController: navigation,
        state: idleState((b) => (b.appSettings.startNavigationOnAlarm = true)),
      });
      t.orgApi.activeMission = fail(failure);
      t.store.dispatch(trigger);
      await settle();
      // The unfiltered list also shows that the route epic was not set off, as the mission did not
      // change.
      expect(t.types().slice(1)).toEqual(emitted);
      for (const [, type] of messages(t)) expect(type).toBe('error');
      // A start would wait for a frame, so one is drawn before the test concludes that navigation
      // was neither started nor left waiting.
      t.frames.drawFrame();
      expect(t.frames.waiting).toBe(0);
      expect(navigation.started).toEqual([]);
    },
  );
});

describe('status changes while mission reloads are under way', () => {
  it('end on the status sent last, whatever order the answers come in', async () => {
    /** The mission as the back end answers it while the fire engine has the given status. */
    const answerWith = (status: number, date: Date) =>
      smallMission().rebuild((b) => {
        // Only the vehicle veh-hlf gets the given status and date; the others are returned
        // unchanged, so the answers differ in nothing else.
        b.vehicles.map((v) =>
          v.id === 'veh-hlf'
            ? v.rebuild((w) => {
                w.state.state = status;
                w.state.date = date;
              })
            : v,
        );
      });
    const t = createTestStore({ state: idleState((b) => (b.activeMission = Optional.of(smallMission()))) });
    // Each reload adds its own subject, so the index is the order of the requests: 0 belongs to
    // the first reload, 1 to the second.
    const answers: Subject<Mission | null>[] = [];
    t.orgApi.activeMission = () => {
      const answer = new Subject<Mission | null>();
      answers.push(answer);
      return answer;
    };
    const first = fixtureTime(9, 0);
    // One minute after the first status, so the two changes can be told apart by their dates.
    const last = fixtureTime(9, 1);
    // A vehicle push, then a status push: the reload's answer is made while the status is 3.
    t.store.dispatch(MissionUpdated(false));
    // Sent before the first reload has been answered, so that a change and an open request
    // overlap.
    t.store.dispatch(VehicleStatusChanged('veh-hlf', 3, first));
    await settle();
    // Another reload, then the status the crew sent last.
    t.store.dispatch(MissionUpdated(false));
    t.store.dispatch(VehicleStatusChanged('veh-hlf', 1, last));
    await settle();
    // The second answer comes first; the first, older one comes last.
    for (const [answer, mission] of [
      [answers[1], answerWith(1, last)],
      [answers[0], answerWith(3, first)],
    ] as const) {
      // If a reload was never requested its subject is missing and the step is skipped; the count
      // of two mission updates below then fails.
      answer?.next(mission);
      answer?.complete();
      await settle();
    }
    // Both answers reach the store, so the late one is not simply thrown away. Its status 3 from
    // 9:00 arrives last, yet the status 1 from 9:01 must remain.
    expect(t.types().filter((type) => type === 'UpdateActiveMission')).toHaveLength(2);
    const status = (vehicles: readonly { id: string | null; state: { state: number | null } | null }[]) =>
      vehicles.find((v) => v.id === 'veh-hlf')?.state?.state;
    expect(status(t.store.value.activeMission.value.vehicles)).toBe(1);
    // The vehicle is kept in the mission and in the organisation, and the two must agree on its
    // status.
    expect(status(t.store.value.organisation.value.vehicles)).toBe(1);
  });
});

describe('the finished mission', () => {
  it('shows "Einsatz beendet" first, then reloads the mission and syncs the documents', async () => {
    const t = createTestStore({ state: idleState((b) => (b.activeMission = Optional.of(smallMission()))) });
    const answer = new Subject<Mission | null>();
    t.orgApi.activeMission = () => answer;
    t.store.dispatch(MissionFinished());
    await settle();
    // The message does not wait for the reload: it is recorded while the answer is still open.
    expect(t.types()).toEqual(['MissionFinished', 'AddMessage']);
    answer.next(null);
    answer.complete();
    await settle();
    expect(reloadTypes(t)).toEqual([
      'MissionFinished',
      'AddMessage',
      'UpdateActiveMission',
      'SyncDocuments',
      'MissionFinishedComplete',
    ]);
    expect(messages(t)).toEqual([['Einsatz beendet', 'info']]);
    // The index counts in the unfiltered list: the trigger is 0, the message 1, the mission update
    // 2 and the sync 3. Both flags are false, so the sync is neither forced nor marked as asked
    // for by hand.
    const sync = t.actions[3] as unknown as { forceSync: boolean; manually: boolean };
    expect([sync.forceSync, sync.manually]).toEqual([false, false]);
    expect(t.store.value.state).toBe('idle');
  });

  // The closing message comes before the load and so appears in all three cases; with a 500 the
  // second AddMessage is the error. SyncDocuments is missing, since it follows only a reload that
  // worked.
  it.each<[string, unknown, string[]]>([
    ['without a connection', httpFailure('socket'), ['AddMessage', 'MissionFinishedComplete']],
    ['with a 403 answer', httpFailure(403), ['AddMessage', 'UpdateState', 'MissionFinishedComplete']],
    ['with a 500 answer', httpFailure(500), ['AddMessage', 'AddMessage', 'MissionFinishedComplete']],
  ])('ends with its completion %s', async (_name, failure, emitted) => {
    const t = createTestStore({ state: idleState() });
    t.orgApi.activeMission = fail(failure);
    t.store.dispatch(MissionFinished());
    await settle();
    expect(t.types().slice(1)).toEqual(emitted);
    expect(messages(t)[0]).toEqual(['Einsatz beendet', 'info']);
  });
});

describe('starting navigation after a mission update', () => {
  // Navigation starts when the loaded mission has a site and the one before had none, provided
  // that start on alarm is on and the store is not the background one. A move from 48.1, 11.5 to
  // 48.2, 11.6 is no start, because a site was known already.
  it.each<[string, Mission | null, Mission | null, boolean, boolean, boolean]>([
    // name, previous mission, loaded mission, start on alarm, background store, starts
    ['a first mission with its site', null, missionAt([48.2, 11.6]), true, false, true],
    ['a mission that gains its site', missionAt(null), missionAt([48.2, 11.6]), true, false, true],
    ['a site that moves', missionAt([48.1, 11.5]), missionAt([48.2, 11.6]), true, false, false],
    ['a mission without site', null, missionAt(null), true, false, false],
    ['no mission at all', null, null, true, false, false],
    ['start on alarm switched off', null, missionAt([48.2, 11.6]), false, false, false],
    ['the background store', null, missionAt([48.2, 11.6]), true, true, false],
  ])('for %s', async (_name, previous, loaded, onAlarm, background, starts) => {
    const navigation = new FakeNavigation();
    const t = createTestStore({
      appController: background ? null : navigation,
      runningInBackground: background,
      state: idleState((b) => {
        b.activeMission = Optional.fromNullable(previous);
        b.appSettings.startNavigationOnAlarm = onAlarm;
        // The position differs from all sites in the table, so the check below shows that
        // navigation is given the position of the device and not the target.
        b.devicePosition = Optional.of(Point.create(48.0, 11.4));
      }),
    });
    t.orgApi.activeMission = () => of(loaded);
    t.store.dispatch(MissionUpdated(false));
    await settle();
    // The start is only requested so far; it must wait until the next frame is drawn.
    expect(navigation.started).toEqual([]);
    t.frames.drawFrame();
    expect(navigation.started).toEqual(starts ? [Optional.of(Point.create(48.0, 11.4))] : []);
  });
});

describe('the route to the active mission', () => {
  /** The small organisation's home base and the small mission's site. */
  const homeBase = Point.create(48.13743, 11.57549);
  const site = Point.create(48.14011, 11.56873);

  // Builds a route as the state would hold it. The waypoints are what the tests compare with the
  // home base and the site; the line itself gets one more point between them. Missing waypoints
  // are replaced by the home base and the site in the line only.
  function storedRoute(waypoints: readonly Point[]): Route {
    return new Route((b) => {
      b.waypoints.replace(waypoints);
      b.route.replace([waypoints[0] ?? homeBase, Point.create(48.139, 11.57), waypoints[1] ?? site]);
    });
  }

  function store(change?: (b: AppStateBuilder) => void): TestStore {
    return createTestStore({ state: idleState(change) });
  }

  it('asks for the route from the home base to the site, sets it and saves the state', async () => {
    const t = store();
    t.store.dispatch(UpdateActiveMission(smallMission(), false));
    await settle();
    // One request with the two points in travel order, start first.
    expect(t.routing.requests).toEqual([[homeBase, site]]);
    expect(t.types()).toEqual([
      'UpdateActiveMission',
      'UpdateRouteToActiveMission',
      'SaveAppState',
      'SaveAppStateComplete',
    ]);
    expect(t.store.value.routeToActiveMission.value.waypoints).toEqual([homeBase, site]);
    expect(await t.files.entryKind(stateFilePath)).toBe('file');
  });

  it('asks again only when the home base or the site has changed', async () => {
    const t = store((b) => {
      b.activeMission = Optional.of(smallMission());
      // The points are made by the test and not taken from the mission, so the stored route must
      // be recognised by its coordinates.
      b.routeToActiveMission = Optional.of(storedRoute([homeBase, site]));
    });
    t.store.dispatch(UpdateActiveMission(smallMission(), false));
    t.store.dispatch(UpdateOrganisation(t.store.value.organisation.value));
    await settle();
    expect(t.routing.requests).toEqual([]);
    // Neither trigger leads to a request, a route update or a save while the ends of the stored
    // route still fit.
    expect(t.types()).toEqual(['UpdateActiveMission', 'UpdateOrganisation']);

    t.store.dispatch(UpdateActiveMission(missionAt([48.2, 11.6]), false));
    await settle();
    // The changed site gives one request, from the same home base to the new point.
    expect(t.routing.requests).toEqual([[homeBase, Point.create(48.2, 11.6)]]);
  });

  it('clears the route and saves each time while there is no mission site', async () => {
    const t = store();
    t.store.dispatch(UpdateOrganisation(t.store.value.organisation.value));
    await settle();
    t.store.dispatch(UpdateActiveMission(null, false));
    await settle();
    // Both triggers clear the route and save, although the second finds nothing new: the
    // comparison with the stored route does not apply when there is no site.
    expect(t.types()).toEqual([
      'UpdateOrganisation',
      'UpdateRouteToActiveMission',
      'SaveAppState',
      'SaveAppStateComplete',
      'UpdateActiveMission',
      'UpdateRouteToActiveMission',
      'SaveAppState',
      'SaveAppStateComplete',
    ]);
    expect(t.routing.requests).toEqual([]);
  });

  it('clears a stored route when the mission has ended', async () => {
    const t = store((b) => {
      b.activeMission = Optional.of(smallMission());
      b.routeToActiveMission = Optional.of(storedRoute([homeBase, site]));
    });
    t.store.dispatch(UpdateActiveMission(null, false));
    await settle();
    expect(t.store.value.routeToActiveMission.isPresent).toBe(false);
    expect(t.types()).toContain('SaveAppState');
  });

  it('leaves a stored route alone and asks nothing without a home base', async () => {
    const route = storedRoute([homeBase, site]);
    // Only the coordinates of the home base are removed; the organisation itself stays present.
    const organisation = idleState().organisation.value.rebuild((o) => o.unset('homeBaseCoords'));
    const t = store((b) => {
      b.organisation = Optional.of(organisation);
      b.routeToActiveMission = Optional.of(route);
    });
    // This site differs from the end of the stored route, so with a home base it would lead to a
    // request.
    t.store.dispatch(UpdateActiveMission(missionAt([48.2, 11.6]), false));
    await settle();
    expect(t.routing.requests).toEqual([]);
    expect(t.types()).toEqual(['UpdateActiveMission']);
    // The same object is still there: a missing home base, unlike a missing site, does not clear
    // the route.
    expect(t.store.value.routeToActiveMission.value).toBe(route);
  });

  it('clears the route after a failed request, shows nothing and still saves', async () => {
    const t = store(
      (b) => (b.routeToActiveMission = Optional.of(storedRoute([homeBase, Point.create(1, 1)]))),
    );
    t.routing.answer = fail(httpFailure(500));
    t.store.dispatch(UpdateActiveMission(smallMission(), false));
    await settle();
    expect(t.types()).toEqual([
      'UpdateActiveMission',
      'UpdateRouteToActiveMission',
      'SaveAppState',
      'SaveAppStateComplete',
    ]);
    // The old route no longer leads to the site, so it is removed although no new one arrived.
    expect(t.store.value.routeToActiveMission.isPresent).toBe(false);
    expect(messages(t)).toEqual([]);
  });

  it('keeps the answer that arrives last when requests overlap', async () => {
    const t = store();
    // Every request gets its own subject, so the test can answer them in the reverse order.
    const answers: Subject<Route>[] = [];
    t.routing.answer = () => {
      const answer = new Subject<Route>();
      answers.push(answer);
      return answer;
    };
    t.store.dispatch(UpdateActiveMission(missionAt([48.2, 11.6]), false));
    await settle();
    t.store.dispatch(UpdateActiveMission(missionAt([48.3, 11.7]), false));
    await settle();
    const [first, second] = answers as [Subject<Route>, Subject<Route>];
    second.next(storedRoute([homeBase, Point.create(48.3, 11.7)]));
    second.complete();
    first.next(storedRoute([homeBase, Point.create(48.2, 11.6)]));
    first.complete();
    await settle();
    // The first request is not cancelled by the second. Its answer for 48.2, 11.6 comes after the
    // one for 48.3, 11.7 and replaces it.
    expect(t.store.value.routeToActiveMission.value.waypoints[1]).toEqual(Point.create(48.2, 11.6));
  });
});
