/*
 * Renders the mission screen in a test shell and checks its tabs, the start of navigation from
 * outside, and what the screen saves or forgets. `missionShell` prepares a store with an active
 * mission and mounts the widget; tests then act through clicks, store actions or the application
 * controller and read the result from the DOM or the store. Frames are drawn by hand, which
 * separates what happens at once from what waits for the navigation tab's first frame. `settle`
 * follows most steps so that effects and store updates are applied before anything is asserted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateActiveMission } from '#/app/store/actions.ts';
import type { AppStateBuilder } from '#/app/store/app_state.ts';
import { idleState } from '#/app/store/test_store.ts';
import { shellHarness } from '#/app/testing/test_shell.tsx';
import { Point } from '#/maps/point.ts';
import { smallMission } from '#/organisation/test_fixtures.ts';
import { Optional } from '#/util/optional.ts';
import { MissionActiveWidget } from './mission_active_widget.tsx';
import { PageStorage, PageStorageProvider } from './widgets/page_storage.tsx';

vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));
// The documents tab stands in for the browser: the screen only hands it its message callback.
const documentsTab = vi.hoisted(() => ({ reportFailure: null as ((text: string) => void) | null }));
// Vitest moves `vi.mock` calls above the imports, so the factory can use `documentsTab` only
// because that is created with `vi.hoisted`.
vi.mock('#/documents/documents_widget.tsx', () => ({
  DocumentsWidget: (props: { onOpenInExternalViewerFailed: (text: string) => void }) => {
    // Keeps the callback from the latest render, so a test can report a failure as the tab would.
    documentsTab.reportFailure = props.onOpenInExternalViewerFailed;
    return <div data-testid="documents" />;
  },
}));

/**
 * Waits one timer task inside `act`, so React applies the updates that store emissions and effects
 * cause in the meantime.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function missionShell(change?: (b: AppStateBuilder) => void) {
  const shell = shellHarness({
    state: idleState((b) => {
      b.state = 'missionActive';
      b.activeMission = Optional.of(smallMission());
      b.appSettings.inAppNavigation = true;
      // Runs last, so a test can override the defaults above, for instance with an absent
      // organisation or a mission without coordinates.
      change?.(b);
    }),
  });
  const result = shell.renderShell(<MissionActiveWidget />);
  return { ...shell, result };
}

/**
 * Gives the index of the selected tab, 0 for navigation through 3 for documents, or -1 if none is
 * marked as selected.
 */
const selected = () =>
  screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
/**
 * Reads the store anew on each call, so the same shell can be asked before and after a step.
 */
const navigationActive = (shell: ReturnType<typeof missionShell>) =>
  shell.store.value.inAppNavigationState.navigationActive;

afterEach(() => {
  cleanup();
});

