/*
 * Checks what the settings dialog draws for given settings and map data, and which actions its
 * taps send. `renderDialog` mounts it in the shell harness over a state from `stateWith`, which
 * starts from the `shown` settings and lets a case alter them. A case then clicks a row found by
 * its label, waits with `flush` and reads the recorded actions through `sent`, while
 * `changedFields` reduces two settings objects to their differences. Ionic is replaced by stubs,
 * so the rows are queried as labelled inputs.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import { MapData } from '#/maps/map_data.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { SettingsDialog, settingsListSize } from './settings_dialog.tsx';
import { LoadMapData, UpdateAppSettings, UpdateMapData } from './store/actions.ts';
import { AppSettings } from './store/app_settings.ts';
import type { AppState, AppStateBuilder } from './store/app_state.ts';
import { initialState } from './store/app_state_reducer.ts';
import { fixtureMapData, fixtureOrganisation } from './store/test_fixtures.ts';
import { shellHarness } from './testing/test_shell.tsx';

// Vitest hoists this call above the imports, so the dialog already receives the stubs when its own
// module loads.
vi.mock('@ionic/react', () => import('./testing/test_ionic_stubs.tsx'));

// The map-data fixtures name files in the documents directory, made before the test store sets it.
setApplicationDocumentsDirectory(new Directory('/data/app'));

/**
 * Waits for one timer turn inside `act`, so promise callbacks queued by a click or dispatch have
 * run and React has applied the resulting updates before a case goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * `changedFields` compares just these names. A settings field missing here could change by mistake
 * without any tap case noticing, so a new field belongs in this list too.
 */
const fieldNames = [
  'inAppNavigation',
  'startNavigationOnAlarm',
  'documentsExternalViewer',
  'keepDeviceAwake',
  'loadMapsViaWifi',
  'showVehicleStateMessages',
  'hideMapsInPortrait',
  'appThemeMode',
  'appTheme',
  'useOnlineMaps',
  'locationTracking',
  'backgroundLocationTracking',
] as const;

/**
 * The starting point of the tap cases, whose expected values are the opposite of these:
 * `keepDeviceAwake` is true here, so tapping "Ruhemodus verhindern" must send false. The mode has
 * to be 'custom' and `locationTracking` true, otherwise the theme radios and the background row
 * would be disabled and could not be tapped.
 */
const shown = new AppSettings((s) => {
  s.inAppNavigation = false;
  s.startNavigationOnAlarm = true;
  s.documentsExternalViewer = false;
  s.keepDeviceAwake = true;
  s.loadMapsViaWifi = true;
  s.showVehicleStateMessages = false;
  s.hideMapsInPortrait = false;
  s.appThemeMode = 'custom';
  s.appTheme = 'light';
  s.useOnlineMaps = false;
  s.locationTracking = true;
  s.backgroundLocationTracking = true;
});

/** A map-data update that would install map data with offline tiles, or without them. */
function pendingUpdate(offline: boolean): MapDataUpdate {
  const mapData = fixtureMapData();
  const layer = mapData.defaultLayerLight;
  // Relies on the second data source of the fixture's light layer being the online one; reordering
  // the fixture would break the online-only cases.
  const online = layer.availableDataSources[1]!;
  // Only what the dialog reads of an update.
  const update: Pick<MapDataUpdate, 'mapData' | 'size' | 'autoUpdatable'> = {
    mapData: offline
      ? mapData
      : mapData.rebuild((b) => {
          // The list and the default are replaced together, so the default source remains one of
          // the listed ones.
          b.defaultLayerLight.availableDataSources.replace([online]);
          b.defaultLayerLight.defaultDataSource = online;
        }),
    size: 1000,
    autoUpdatable: false,
  };
  // The cast hides the members that were left out: if the dialog starts reading another one, it
  // gets undefined here and the compiler does not complain.
  return update as MapDataUpdate;
}

/**
 * The case's own `update` runs last, so it can override the settings and the organisation set
 * before it. The fixture organisation brings the offline-maps feature, which the cases for the
 * offline row depend on.
 */
function stateWith(update: (b: AppStateBuilder) => void = () => undefined): AppState {
  return initialState().rebuild((b) => {
    b.appSettings.replace(shown);
    b.organisation = Optional.of(fixtureOrganisation());
    update(b);
  });
}

function renderDialog(state: AppState = stateWith()) {
  const harness = shellHarness({ state });
  const onClose = vi.fn();
  harness.renderShell(<SettingsDialog onClose={onClose} />);
  return { ...harness, onClose };
}

/**
 * The match must be exact because one label begins with another: a substring search for
 * "Geräteposition senden" would also find "Geräteposition senden, wenn App in Hintergrund" and
 * fail on two results.
 */
const row = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { exact: true });
const sent = (t: ReturnType<typeof renderDialog>) =>
  t.actions.filter((a) => UpdateAppSettings.is(a)).map((a) => a.settings);

/**
 * Gives the new value of each listed field that differs: from mode 'custom' to 'system' with all
 * else equal the result is { appThemeMode: 'system' }. An unwanted second change therefore shows
 * up as an extra key.
 */
