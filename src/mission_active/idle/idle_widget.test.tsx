/*
 * Renders the idle screen in the test shell, with the documents browser, the map and the vehicles
 * board replaced by stubs that record their props in the shared `seen` object. The tests tap tabs
 * by label, end the PIN dialog themselves or dispatch store actions, then read the selected tab,
 * the recorded props or the store. Guard answers arrive through promises, so taps and dispatches
 * are followed by a flush before the result is checked. `seen` outlives a single test:
 * `renderIdle` points it at the new store, and it is emptied after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PinOutcome, type PinRequest, ShellProvider } from '#/app/shell_context.tsx';
import {
  LogIn,
  LogOut,
  UpdateMapDataProgress,
  UpdateMapDataUpdate,
  UpdateNetworkConnectivity,
} from '#/app/store/actions.ts';
import type { AppState } from '#/app/store/app_state.ts';
import { initialState } from '#/app/store/app_state_reducer.ts';
import { shellHarness } from '#/app/testing/test_shell.tsx';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { Feature } from '#/organisation/feature.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { Optional } from '#/util/optional.ts';
import { IdleWidget } from './idle_widget.tsx';

vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));

/**
 * `vi.mock` calls are moved above the imports; `vi.hoisted` moves this object up with them, so it
 * exists before a mocked module loads.
 */
const seen = vi.hoisted(() => ({
  documents: [] as {
    useExternalViewer: boolean;
    fail: ((text: string) => void) | null;
    /**
     * Null when no store was registered in `signedIn` at that moment.
     */
    signedInAtBuild: boolean | null;
  }[],
  /** Whether the store holds a signed-in person, asked when the documents tab is built. */
  signedIn: null as (() => boolean) | null,
  maps: [] as { id: string; lat: number; lng: number; markers: readonly { asset: string }[] }[],
  boards: [] as { onClose: unknown }[],
}));

vi.mock('#/documents/documents_widget.tsx', () => ({
  DocumentsWidget: (props: {
    useExternalViewer: boolean;
    onOpenInExternalViewerFailed: ((text: string) => void) | null;
  }) => {
    // Runs on every render, so index 0 holds the first build and the last entry the current props.
    // The sign-in is read during the render itself, which lets a test prove that it came before
    // the tab was built.
    seen.documents.push({
      useExternalViewer: props.useExternalViewer,
      fail: props.onOpenInExternalViewerFailed,
      signedInAtBuild: seen.signedIn?.() ?? null,
    });
    return <div data-testid="documents" />;
  },
}));

vi.mock('#/maps/osm_map.tsx', () => ({
  OsmMap: (props: { id: string; lat: number; lng: number; markers: readonly { asset: string }[] }) => {
    seen.maps.push(props);
    return <div data-testid="map" />;
  },
}));

vi.mock('#/mission_active/widgets/vehicles_list.tsx', () => ({
  VehiclesListWidget: (props: { onClose?: unknown }) => {
    // An entry is added even when `onClose` is undefined, so a test can tell a board drawn without
    // it from no board at all.
    seen.boards.push({ onClose: props.onClose });
    return <div data-testid="board" />;
  },
}));

/**
 * Promise callbacks that are already queued run before a zero timeout fires, and `act` applies the
 * React updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const withFeature: readonly Feature[] = ['offlineMaps', 'vehicleStatus'];
const withoutFeature: readonly Feature[] = ['offlineMaps'];

/**
 * The default replaces only undefined, so passing null does give a state without an organisation.
 */
function idleState(organisation: Organisation | null = smallOrganisation()): AppState {
  return initialState().rebuild((b) => {
    b.state = 'idle';
    b.organisation = Optional.fromNullable(organisation);
  });
}

/** A PIN dialog whose ending the test chooses; it records what it was asked. */
function fakePinDialog() {
  // Requests stay in the list after their dialog ends, while `endings` is a queue: `end` answers
  // the oldest dialog still open.
  const requests: PinRequest[] = [];
  const endings: ((outcome: PinOutcome) => void)[] = [];
  const validatePin = (request: PinRequest) =>
    new Promise<PinOutcome>((resolve) => {
      requests.push(request);
      endings.push(resolve);
    });
  const end = async (outcome: PinOutcome) => {
    await act(async () => {
      // Throws when no dialog is open, so a test cannot end one that the screen never asked for.
      endings.shift()!(outcome);
      await Promise.resolve();
    });
    // After a valid outcome the guard still has to dispatch the sign-in, wait until the store
    // publishes it and then let the tab change, so the work gets further turns to settle.
    await flush();
    await flush();
  };
  return { requests, validatePin, end };
}

function renderIdle(features: readonly Feature[], state: AppState = idleState()) {
  const harness = shellHarness({ state });
  const pin = fakePinDialog();
  // Set before rendering, so that the documents stub can ask this test's store from its first
  // build on.
  seen.signedIn = () => harness.store.value.loggedInPerson.isPresent;
  const view = harness.renderShell(<IdleWidget features={features} />, { validatePin: pin.validatePin });
  return { ...harness, pin, view };
}

const tabs = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
/**
 * Gives -1 when no tab is selected, so a check for index 0 cannot pass by accident.
 */
