/*
 * Renders the frame around a screen and checks its app bar, its drawer, the finishing of a mission
 * through the PIN dialog, the back button and the messages. A store state goes in through `state`
 * and `renderFrame`; results are read from the document, from the recorded actions and from the
 * fakes for the drawer, the finisher and the overlays. The drawer and the stored messages appear
 * after the first frame, which the tests draw by hand. `renderFrame` does that at once, so the
 * tests about that moment render through the harness directly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { Person } from '#/organisation/person.ts';
import { smallMission, smallOrganisation } from '#/organisation/test_fixtures.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';
import { Optional } from '#/util/optional.ts';
import { AppWrapperWidget } from './app_wrapper_widget.tsx';
import type { PinOutcome, PinRequest } from './shell_context.tsx';
import { AddMessage, UpdateMapDataCheckRunning } from './store/actions.ts';
import type { AppStateBuilder } from './store/app_state.ts';
import { initialState } from './store/app_state_reducer.ts';
import { shellHarness, type ShellHarnessOptions } from './testing/test_shell.tsx';
import { drawer, resetDrawer } from './testing/test_ionic_stubs.tsx';

// The `drawer` object imported above belongs to the same stub module, so the tests and the
// rendered frame share one drawer state.
vi.mock('@ionic/react', () => import('./testing/test_ionic_stubs.tsx'));

const organisation = smallOrganisation();
/**
 * This person serves both as the signed-in user and as the one who may finish a mission.
 */
const person = organisation.persons[0]!;

/** A mission with exactly the given title parts; an alarm at 08:05 local time unless given. */
function mission(parts: {
  type?: string | null;
  keyword?: string | null;
  message?: string | null;
  /** A division with this title (null: one without title); no division when left out. */
  division?: string | null;
  alarmDate?: Date | null;
}): Mission {
  return smallMission().rebuild((b) => {
    // Compared with `undefined` and not shortened to `??`, because null is a case of its own: a
    // mission without an alarm date. Months count from 0, so 2 is March.
    b.alarmDate = parts.alarmDate === undefined ? new Date(2024, 2, 14, 8, 5) : parts.alarmDate;
    // For the three texts, null and a left-out part come to the same thing: the field is null.
    b.type = parts.type ?? null;
    b.keyword = parts.keyword ?? null;
    b.message = parts.message ?? null;
    // Here the two differ: left out removes the division, while null keeps a division that has no
    // title.
    if (parts.division === undefined) b.unset('division');
    else b.division.title = parts.division;
  });
}

/**
 * Starts from the initial state in "idle"; `change` runs last and can therefore override that too.
 */
function state(change: (b: AppStateBuilder) => void = () => undefined) {
  return initialState().rebuild((b) => {
    b.state = 'idle';
    change(b);
  });
}

function renderFrame(
  options: ShellHarnessOptions = {},
  validatePin?: (r: PinRequest) => Promise<PinOutcome>,
) {
  // The harness is spread into the result, so a test reaches the store, the recorded actions and
  // the fakes directly.
  const harness = shellHarness(options);
  const openSettings = vi.fn();
  // The `validatePin` key is left out altogether when the caller gives none; that is the case of a
  // frame without a PIN dialog.
  const view = harness.renderShell(<AppWrapperWidget body={<p>Inhalt</p>} />, {
    openSettings,
    ...(validatePin === undefined ? {} : { validatePin }),
  });
  // The drawer is built after the frame's first frame.
  act(() => {
    harness.frames.drawFrame();
  });
  return { ...harness, view, openSettings };
}

/**
 * A missing title reads as an empty text, so the comparison fails with a readable difference and
 * not with an exception.
 */
const title = (): string => document.querySelector('.skarvel-app-bar-title')?.textContent ?? '';
/**
 * `textContent` joins the lines of an item without a gap, which is why a label and its second line
 * run together in the expected texts.
 */
const drawerEntries = (): string[] =>
  [...document.querySelectorAll('nav [data-ion="item"]')].map((e) => e.textContent);
/**
 * Matches the start of the button's name, since an entry may carry a second line after its label.
 * The text goes into the pattern unescaped, so it must hold no special characters.
 */
