/*
 * Mounts the navigation tab in a shell harness, presses its button and reads the outcome from the
 * store, the DOM and the harness's recording fakes. The options of setUp choose between in-app and
 * external navigation and decide which start points exist. Starting and stopping go through
 * promises and store updates, so a test awaits settle before it checks their effects. The map
 * alone waits for a frame, which the harness draws on demand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStateBuilder } from '#/app/store/app_state.ts';
import { idleState } from '#/app/store/test_store.ts';
import { shellHarness } from '#/app/testing/test_shell.tsx';
import { Point } from '#/maps/point.ts';
import type { Mission } from '#/organisation/mission.ts';
import { smallMission, smallOrganisation } from '#/organisation/test_fixtures.ts';
import { setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { NavigationWidget } from './navigation_widget.tsx';

vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));

/**
 * A zero-delay timer fires after the promise callbacks already queued, so settled promises have
 * been handled by then; act also flushes the React updates they cause.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Both points must equal the coordinates of the small fixtures, since the tests compare them with
 * what the widget derives from mission and organisation.
 */
const site = { lat: 48.14011, lng: 11.56873 };
const homeBase = { lat: 48.13743, lng: 11.57549 };

interface Options {
  readonly inApp?: boolean;
  readonly viewAvailable?: boolean;
  readonly devicePosition?: Point | null;
  readonly homeBase?: boolean;
  readonly mission?: Mission;
}

function setUp(options: Options = {}) {
  const organisation = smallOrganisation().rebuild((b) => {
    if (options.homeBase === false) b.unset('homeBaseCoords');
  });
  const mission = options.mission ?? smallMission();
  const shell = shellHarness({
    state: idleState((b: AppStateBuilder) => {
      b.state = 'missionActive';
      b.organisation = Optional.of(organisation);
      // The same mission goes into the store and into the props: the widget takes the coordinates
      // from its props, while the placeholder reads the active mission from the screen model.
      b.activeMission = Optional.of(mission);
      b.appSettings.inAppNavigation = options.inApp ?? false;
      b.devicePosition = Optional.fromNullable(options.devicePosition ?? null);
    }),
  });
  shell.navigationView.available = options.viewAvailable ?? true;
  // the screen model follows the store from its first change on
  const bloc = shell.screenModels.missionActiveBloc;
  shell.renderShell(<NavigationWidget mission={mission} organisation={organisation} route={null} />);
  return { ...shell, bloc };
}

const start = () => fireEvent.click(screen.getByRole('button', { name: 'NAVIGATION STARTEN' }));
const active = (shell: ReturnType<typeof setUp>) => shell.store.value.inAppNavigationState.navigationActive;

afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('NavigationWidget: the route map', () => {
  it('is built one frame after the tab, which shows its button at once', () => {
    const shell = setUp();
    expect(screen.getByRole('button', { name: 'NAVIGATION STARTEN' })).toBeTruthy();
    expect(document.querySelector('[data-map-id="NAVIGATION"]')).toBeNull();
    act(() => {
      shell.frames.drawFrame();
    });
    expect(document.querySelector('[data-map-id="NAVIGATION"]')).not.toBeNull();
  });
});

describe('NavigationWidget: starting navigation', () => {
  // In-app navigation needs both the setting and an available view. Each row takes one of the two
  // away, and either gap sends the start to the external app.
  it.each([
    { name: 'in-app navigation off', inApp: false, viewAvailable: true },
    { name: 'in-app navigation on, but no view on this platform', inApp: true, viewAvailable: false },
  ])('$name: the navigation app gets the mission site and nothing changes in the store', async (options) => {
    const shell = setUp(options);
    start();
    await settle();
    expect(shell.externalNavigation.destinations).toEqual([site]);
    expect(active(shell)).toBe(false);
    expect(screen.getByRole('button', { name: 'NAVIGATION STARTEN' })).toBeTruthy();
  });

  it('a navigation app that cannot be opened is logged, never shown or thrown', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    const shell = setUp();
    shell.externalNavigation.failure = new Error('Unknown platform');
    start();
    await settle();
    // The widget also logs an info line when it starts, so the failure is searched for among the
    // lines; context and error text must stand in the same one.
    expect(
      lines.some((l) => l.includes('starting the navigation app failed') && l.includes('Unknown platform')),
    ).toBe(true);
    expect(shell.store.value.messages).toEqual([]);
  });

  // The start is the device position, else the home base. The first row has both, so it proves the
  // order: 48.2, 11.6 wins over the home base.
  it.each([
    {
      name: 'the device position',
      devicePosition: Point.create(48.2, 11.6),
      homeBase: true,
      from: { lat: 48.2, lng: 11.6 },
    },
    { name: 'the home base without a device position', devicePosition: null, homeBase: true, from: homeBase },
    {
      name: 'the device position without a home base',
      devicePosition: Point.create(48.2, 11.6),
      homeBase: false,
      from: { lat: 48.2, lng: 11.6 },
    },
  ])('in-app navigation starts from $name', async ({ devicePosition, homeBase: withHomeBase, from }) => {
    const shell = setUp({ inApp: true, devicePosition, homeBase: withHomeBase });
    start();
    await settle();
    // The first round brings the store change to the tab, which then mounts the navigation view;
    // the second leaves time for the view's creation.
    await settle();
    expect(active(shell)).toBe(true);
    expect(shell.navigationView.created.map((c) => c.params.wayPoints)).toEqual([[from, site]]);
    expect(screen.getByRole('button', { name: 'NAVIGATION BEENDEN' })).toBeTruthy();
    expect(shell.externalNavigation.destinations).toEqual([]);
  });

  it('stopping sends the stop command to the view and brings the map back', async () => {
    const shell = setUp({ inApp: true });
    start();
    await settle();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'NAVIGATION BEENDEN' }));
    await settle();
    expect(shell.navigationView.commands.at(-1)).toBe('here_navigation/view_1 stopNavigation');
    expect(active(shell)).toBe(false);
    expect(screen.getByRole('button', { name: 'NAVIGATION STARTEN' })).toBeTruthy();
  });

  it('stopping before the view reported its creation sends no stop command and still ends navigation', async () => {
    const shell = setUp({ inApp: true });
    // Set before the start, because the view is requested once navigation becomes active. With the
    // creation held back the tab has no controller, so stopping skips the view and only updates
    // the store.
    shell.navigationView.holdCreations = true;
    start();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'NAVIGATION BEENDEN' }));
    await settle();
    expect(shell.navigationView.commands).toEqual([]);
    expect(active(shell)).toBe(false);
  });

  it('without any start point shows "Startpunkt unbekannt"; "NAVIGATION BEENDEN" still ends it', async () => {
    // No home base and, by default, no device position: the start is null, so navigation is active
    // in the store yet no view is created.
    const shell = setUp({ inApp: true, homeBase: false });
    start();
    await settle();
    expect(screen.getByText('Startpunkt unbekannt')).toBeTruthy();
    expect(shell.navigationView.created).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'NAVIGATION BEENDEN' }));
    await settle();
    expect(active(shell)).toBe(false);
  });
});

describe('NavigationWidget: mission without coordinates', () => {
  it('shows since when the mission is active and that coordinates are missing, without a button', async () => {
    const mission = smallMission().rebuild((b) => {
      b.unset('latLng');
    });
    setUp({ mission });
    await settle();
    // The pattern checks the layout of date and time, not their digits, so neither the time zone
    // nor the fixture's alarm date matters.
    expect(screen.getByText(/^Aktiver Einsatz seit \d\d\.\d\d\.\d\d \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('(Einsatzkoordinaten nicht verfügbar)')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