const selected = () =>
  screen.getAllByRole('tab').findIndex((t) => t.getAttribute('aria-selected') === 'true');
const tap = async (label: string) => {
  fireEvent.click(screen.getByRole('tab', { name: label }));
  await flush();
};
const indicatorTransition = () =>
  document.querySelector<HTMLElement>('.skarvel-tab-indicator')!.style.transition;

afterEach(() => {
  // Unmounting comes first, so that no later render adds to the lists once they are emptied.
  cleanup();
  seen.documents.length = 0;
  seen.maps.length = 0;
  seen.boards.length = 0;
  seen.signedIn = null;
});

describe('idle screen: tabs', () => {
  it.each([
    [withFeature, ['Information', 'Karte', 'Fahrzeuge', 'Dokumente']],
    [withoutFeature, ['Information', 'Karte', 'Dokumente']],
  ])('with features %j has the tabs %j and starts on the first', (features, labels) => {
    renderIdle(features);
    expect(tabs()).toEqual(labels);
    expect(selected()).toBe(0);
    expect(screen.getByText('kein Einsatz')).toBeTruthy();
  });

  // The feature is read once into state when the screen mounts. The controller is made for four
  // tabs, so dropping to three labels later would leave bar and controller out of step.
  it('keeps its number of tabs when the features change while it stays', () => {
    const t = renderIdle(withFeature);
    t.view.rerender(
      <ShellProvider
        services={t.services}
        screenModels={t.screenModels}
        dialogs={{ validatePin: t.pin.validatePin }}
      >
        <IdleWidget features={withoutFeature} />
      </ShellProvider>,
    );
    expect(tabs()).toHaveLength(4);
  });

  it('draws the map with the home base first, then vehicles with a position, and the board without close', async () => {
    renderIdle(withFeature);
    await tap('Karte');
    const map = seen.maps.at(-1)!;
    expect([map.id, map.lat, map.lng]).toEqual(['IDLE_MAP', 48.13743, 11.57549]);
    const organisation = smallOrganisation();
    const placed = organisation.vehicles.filter((v) => v.coords !== null).length;
    // One marker for the home base plus one for each vehicle with coordinates; a vehicle without
    // them gets none.
    expect(map.markers).toHaveLength(1 + placed);
    expect(map.markers[0]!.asset).toBe('assets/markers/marker-station-darkgrey.svg');
    await tap('Fahrzeuge');
    expect(screen.getByTestId('board')).toBeTruthy();
    expect(seen.boards.at(-1)!.onClose).toBeUndefined();
  });

  it('without a home base draws only the vehicles, centred on the first one with a position', async () => {
    const organisation = smallOrganisation().rebuild((b) => b.unset('homeBaseCoords'));
    renderIdle(withFeature, idleState(organisation));
    await tap('Karte');
    const map = seen.maps.at(-1)!;
    const first = organisation.vehicles.find((v) => v.coords !== null)!.coords!;
    expect([map.lat, map.lng]).toEqual([first.lat, first.lng]);
    expect(map.markers.every((m) => m.asset.includes('marker-vehicle'))).toBe(true);
    // `every` is also true for an empty list, so the check before this one proves something only
    // together with this one.
    expect(map.markers.length).toBeGreaterThan(0);
  });

  it('without an organisation leaves the map, board and documents tabs empty', async () => {
    const t = renderIdle(withFeature, idleState(null));
    await tap('Karte');
    expect(screen.queryByTestId('map')).toBeNull();
    await tap('Fahrzeuge');
    expect(screen.queryByTestId('board')).toBeNull();
    await tap('Dokumente');
    // Without an organisation the guard still opens the dialog, with nobody to choose from.
    // Cancelling settles the guard's promise, and the tab stays.
    await t.pin.end({ kind: 'cancelled' });
    expect(t.pin.requests[0]!.persons).toEqual([]);
  });
});

