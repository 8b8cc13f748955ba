/*
 * Draws the settings dialog and turns each change of a control into a store action at once. The
 * settings to draw come from the state of `settingsBloc`, while the facts about offline maps are
 * read straight from the store during drawing. Controls report to `change`, which applies one edit
 * to the bloc's newest settings and sends the result back through the bloc; the new state then
 * redraws the controls. The row components hold no state of their own, so what they show follows
 * from their props or from the radio group around them.
 */
import { IonItem, IonList, IonToolbar } from '@ionic/react';
import { IonCheckbox, IonListHeader, IonRadio, IonRadioGroup, IonTitle } from './ionic_choice.ts';
import type { ReactNode } from 'react';
import { useScreenModels, useShellServices } from './shell_context.tsx';
import type { AppSettings, AppSettingsBuilder, AppTheme, AppThemeMode } from './store/app_settings.ts';
import { LoadMapData, UpdateAppSettings } from './store/actions.ts';
import type { AppState } from './store/app_state.ts';
import { useBlocState } from './use_bloc.ts';
import { useWindowSize } from './window_size.ts';
import './dialog.css';
import './settings_dialog.css';

export const settingsTitle = 'Einstellungen';
/**
 * The trailing space separates the text from the load link: JSX drops the line break between the
 * two elements, so no other space would be there.
 */
export const mapDataNotLoadedText = 'Kartendaten nicht geladen! ';
export const loadNowLinkText = 'Jetzt laden..';

/** The title bar's height; the list below it is at most 350 high and leaves 20 % of the window. */
export const SETTINGS_TITLE_HEIGHT = 56;
export const SETTINGS_LIST_WIDTH = 400;

/** The list's size in a window: 400 wide (never wider than the window less 40), min(0.8 h − 56, 350) high. */
export function settingsListSize(width: number, height: number): { width: number; height: number } {
  // In a window of 844 × 390 this gives min(400, 804) = 400 wide and min(312 − 56, 350) = 256
  // high. The lower bound of 0 takes effect in windows narrower than 40 or lower than 70, where
  // the subtraction would turn negative.
  return {
    width: Math.min(SETTINGS_LIST_WIDTH, Math.max(0, width - 40)),
    height: Math.max(0, Math.min(0.8 * height - SETTINGS_TITLE_HEIGHT, 350)),
  };
}

/** What row "Offline-Karten verwenden" depends on, read from the store when the dialog is drawn. */
export interface OfflineMapFacts {
  /** The organisation has the offline-maps feature. */
  readonly feature: boolean;
  /** The map data in use has offline tiles in its light default layer. */
  readonly loaded: boolean;
  /** The pending map-data update would install offline tiles in its light default layer. */
  readonly pending: boolean;
}

/**
 * Each optional part is tested for presence before its value is read, so a missing organisation,
 * map data or update counts as false. Having map data is not sufficient for `loaded` or `pending`:
 * data with online sources alone gives false as well.
 */
export function offlineMapFacts(state: AppState): OfflineMapFacts {
  const organisation = state.organisation;
  return {
    feature: organisation.isPresent && organisation.value.hasFeature('offlineMaps'),
    loaded: state.mapData.isPresent && state.mapData.value.defaultLayerLight.offlineDataAvailable(),
    pending:
      state.mapDataUpdate.isPresent &&
      state.mapDataUpdate.value.mapData.defaultLayerLight.offlineDataAvailable(),
  };
}

/**
 * The union of the settings' boolean field names: every other member maps to never and drops out.
 * This makes a call such as `setFlag('appTheme')` a compile error, since a tick could not be
 * stored there.
 */
type BoolField = {
  [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never;
}[keyof AppSettings];

function Heading(props: { readonly text: string }): ReactNode {
  return (
    <IonListHeader className="skarvel-settings-heading">
      <span>{props.text}</span>
    </IonListHeader>
  );
}

/**
 * A checkbox row whose tick is given by the caller; a tap just reports the wanted value, and the
 * tick lasts only if the caller's settings take it over. `disabled` goes to both the item and the
 * checkbox, and leaving it out means enabled.
 */
function CheckRow(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <IonItem className="skarvel-settings-row" lines="none" disabled={props.disabled === true}>
      <IonCheckbox
        justify="space-between"
        labelPlacement="start"
        checked={props.checked}
        disabled={props.disabled === true}
        onIonChange={(event: CustomEvent<{ checked: boolean }>) => {
          // The event carries the value after the tap, so callers store it as it is and must not
          // negate the old one.
          props.onChange(event.detail.checked);
        }}
      >
        <span className="skarvel-settings-label">{props.label}</span>
      </IonCheckbox>
    </IonItem>
  );
}

