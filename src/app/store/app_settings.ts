import { EnumSerializer } from '#/app/store/serialize/enum_serializer.ts';
import { type EnumValue, enumeration } from '#/util/types.ts';
import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** The colour theme in use. */
export const AppTheme = enumeration('AppTheme', ['light', 'dark']);
export type AppTheme = EnumValue<typeof AppTheme>;

/**
 * How the theme is chosen: `system` follows the device's brightness, `custom` keeps the user's choice,
 * `customAutomatic` follows day and night.
 */
export const AppThemeMode = enumeration('AppThemeMode', ['system', 'custom', 'customAutomatic']);
export type AppThemeMode = EnumValue<typeof AppThemeMode>;

/**
 * The user's own choices on this device. Every field is required and a new builder has no values: a
 * stored record must hold all twelve, and a change builds a complete new record from the current one.
 */
export class AppSettings extends record('AppSettings', {
  /** Navigation to the mission site starts in the in-app navigation view, not the external app. */
  inAppNavigation: f.bool(),
  /** Navigation to the mission site starts by itself when a mission gets coordinates. */
  startNavigationOnAlarm: f.bool(),
  /** Documents open in another app instead of the built-in viewer. */
  documentsExternalViewer: f.bool(),
  /** The screen stays on. */
  keepDeviceAwake: f.bool(),
  /** Map data is loaded only on Wi-Fi. */
  loadMapsViaWifi: f.bool(),
  /** Status changes of the organisation's vehicles are announced (not the ad-hoc statuses 0 and 5). */
  showVehicleStateMessages: f.bool(),
  /** The map panes of the mission screen are hidden in portrait orientation. */
  hideMapsInPortrait: f.bool(),
  appThemeMode: f.enumeration(AppThemeMode),
  appTheme: f.enumeration(AppTheme),
  /** Map views use online tiles although offline map data is there. */
  useOnlineMaps: f.bool(),
  /** The device position is reported to the back end. */
  locationTracking: f.bool(),
  /** Position tracking (and reporting, with `locationTracking`) goes on in the background. */
  backgroundLocationTracking: f.bool(),
}) {}

export type AppSettingsBuilder = BuilderOf<AppSettings>;

export class AppThemeSerializer extends EnumSerializer<AppTheme> {
  constructor() {
    super(AppTheme, 'AppTheme');
  }
}

export class AppThemeModeSerializer extends EnumSerializer<AppThemeMode> {
  constructor() {
    super(AppThemeMode, 'AppThemeMode');
  }
}