// The documents tab is the last of four (index 3) or of three (index 2). Running the same tests
// for both catches code that relies on one fixed index.
describe.each([
  ['with the vehicle-status feature', withFeature, 3],
  ['without it', withoutFeature, 2],
] as const)('idle screen %s: the documents tab (index %i)', (_, features, documentsIndex) => {
  it('opens other tabs at once, without asking', async () => {
    const t = renderIdle(features);
    await tap('Karte');
    expect(selected()).toBe(1);
    expect(t.pin.requests).toEqual([]);
  });

  it('asks the persons who may view documents, signs in the person with a valid PIN, then opens', async () => {
    const t = renderIdle(features);
    await tap('Dokumente');
    // The guard's promise is still pending while the dialog is open, so the first tab stays
    // selected.
    expect(selected()).toBe(0);
    const request = t.pin.requests[0]!;
    expect([request.title, request.buttonLabel]).toEqual(['Anmeldung', 'ANMELDEN']);
    expect(request.persons.map((p) => p.username)).toEqual(['a.berger', 'j.mueller']);
    await t.pin.end({ kind: 'valid', person: request.persons[1]! });
    expect(t.store.value.loggedInPerson.orNull).toBe(request.persons[1]);
    expect(selected()).toBe(documentsIndex);
    // The guard answers true only after the store has published the sign-in, so the first build of
    // the documents tab already finds the person there.
    expect(seen.documents[0]!.signedInAtBuild).toBe(true);
    expect(indicatorTransition()).toBe('transform 300ms cubic-bezier(0.25, 0.1, 0.25, 1)');
  });

  it('stays on the documents tab when a store change comes right after the sign-in', async () => {
    const t = renderIdle(features);
    await tap('Dokumente');
    const person = t.pin.requests[0]!.persons[0]!;
    await act(async () => {
      // The ending is not awaited before the dispatch, so the connectivity change falls while the
      // sign-in is under way. The screen checks the sign-in on every store change; one without a
      // person, published while the documents tab shows, would send it back to index 0.
      const done = t.pin.end({ kind: 'valid', person });
      t.store.dispatch(UpdateNetworkConnectivity('connectedWifi'));
      await done;
    });
    await flush();
    expect(selected()).toBe(documentsIndex);
  });

  it.each(['cancelled', 'dismissed'] as const)(
    'keeps the tab and signs nobody in when the dialog is %s',
    async (kind) => {
      const t = renderIdle(features);
      // Starting from index 1 tells a kept tab apart from a return to the first one.
      await tap('Karte');
      await tap('Dokumente');
      await t.pin.end({ kind });
      expect(selected()).toBe(1);
      expect(t.actions.filter((a) => LogIn.is(a))).toEqual([]);
    },
  );

  it('opens at once while a person is signed in, and returns to the first tab in 400 ms ease-in on sign-out', async () => {
    const person = smallOrganisation().persons[0]!;
    const t = renderIdle(
      features,
      idleState().rebuild((b) => (b.loggedInPerson = Optional.of(person))),
    );
    await tap('Dokumente');
    expect(t.pin.requests).toEqual([]);
    expect(selected()).toBe(documentsIndex);
    // The screen sees a state without a person while the documents tab shows and animates to index
    // 0. That change passes the guard too, which lets every index but the documents tab through at
    // once.
    t.store.dispatch(LogOut());
    await flush();
    expect(selected()).toBe(0);
    expect(indicatorTransition()).toBe('transform 400ms cubic-bezier(0.42, 0, 1, 1)');
  });

  it('changes nothing on a sign-out while another tab shows', async () => {
    const person = smallOrganisation().persons[0]!;
    const t = renderIdle(
      features,
      idleState().rebuild((b) => (b.loggedInPerson = Optional.of(person))),
    );
    await tap('Karte');
    t.store.dispatch(LogOut());
    await flush();
    expect(selected()).toBe(1);
  });
});

describe('idle screen: information tab and documents', () => {
  // Only two fields are filled in, hence the cast; the size of 2,000,000 shows as "2 MB" in the
  // notice.
  const pending = (): MapDataUpdate =>
    ({ size: 2_000_000, autoUpdatable: false }) as unknown as MapDataUpdate;

  it('shows the map-data notice only while an update waits and no download runs; its button loads it at once', async () => {
    const t = renderIdle(withFeature);
    expect(screen.queryByText(/Aktualisierte Kartendaten/)).toBeNull();
    t.store.dispatch(UpdateMapDataUpdate(Optional.of(pending())));
    await flush();
    expect(screen.getByText('Aktualisierte Kartendaten verfügbar (2 MB)')).toBeTruthy();
    // The update stays in the store; the progress alone hides the notice. Clearing the progress
    // below brings it back without a new update.
    t.store.dispatch(
      UpdateMapDataProgress(new MapDataProgress((b) => ((b.total = 1), (b.current = 1))), true),
    );
    await flush();
    expect(screen.queryByText(/Aktualisierte Kartendaten/)).toBeNull();
    t.store.dispatch(UpdateMapDataProgress(null, false));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt laden' }));
    await flush();
    const loads = t.actions.filter((a) => a.type === 'LoadMapData').map((a) => ({ ...a }));
    expect(loads).toEqual([
      { type: 'LoadMapData', executeUpdate: true, confirmUpdate: false, reportNoWifi: false },
    ]);
  });

  it('gives the documents browser the viewer setting and shows its failures as warnings', async () => {
    const person = smallOrganisation().persons[0]!;
    const t = renderIdle(
      withFeature,
      idleState().rebuild((b) => {
        b.loggedInPerson = Optional.of(person);
        b.appSettings.documentsExternalViewer = true;
      }),
    );
    await tap('Dokumente');
    const documents = seen.documents.at(-1)!;
    expect(documents.useExternalViewer).toBe(true);
    // Calls the recorded callback directly, as the real browser would on a failure; the text must
    // reach the store as a warning message.
    act(() => {
      documents.fail!('Dokument konnte nicht geöffnet werden');
    });
    await flush();
    expect(t.store.value.messages.map((m) => [m.message, m.type])).toEqual([
      ['Dokument konnte nicht geöffnet werden', 'warning'],
    ]);
    // Kept behind the other tabs once opened.
    await tap('Information');
    expect(screen.getByTestId('documents')).toBeTruthy();
  });
});