function changedFields(from: AppSettings, to: AppSettings): Record<string, unknown> {
  return Object.fromEntries(fieldNames.filter((n) => from[n] !== to[n]).map((n) => [n, to[n]]));
}

// Unmounts the dialog after each case; otherwise the next one would find every label twice in the
// shared document.
afterEach(() => {
  cleanup();
});

describe('settings dialog: size', () => {
  // The last case is the one where the height limit of 350 does not apply: 0.8 × 390 − 56 = 256.
  // In the third, the width is what gives way: 390 − 40 = 350.
  it.each([
    [1280, 800, 400, 350],
    [800, 1280, 400, 350],
    [390, 844, 350, 350],
    [844, 390, 400, 256],
  ])('in a %i x %i window the list is %i x %i', (width, height, w, h) => {
    expect(settingsListSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('settings dialog: rows', () => {
  it('shows its headings and rows in order, the offline row with the offline-maps feature and data', () => {
    renderDialog(stateWith((b) => (b.mapData = Optional.of(fixtureMapData()))));
    // `querySelectorAll` returns matches in document order, so one list covers headings and rows
    // together. The "# " prefix tells the heading "Nachtmodus" from the radio of the same name.
    const rows = [...document.querySelectorAll('.skarvel-settings-heading, .skarvel-settings-label')].map(
      (row) =>
        row.classList.contains('skarvel-settings-heading') ? `# ${row.textContent}` : row.textContent,
    );
    expect(rows).toEqual([
      '# Nachtmodus',
      'Automatisch',
      'System',
      'Benutzerdefiniert',
      'Tagmodus',
      'Nachtmodus',
      '# Navigation',
      'In-App-Navigation',
      'Navigation bei Alarmierung automatisch starten',
      '# Dokumente',
      'Externer Viewer',
      '# Karten',
      'Offline-Karten verwenden',
      'Kartendaten nur über WLAN laden',
      'Karten im Hochformat ausblenden',
      '# Allgemein',
      'Ruhemodus verhindern',
      '# Geräteposition',
      'Geräteposition senden',
      'Geräteposition senden, wenn App in Hintergrund',
      '# Benachrichtigungen',
      'Benachrichtigung bei Änderung Fahrzeugstatus',
    ]);
  });
});

describe('settings dialog: each tap sends the shown settings with one field changed', () => {
  it.each([
    ['Automatisch', { appThemeMode: 'customAutomatic' }],
    ['System', { appThemeMode: 'system' }],
    ['Nachtmodus', { appTheme: 'dark' }],
    ['In-App-Navigation', { inAppNavigation: true }],
    ['Navigation bei Alarmierung automatisch starten', { startNavigationOnAlarm: false }],
    ['Externer Viewer', { documentsExternalViewer: true }],
    ['Offline-Karten verwenden', { useOnlineMaps: true }],
    ['Kartendaten nur über WLAN laden', { loadMapsViaWifi: false }],
    ['Karten im Hochformat ausblenden', { hideMapsInPortrait: true }],
    ['Ruhemodus verhindern', { keepDeviceAwake: false }],
    ['Geräteposition senden', { locationTracking: false }],
    ['Geräteposition senden, wenn App in Hintergrund', { backgroundLocationTracking: false }],
    ['Benachrichtigung bei Änderung Fahrzeugstatus', { showVehicleStateMessages: true }],
  ])('"%s"', async (label, change) => {
    // Loaded map data is needed for the offline row to be drawn and enabled; the other rows do not
    // depend on it.
    const t = renderDialog(stateWith((b) => (b.mapData = Optional.of(fixtureMapData()))));
    fireEvent.click(row(label));
    await flush();
    const updates = sent(t);
    expect(updates).toHaveLength(1);
    expect(changedFields(shown, updates[0]!)).toEqual(change);
  });

  it.each(['Benutzerdefiniert', 'Tagmodus'])('the selected radio "%s" sends nothing', async (label) => {
    const t = renderDialog();
    expect(row(label).checked).toBe(true);
    fireEvent.click(row(label));
    // Waiting matters for a check that nothing was sent: an action arriving a moment later would
    // otherwise go unseen.
    await flush();
    expect(sent(t)).toEqual([]);
  });

  it('a second tap starts from the settings the store holds then', async () => {
    const t = renderDialog();
    fireEvent.click(row('System'));
    await flush();
    // The app sets the theme from the device's brightness after "System".
    const themed = t.store.value.appSettings.rebuild((b) => (b.appTheme = 'dark'));
    // Stands in for the app's own reaction by putting the dark theme into the store without a tap.
    t.store.dispatch(UpdateAppSettings(themed));
    await flush();
    fireEvent.click(row('Externer Viewer'));
    await flush();
    const last = sent(t).at(-1)!;
    // Compared with `themed`, not `shown`: had the tap been built on older settings, `appTheme`
    // would appear here as a second difference.
    expect(changedFields(themed, last)).toEqual({ documentsExternalViewer: true });
  });
});

describe('settings dialog: enabling rules', () => {
  it.each([
    ['custom', false],
    ['system', true],
    ['customAutomatic', true],
  ] as const)(
    'with theme mode %s the theme radios are disabled: %s, and show the theme in use',
    (mode, disabled) => {
      renderDialog(stateWith((b) => (b.appSettings.appThemeMode = mode)));
      expect([row('Tagmodus').disabled, row('Nachtmodus').disabled]).toEqual([disabled, disabled]);
      // Disabling the radios does not clear them: the theme stays 'light' from `shown`, so
      // "Tagmodus" remains ticked in each mode.
      expect(row('Tagmodus').checked).toBe(true);
    },
  );

  // In the second case background sending is stored as true, yet the row is unticked because
  // position sending is off.
  it.each([
    [true, true, true, false],
    [false, true, false, true],
    [false, false, false, true],
  ])(
    'with position sending %s and background sending %s, the background row is ticked %s, disabled %s',
    (tracking, background, ticked, disabled) => {
      renderDialog(
        stateWith((b) => {
          b.appSettings.locationTracking = tracking;
          b.appSettings.backgroundLocationTracking = background;
        }),
      );
      const backgroundRow = row('Geräteposition senden, wenn App in Hintergrund');
      expect([backgroundRow.checked, backgroundRow.disabled]).toEqual([ticked, disabled]);
    },
  );

  type Row13 = 'absent' | 'enabled' | 'disabled with link';
  type Tiles = 'offline' | 'online' | null;
  // The online-only map data is taken from `pendingUpdate(false)`, so loaded data and pending
  // update lack offline tiles in the same way.
  const mapDataOf = (tiles: Tiles): MapData | null =>
    tiles === null ? null : tiles === 'offline' ? fixtureMapData() : pendingUpdate(false).mapData;
  // Map data being present is not enough to show the row: in the last case both the loaded data
  // and the update exist, but neither has offline tiles. With both offline, the loaded data
  // decides and the row is enabled.
  it.each<[string, boolean, Tiles, Tiles, Row13]>([
    ['no feature, data loaded', false, 'offline', null, 'absent'],
    ['feature, offline data loaded', true, 'offline', null, 'enabled'],
    ['feature, offline data only pending', true, null, 'offline', 'disabled with link'],
    ['feature, loaded and pending', true, 'offline', 'offline', 'enabled'],
    ['feature, neither', true, null, null, 'absent'],
    ['feature, online-only data and update', true, 'online', 'online', 'absent'],
  ])('%s: row "Offline-Karten verwenden" %s', (_, feature, loaded, pending, expected) => {
    renderDialog(
      stateWith((b) => {
        if (!feature) b.organisation = Optional.of(fixtureOrganisation().rebuild((o) => o.features.clear()));
        b.mapData = Optional.fromNullable(mapDataOf(loaded));
        b.mapDataUpdate = Optional.fromNullable(
          pending === null ? null : pendingUpdate(pending === 'offline'),
        );
      }),
    );
    const offline = screen.queryByLabelText<HTMLInputElement>('Offline-Karten verwenden');
    const link = screen.queryByRole('button', { name: 'Jetzt laden..' });
    const seen: Row13 =
      offline === null ? 'absent' : offline.disabled && link !== null ? 'disabled with link' : 'enabled';
    expect(seen).toBe(expected);
    // An enabled row with a leftover link would also be classed as 'enabled' above, so the missing
    // link is checked separately.
    if (offline !== null && !offline.disabled) expect(link).toBeNull();
    if (seen === 'disabled with link') expect(screen.getByText('Kartendaten nicht geladen!')).toBeTruthy();
  });

  it('without an organisation shows no offline row', () => {
    renderDialog(stateWith((b) => (b.organisation = Optional.absent())));
    expect(screen.queryByLabelText('Offline-Karten verwenden')).toBeNull();
  });

  it('the load link asks for the map data with confirmation and the Wi-Fi report, then closes', async () => {
    const t = renderDialog(stateWith((b) => (b.mapDataUpdate = Optional.of(pendingUpdate(true)))));
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt laden..' }));
    // Checked before the flush: the dialog closes within the click itself and does not wait for
    // the load.
    expect(t.onClose).toHaveBeenCalledTimes(1);
    await flush();
    const loads = t.actions.filter((a) => LoadMapData.is(a));
    expect(loads.map((a) => ({ ...a }))).toEqual([
      { type: 'LoadMapData', executeUpdate: false, confirmUpdate: true, reportNoWifi: true },
    ]);
    expect(sent(t)).toEqual([]);
  });

  // Map data is not part of the settings the dialog follows, so this dispatch gives it no reason
  // to redraw. The store then holds the data while the row still shows the facts of the last
  // drawing.
  it('keeps the row as drawn when map data finishes loading while nothing redraws it', async () => {
    const t = renderDialog(stateWith((b) => (b.mapDataUpdate = Optional.of(pendingUpdate(true)))));
    t.store.dispatch(UpdateMapData(fixtureMapData()));
    await flush();
    expect(t.store.value.mapData.isPresent).toBe(true);
    expect(row('Offline-Karten verwenden').disabled).toBe(true);
  });
});