/**
 * Has neither a tick nor a handler: the surrounding `IonRadioGroup` selects the radio whose
 * `value` equals its own and reports a new choice.
 */
function RadioRow(props: {
  readonly label: string;
  /**
   * Must be spelled exactly like a member of `AppThemeMode` or `AppTheme`, because the groups'
   * handlers cast it to those types without checking.
   */
  readonly value: string;
  readonly disabled?: boolean;
  readonly compact?: boolean;
}): ReactNode {
  return (
    <IonItem
      className={
        props.compact === true ? 'skarvel-settings-row skarvel-settings-compact' : 'skarvel-settings-row'
      }
      lines="none"
      disabled={props.disabled === true}
    >
      <IonRadio value={props.value} justify="start" labelPlacement="end" disabled={props.disabled === true}>
        <span className="skarvel-settings-label">{props.label}</span>
      </IonRadio>
    </IonItem>
  );
}

/**
 * The user settings. Every tap sends one `UpdateAppSettings` holding the settings shown with exactly
 * the tapped field changed; there is no OK or cancel. The dialog closes on a tap beside it and after
 * its map-data load link.
 */
export function SettingsDialog(props: { readonly onClose: () => void }): ReactNode {
  const { settingsBloc } = useScreenModels();
  const { store } = useShellServices();
  // This is the snapshot for drawing. Handlers read `settingsBloc.state` instead, which may
  // already be newer than the last drawing.
  const { settings } = useBlocState(settingsBloc);
  // Hides the global `window` inside this component.
  const window = useWindowSize();
  const size = settingsListSize(window.width, window.height);
  // Read at each drawing, not followed: loading map data alone does not redraw the dialog.
  const facts = offlineMapFacts(store.value);

  // The action carries the complete settings, not a difference, so the object the edit starts from
  // decides the value of every untouched field.
  const change = (update: (b: AppSettingsBuilder) => void): void => {
    // The newest settings: a theme set by the app right after "System" or "Automatisch" stays.
    settingsBloc.add(UpdateAppSettings(settingsBloc.state.settings.rebuild(update)));
  };
  // Takes the field while drawing and returns the handler that later receives the tick. It suits
  // rows whose tick has the same sense as the field; the offline row is inverted and writes its
  // field itself. Just the named field changes: switching off `locationTracking` leaves a stored
  // `backgroundLocationTracking` of true in place, and the background row is ticked again once
  // sending is switched back on.
  const setFlag = (field: BoolField) => (checked: boolean) => {
    change((b) => {
      b[field] = checked;
    });
  };

  const loadMapData = (): void => {
    // The arguments are, in order, `executeUpdate`, `confirmUpdate` and `reportNoWifi`. The load
    // is requested with confirmation, and `useOnlineMaps` is not touched by it.
    settingsBloc.add(LoadMapData(false, true, true));
    props.onClose();
  };

  // The two theme radios can be chosen in this mode alone; in the others they are disabled but
  // still show the theme in use.
  const custom = settings.appThemeMode === 'custom';
  const row13Enabled = facts.loaded;
  // With the feature, loaded offline data shows the row enabled, and an update that is merely
  // pending shows it disabled with the load link. Without the feature, or with neither source of
  // tiles, the row is left out.
  const showRow13 = facts.feature && (facts.loaded || facts.pending);

  return (
    <div className="skarvel-dialog skarvel-settings-dialog" role="dialog" aria-label={settingsTitle}>
      <IonToolbar className="skarvel-settings-title">
        <IonTitle>{settingsTitle}</IonTitle>
      </IonToolbar>
      <div className="skarvel-settings-list" style={{ width: size.width, height: size.height }}>
        <IonList lines="none">
          <Heading text="Nachtmodus" />
          <IonRadioGroup
            value={settings.appThemeMode}
            onIonChange={(event: CustomEvent<{ value?: unknown }>) => {
              const mode = event.detail.value as AppThemeMode;
              // An event naming the mode already in force sends nothing, so selecting the same
              // radio again causes no store update.
              if (mode === settingsBloc.state.settings.appThemeMode) return;
              change((b) => {
                b.appThemeMode = mode;
              });
            }}
          >
            <RadioRow label="Automatisch" value="customAutomatic" />
            <RadioRow label="System" value="system" />
            <RadioRow label="Benutzerdefiniert" value="custom" />
          </IonRadioGroup>
          <IonRadioGroup
            value={settings.appTheme}
            onIonChange={(event: CustomEvent<{ value?: unknown }>) => {
              const theme = event.detail.value as AppTheme;
              // Compared with the bloc's state because the app may have set the theme since the
              // last drawing: with 'light' drawn and 'dark' already in the state, choosing 'dark'
              // sends nothing, whereas a comparison with the drawn value would send settings
              // without a change.
              if (theme === settingsBloc.state.settings.appTheme) return;
              change((b) => {
                b.appTheme = theme;
              });
            }}
          >
            <RadioRow label="Tagmodus" value="light" compact disabled={!custom} />
            <RadioRow label="Nachtmodus" value="dark" compact disabled={!custom} />
          </IonRadioGroup>
          <Heading text="Navigation" />
          <CheckRow
            label="In-App-Navigation"
            checked={settings.inAppNavigation}
            onChange={setFlag('inAppNavigation')}
          />
          <CheckRow
            label="Navigation bei Alarmierung automatisch starten"
            checked={settings.startNavigationOnAlarm}
            onChange={setFlag('startNavigationOnAlarm')}
          />
          <Heading text="Dokumente" />
          <CheckRow
            label="Externer Viewer"
            checked={settings.documentsExternalViewer}
            onChange={setFlag('documentsExternalViewer')}
          />
          <Heading text="Karten" />
          {showRow13 ? (
            <div className="skarvel-settings-offline">
              <CheckRow
                label="Offline-Karten verwenden"
                checked={!settings.useOnlineMaps}
                disabled={!row13Enabled}
                onChange={(checked) => {
                  change((b) => {
                    // The label asks the opposite of what the field stores. A stored false shows
                    // the row ticked; unticking it reports false and stores true, which means
                    // online maps.
                    b.useOnlineMaps = !checked;
                  });
                }}
              />
              {row13Enabled ? null : (
                <div className="skarvel-settings-second-line">
                  <span className="skarvel-settings-not-loaded">{mapDataNotLoadedText}</span>
                  <button type="button" className="skarvel-settings-load-link" onClick={loadMapData}>
                    {loadNowLinkText}
                  </button>
                </div>
              )}
            </div>
          ) : null}
          <CheckRow
            label="Kartendaten nur über WLAN laden"
            checked={settings.loadMapsViaWifi}
            onChange={setFlag('loadMapsViaWifi')}
          />
          <CheckRow
            label="Karten im Hochformat ausblenden"
            checked={settings.hideMapsInPortrait}
            onChange={setFlag('hideMapsInPortrait')}
          />
          <Heading text="Allgemein" />
          <CheckRow
            label="Ruhemodus verhindern"
            checked={settings.keepDeviceAwake}
            onChange={setFlag('keepDeviceAwake')}
          />
          <Heading text="Geräteposition" />
          <CheckRow
            label="Geräteposition senden"
            checked={settings.locationTracking}
            onChange={setFlag('locationTracking')}
          />
          <CheckRow
            label="Geräteposition senden, wenn App in Hintergrund"
            checked={settings.locationTracking && settings.backgroundLocationTracking}
            disabled={!settings.locationTracking}
            onChange={setFlag('backgroundLocationTracking')}
          />
          <Heading text="Benachrichtigungen" />
          <CheckRow
            label="Benachrichtigung bei Änderung Fahrzeugstatus"
            checked={settings.showVehicleStateMessages}
            onChange={setFlag('showVehicleStateMessages')}
          />
        </IonList>
      </div>
    </div>
  );
}