describe('MissionActiveWidget', () => {
  it('shows four tabs on the navigation tab and puts its handle in the controller key', async () => {
    const shell = missionShell();
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Navigation',
      'Einsatzdetails',
      'Einsatzmittel',
      'Dokumente',
    ]);
    expect(selected()).toBe(0);
    expect(screen.getByRole('button', { name: 'NAVIGATION STARTEN' })).toBeTruthy();
    // Goes from the controller through the key to the handle the mounted screen put there. Index 0
    // is already selected, so navigation starts without a drawn frame.
    shell.services.appController.startNavigation(Optional.of(Point.create(48.1, 11.5)));
    await settle();
    expect(navigationActive(shell)).toBe(true);
  });

  // `startsBeforeFrame` is the value expected after the call but before `drawFrame`. From
  // "Einsatzmittel" (index 2) the tab changes to 0 at once, while the start waits for the
  // first-frame signal; with no click the index is already 0 and the start is immediate.
  it.each([
    { name: 'on the navigation tab it starts at once', tab: null, startsBeforeFrame: true },
    {
      name: 'on another tab it selects the navigation tab and starts after its frame',
      tab: 'Einsatzmittel',
      startsBeforeFrame: false,
    },
  ])('startNavigation $name', async ({ tab, startsBeforeFrame }) => {
    const shell = missionShell();
    await settle();
    if (tab !== null) fireEvent.click(screen.getByRole('tab', { name: tab }));
    await settle();
    act(() => {
      shell.services.appController.startNavigation(Optional.absent());
    });
    await settle();
    expect(selected()).toBe(0);
    expect(navigationActive(shell)).toBe(startsBeforeFrame);
    act(() => {
      // Runs the callback that `FirstFrameSignal` queued, which raises the signal the pending
      // start listens to. When navigation has already started, nothing is waiting and the value
      // stays true.
      shell.frames.drawFrame();
    });
    await settle();
    expect(navigationActive(shell)).toBe(true);
  });

  it('a screen removed before the navigation tab was drawn starts nothing', async () => {
    const shell = missionShell();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Einsatzdetails' }));
    act(() => {
      shell.services.appController.startNavigation(Optional.absent());
    });
    // Unmounting completes the first-frame signal, which ends the waiting subscription; the frame
    // drawn next then finds nobody to start navigation.
    shell.result.unmount();
    act(() => {
      shell.frames.drawFrame();
    });
    await settle();
    expect(navigationActive(shell)).toBe(false);
    // the key no longer reaches a screen
    shell.services.appController.startNavigation(Optional.absent());
    await settle();
    expect(navigationActive(shell)).toBe(false);
  });

  it('keeps the selected tab through a mission update', async () => {
    const shell = missionShell();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Einsatzdetails' }));
    act(() => {
      shell.store.dispatch(
        UpdateActiveMission(
          smallMission().rebuild((b) => (b.note = 'Nachalarmierung')),
          false,
        ),
      );
    });
    await settle();
    // Index 1 is the details tab. The selection lives in the mounted screen, so a new mission
    // value in the store must not remount it.
    expect(selected()).toBe(1);
  });

  it('coordinates that arrive while the navigation tab is shown replace the placeholder by the map', async () => {
    const withoutSite = smallMission().rebuild((b) => {
      // Leaves the mission without a site, the case in which the navigation tab shows a text in
      // place of the map and its start button.
      b.unset('latLng');
    });
    const shell = missionShell((b) => {
      b.activeMission = Optional.of(withoutSite);
    });
    await settle();
    expect(screen.getByText('(Einsatzkoordinaten nicht verfügbar)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'NAVIGATION STARTEN' })).toBeNull();
    act(() => {
      // The same tab stays mounted throughout, so it has to react to the changed mission and not
      // merely to its state at mount.
      shell.store.dispatch(UpdateActiveMission(smallMission(), false));
    });
    await settle();
    expect(screen.queryByText('(Einsatzkoordinaten nicht verfügbar)')).toBeNull();
    expect(screen.getByRole('button', { name: 'NAVIGATION STARTEN' })).toBeTruthy();
  });

  it('forgets the places of its lists when it goes with its mission, so the next one starts at the top', async () => {
    // Created here and handed in through the provider, so that it outlives the screen and can be
    // inspected after the unmount.
    const storage = new PageStorage();
    const shell = shellHarness({
      state: idleState((b) => {
        b.state = 'missionActive';
        b.activeMission = Optional.of(smallMission());
      }),
    });
    const { unmount } = shell.renderShell(
      <PageStorageProvider storage={storage}>
        <MissionActiveWidget />
      </PageStorageProvider>,
    );
    await settle();
    storage.setScrollOffset('mission-detail', 420);
    // Stores false on purpose: a collapsed section differs from null, which stands for nothing
    // remembered.
    storage.setExpanded('mission-detail', 'Patient', false);
    unmount();
    expect(storage.scrollOffset('mission-detail')).toBeNull();
    expect(storage.expanded('mission-detail', 'Patient')).toBeNull();
  });

  it.each([
    ['Einsatzdetails', 'details'],
    ['Einsatzmittel', 'resources'],
  ])('the full-screen button of the %s tab saves the split screen "%s", and back', async (tab, name) => {
    const shell = missionShell();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    await settle();
    const saved = () =>
      shell.store.value.splitScreenStates.map((entry) => [entry.splitScreenName, entry.fullscreen]);
    fireEvent.click(screen.getByRole('button', { name: 'Vollbild' }));
    await settle();
    // A single entry shows that the other tab's split screen was left alone; after the second
    // click the entry is replaced, not joined by another.
    expect(saved()).toEqual([[name, true]]);
    fireEvent.click(screen.getByRole('button', { name: 'Vollbild beenden' }));
    await settle();
    expect(saved()).toEqual([[name, false]]);
  });

  it('shows what the documents tab reports as a warning snack bar', async () => {
    const shell = missionShell();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Dokumente' }));
    await settle();
    act(() => {
      // The click on the tab above is required: the documents tab is not mounted until first
      // shown, and before that there is no callback to call.
      documentsTab.reportFailure!('Dokument konnte nicht geöffnet werden');
    });
    await settle();
    const message = shell.store.value.messages[0]!;
    expect([message.message, message.type, message.display]).toEqual([
      'Dokument konnte nicht geöffnet werden',
      'warning',
      'toast',
    ]);
  });

  it('without an organisation shows an empty body and does not fail', async () => {
    missionShell((b) => {
      b.organisation = Optional.absent();
    });
    await settle();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    // With no organisation the screen builds no `TabView`, hence no panel, while the tab bar lies
    // outside that condition and keeps its four tabs.
    expect(screen.queryByRole('tabpanel')).toBeNull();
  });
});