const entry = (text: string): HTMLElement => screen.getByRole('button', { name: new RegExp(`^${text}`) });
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function setWindowWidth(width: number): void {
  // A call of the happy-dom test environment that the standard `window` type does not know, hence
  // the cast.
  (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(width);
}

beforeEach(() => {
  // The stub's state lives in its module and outlasts a test; without the reset, the count of
  // closings would add up.
  resetDrawer();
});

afterEach(() => {
  cleanup();
  // Undone here and not in the tests that change the clock or the width, so that a failed test
  // resets them too. 1024 is above the width from which the user name shows.
  vi.useRealTimers();
  setWindowWidth(1024);
});

describe('screen frame: title', () => {
  const withOrg = (o: Organisation) => (b: AppStateBuilder) => {
    b.organisation = Optional.of(o);
  };
  // Sets an organisation with a name as well, so these cases also show that the mission's title
  // takes precedence over it.
  const withMission = (m: Mission) => (b: AppStateBuilder) => {
    b.organisation = Optional.of(organisation);
    b.activeMission = Optional.of(m);
  };

  // A mission title is the time, " - ", the type, then the keyword in brackets and the message and
  // division each after a comma; an absent part drops out with its punctuation. Without a type the
  // separator stays: " - " followed by " (B2)" gives the two spaces in "08:05 -  (B2)".
  it.each<[string, (b: AppStateBuilder) => void, string]>([
    ['no organisation, no mission', () => undefined, 'Velmora Skarvel-App'],
    ['an organisation', withOrg(organisation), 'Freiwillige Feuerwehr Talheim'],
    [
      'an organisation without a name',
      withOrg(organisation.rebuild((b) => (b.name = null))),
      'Velmora Skarvel-App',
    ],
    [
      'a mission with every part',
      withMission(
        mission({ type: 'Brand', keyword: 'B3', message: 'Lagerhalle', division: 'Löschzug Nord' }),
      ),
      'Einsatz: 08:05 - Brand (B3), Lagerhalle, Löschzug Nord',
    ],
    [
      'a mission without keyword, message and division',
      withMission(mission({ type: 'Brand' })),
      'Einsatz: 08:05 - Brand',
    ],
    [
      'a mission with only a message',
      withMission(mission({ type: 'THL', message: 'VU' })),
      'Einsatz: 08:05 - THL, VU',
    ],
    ['a mission without type', withMission(mission({ keyword: 'B2' })), 'Einsatz: 08:05 -  (B2)'],
    [
      'a division without title',
      withMission(mission({ type: 'Brand', division: null })),
      'Einsatz: 08:05 - Brand',
    ],
  ])('%s', (_name, change, expected) => {
    renderFrame({ state: state(change) });
    expect(title()).toBe(expected);
  });

  it('shows the current time for a mission without alarm date', () => {
    // Fakes the clock alone; timers stay real, so anything waiting on one still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 21, 7));
    renderFrame({ state: state(withMission(mission({ type: 'Brand', alarmDate: null }))) });
    expect(title()).toBe('Einsatz: 21:07 - Brand');
  });

  // The two widths on either side of the limit: 600 still hides the name, 601 shows it.
  it.each([
    [600, false],
    [601, true],
  ])('at a width of %i shows the user name: %s', (width, shown) => {
    setWindowWidth(width);
    renderFrame({ state: state((b) => (b.loggedInPerson = Optional.of(person))) });
    // The element has to exist at both widths. A missing one would give `undefined`, which is not
    // the empty text expected for the narrow window.
    expect(document.querySelector('.skarvel-app-bar-user')?.textContent).toBe(shown ? 'a.berger' : '');
  });

  it.each([
    ['connectedWifi', '#4caf50'],
    ['connectedMobile', '#4caf50'],
    ['disconnected', '#f44336'],
    ['unknown', '#9e9e9e'],
  ] as const)('draws the connectivity bar for %s in %s', (connectivity, colour) => {
    renderFrame({ state: state((b) => (b.networkConnectivity = connectivity)) });
    const bar = document.querySelector<HTMLElement>('.skarvel-connectivity-bar')!;
    // Lower case makes the comparison independent of how the hex digits are written.
    expect(bar.style.backgroundColor.toLowerCase()).toBe(colour);
  });
});

describe('screen frame: drawer', () => {
  // These entries appear whatever the state holds, in this order.
  const always = [
    'Einstellungen',
    'Dokumente synchronisierenZuletzt synchronisiert: nie',
    'Kartendaten aktualisieren',
  ];

  // The whole list is compared, so order counts: "Einsatz beenden" comes before the fixed entries
  // and "Abmelden" after them. In the sync date, day and month have no leading zero but the time
  // has: 5 March 2021 gives "5.3.2021, 07:05:09".
  it.each<[string, (b: AppStateBuilder) => void, string[]]>([
    ['nothing known (registration screen)', () => undefined, always],
    [
      'an active mission',
      (b) => {
        b.organisation = Optional.of(organisation);
        b.activeMission = Optional.of(smallMission());
      },
      ['Einsatz beenden', ...always],
    ],
    ['a signed-in person', (b) => (b.loggedInPerson = Optional.of(person)), [...always, 'Abmelden']],
    [
      'a completed document sync',
      (b) => (b.docsSyncState.lastSyncDate = Optional.of(new Date(2021, 2, 5, 7, 5, 9))),
      [
        'Einstellungen',
        'Dokumente synchronisierenZuletzt synchronisiert: 5.3.2021, 07:05:09',
        'Kartendaten aktualisieren',
      ],
    ],
  ])('with %s shows its entries', (_name, change, expected) => {
    renderFrame({ state: state(change) });
    expect(drawerEntries()).toEqual(expected);
  });

  // Either of the two conditions is enough to disable the entry; each case sets one of them by
  // itself.
  it.each<[string, (b: AppStateBuilder) => void, boolean]>([
    ['a download runs: disabled', (b) => (b.mapDataProgress = Optional.of(MapDataProgress.initial())), true],
    ['a check runs: disabled', (b) => (b.mapDataCheckRunning = true), true],
    ['neither runs: enabled', () => undefined, false],
  ])('"Kartendaten aktualisieren" while %s', (_name, change, disabled) => {
    renderFrame({ state: state(change) });
    expect((entry('Kartendaten aktualisieren') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('enables "Kartendaten aktualisieren" again when the check has ended', async () => {
    const t = renderFrame({ state: state((b) => (b.mapDataCheckRunning = true)) });
    act(() => {
      t.store.dispatch(UpdateMapDataCheckRunning(false));
    });
    // The new value reaches the view through the store's stream, so the update needs a turn before
    // the button is read.
    await flush();
    expect((entry('Kartendaten aktualisieren') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, ShellHarnessOptions, string]>([
    ['the version and build', {}, '2.4.0+57'],
    ['push switched off', { notificationsEnabled: false }, 'Push deaktiviert2.4.0+57'],
  ])('shows in the version line %s', async (_name, options, expected) => {
    renderFrame(options);
    // The version is read asynchronously, so its text arrives some time after the first render.
    await waitFor(() => {
      expect(document.querySelector('.skarvel-version-line')?.textContent).toBe(expected);
    });
  });

  it('shows "no version info" when the version cannot be read', async () => {
    const appInfo = new MemoryAppInfo();
    // Has to be set before rendering, as the frame asks for the version by itself.
    appInfo.failure = new Error('no package info');
    renderFrame({ appInfo });
    await flush();
    expect(document.querySelector('.skarvel-version')?.textContent).toBe('no version info');
  });

  // The expected texts include the parameters: the drawer asks for a forced, manual document sync,
  // and for a map-data run that wants a confirmation before updating and reports missing Wi-Fi.
  it.each<[string, string[]]>([
    ['Dokumente synchronisieren', ['SyncDocuments forceSync=true manually=true']],
    ['Kartendaten aktualisieren', ['LoadMapData executeUpdate=false confirmUpdate=true reportNoWifi=true']],
    ['Abmelden', ['LogOut']],
  ])('"%s" closes the drawer, then sends its action', async (text, expected) => {
    // The signed-in person is there for "Abmelden", an entry the drawer shows only with one.
    const t = renderFrame({ state: state((b) => (b.loggedInPerson = Optional.of(person))) });
    drawer.open = true;
    fireEvent.click(entry(text));
    await flush();
    await flush();
    expect(drawer.closed).toBe(1);
    // Writes an action as one line, its type followed by each property: type SyncDocuments with
    // forceSync and manually both true becomes "SyncDocuments forceSync=true manually=true".
    const described = t.actions.map((a) =>
      [
        a.type,
        ...Object.entries(a)
          .filter(([k]) => k !== 'type')
          .map(([k, v]) => `${k}=${String(v)}`),
      ].join(' '),
    );
    // The item's own action comes first; what the epics answer to it (a warning without Wi-Fi) follows.
    expect(described.filter((d) => !d.startsWith('Update')).slice(0, 1)).toEqual(expected);
  });

  it('"Einstellungen" closes the drawer, then opens the settings', async () => {
    const t = renderFrame();
    drawer.open = true;
    fireEvent.click(entry('Einstellungen'));
    await flush();
    expect(drawer.closed).toBe(1);
    expect(t.openSettings).toHaveBeenCalledTimes(1);
  });
});

const valid = (p: Person): PinOutcome => ({ kind: 'valid', person: p });

describe('screen frame: finishing the mission', () => {
  // A finished state, unlike the function of the same name in the title tests.
  const withMission = state((b) => {
    b.organisation = Optional.of(organisation);
    b.activeMission = Optional.of(smallMission());
  });

  it('asks the PIN dialog with the persons who may finish, then finishes for the person and closes the drawer', async () => {
    const requests: PinRequest[] = [];
    // Stands in for the dialog: it notes what it was asked and answers as if the first person
    // offered had entered a correct PIN.
    const t = renderFrame({ state: withMission }, (request) => {
      requests.push(request);
      return Promise.resolve(valid(request.persons[0]!));
    });
    drawer.open = true;
    fireEvent.click(entry('Einsatz beenden'));
    await flush();
    // Compares whole requests, so this also shows that the dialog was opened exactly once.
    expect(requests).toEqual([
      { persons: [person], title: 'Einsatz beenden', buttonLabel: 'EINSATZ BEENDEN' },
    ]);
    expect(t.finisher.finishedFor).toEqual([person]);
    expect(drawer.closed).toBe(1);
  });

  // The two ways out without a PIN differ for the drawer: cancelling closes it, dismissing the
  // dialog leaves it open. Neither may reach the finisher.
  it.each([
    ['cancelled', 1],
    ['dismissed', 0],
  ] as const)(
    'after a %s PIN dialog calls no back end and closes the drawer %i times',
    async (kind, closed) => {
      const t = renderFrame({ state: withMission }, () => Promise.resolve({ kind }));
      drawer.open = true;
      fireEvent.click(entry('Einsatz beenden'));
      await flush();
      expect(t.finisher.finishedFor).toEqual([]);
      expect(drawer.closed).toBe(closed);
    },
  );

  it('shows a warning and leaves the drawer open when finishing fails', async () => {
    const t = renderFrame({ state: withMission }, (r) => Promise.resolve(valid(r.persons[0]!)));
    // Set after rendering but before the click, which is what starts the finishing.
    t.finisher.answer = () => throwError(() => new Error('503'));
    drawer.open = true;
    fireEvent.click(entry('Einsatz beenden'));
    await flush();
    await flush();
    // The drawer closes after a successful finish, so with the error it stays open and the user
    // can try again from there.
    expect(drawer.closed).toBe(0);
    expect(t.store.value.messages.map((m) => [m.message, m.type])).toEqual([
      ['Beim Beenden des Einsatz ist ein Fehler aufgetreten', 'warning'],
    ]);
  });

  it('opens nothing and does not fail while there is no PIN dialog', async () => {
    // No `validatePin` is passed, so the click finds no dialog to ask; it must neither throw nor
    // finish the mission without a PIN.
    const t = renderFrame({ state: withMission });
    fireEvent.click(entry('Einsatz beenden'));
    await flush();
    expect(t.finisher.finishedFor).toEqual([]);
  });
});

describe('screen frame: the drawer after the first frame', () => {
  it('shows the app bar in the first frame and builds the drawer after it', () => {
    const harness = shellHarness({ state: state() });
    // Rendered through the harness, because `renderFrame` would already have drawn the first
    // frame.
    harness.renderShell(<AppWrapperWidget body={<p>Inhalt</p>} />);
    expect(screen.getByText('Inhalt')).toBeTruthy();
    expect(document.querySelector('.skarvel-app-bar-title')).not.toBeNull();
    // The body and the title are there while the drawer's `nav` is not: building it is put off
    // until the frame has been drawn.
    expect(document.querySelector('nav')).toBeNull();
    act(() => {
      harness.frames.drawFrame();
    });
    expect(screen.getByRole('button', { name: 'Einstellungen' })).toBeTruthy();
  });
});

describe('screen frame: back action and messages', () => {
  it('refuses the back button while it is shown, and only then', () => {
    const t = renderFrame();
    // `true` means that a handler has taken the press. After unmounting the answer must be
    // `false`, or a frame that is gone would go on blocking the back button.
    expect(t.lifecycle.pressBackButton()).toBe(true);
    t.view.unmount();
    expect(t.lifecycle.pressBackButton()).toBe(false);
  });

  it('shows the messages the store holds after its first frame, and new ones as they come', async () => {
    const harness = shellHarness();
    // Dispatched before the frame exists, so the message can reach the user only if the frame
    // looks at what the store already holds.
    harness.store.dispatch(AddMessage('vorher', 'info', { display: 'alert' }));
    await flush();
    harness.renderShell(<AppWrapperWidget body={null} />);
    // Mounting alone shows nothing; the stored message waits for the first frame.
    expect(harness.overlays.shown).toEqual([]);
    act(() => {
      harness.frames.drawFrame();
    });
    expect(harness.overlays.shown.map((r) => r.text)).toEqual(['vorher']);
    harness.store.dispatch(AddMessage('danach', 'info', { display: 'alert' }));
    await flush();
    // "vorher" appears once: a later change of the message list must not show the older message
    // again.
    expect(harness.overlays.shown.map((r) => r.text)).toEqual(['vorher', 'danach']);
  });
});
