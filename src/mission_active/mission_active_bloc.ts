import { type Observable, Subject, combineLatest, distinctUntilChanged, map, tap } from 'rxjs';
import { ReduxBloc } from '#/app/redux_bloc.ts';
import type { AppState, VehiclesFilter } from '#/app/store/app_state.ts';
import type { AppStore } from '#/app/store/store.ts';
import type { SplitScreenState } from '#/app/store/split_screen_state.ts';
import type { VehiclesListSettings } from '#/app/store/vehicles_list_settings.ts';
import type { Route } from '#/maps/route.ts';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { Logger } from '#/util/logger.ts';
import type { Optional } from '#/util/optional.ts';
import { valueEquals } from '#/util/value_equality.ts';

const logger = new Logger('ReduxBloc');

/**
 * The one screen state of the mission screen, read by all its tabs. A plain class without value
 * equality: every computed state is a new object and counts as a change.
 */
export class MissionActiveState {
  constructor(
    readonly organisation: Optional<Organisation>,
    readonly activeMission: Optional<Mission>,
    readonly vehiclesFilter: VehiclesFilter,
    readonly routeToActiveMission: Optional<Route>,
    readonly documentsExternalViewer: boolean,
    readonly detailsSplitScreen: SplitScreenState,
    readonly resourcesSplitScreen: SplitScreenState,
    /** The details and resources tabs show no map (portrait with the hide-maps setting on). */
    readonly hideSplitscreenMaps: boolean,
    readonly vehiclesListSettings: VehiclesListSettings,
    readonly inAppNavigationActive: boolean,
    readonly voiceMuted: boolean,
  ) {}
}

/** The size of the view's media (the window): what decides portrait or landscape. */
export interface BuildContext {
  mediaSize(): { readonly width: number; readonly height: number };
}

/** Window-metrics notifications: a listener for every resize or rotation. */
export interface WindowMetrics {
  onChange(listener: () => void): () => void;
}

/** The browser window as build context: its inner size. */
export const windowBuildContext: BuildContext = {
  mediaSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

/** The browser window's resize events. */
export const windowMetrics: WindowMetrics = {
  onChange(listener) {
    window.addEventListener('resize', listener);
    return () => {
      window.removeEventListener('resize', listener);
    };
  },
};

/** Portrait unless the media is wider than high: a square counts as portrait. */
export function portraitMode(context: BuildContext): boolean {
  const { width, height } = context.mediaSize();
  return !(width > height);
}

/** The hide-maps rule for the latest build context, setting and metrics. */
export function hideSplitscreenMaps(context: BuildContext | null, hideMapsInPortrait: boolean): boolean {
  if (context === null) return false;
  if (!hideMapsInPortrait) return false;
  return portraitMode(context);
}

/** The two signals of the screen model; broadcast, replaying nothing. */
class Signals {
  readonly metricsChanged = new Subject<true>();
  readonly buildContext = new Subject<BuildContext | null>();
}

/**
 * The mission screen's model: eleven sources derived from the store, each without repeats, combined by
 * their latest values into one `MissionActiveState`. The hide-maps source follows the window's metrics,
 * the latest build context and the hide-maps setting, and keeps its repeats, so every resize yields a
 * new state.
 */
export class MissionActiveBloc extends ReduxBloc<AppState, MissionActiveState> {
  // Made on first use: the base subscribes to `mapStateStream` in its constructor, before the fields
  // of this class would be initialised. `declare` keeps the class from emitting a field that would
  // overwrite them afterwards.
  declare private signalsHolder: Signals | undefined;
  private readonly removeMetricsListener: () => void;

  constructor(store: AppStore<AppState>, metrics: WindowMetrics = windowMetrics) {
    super(store);
    this.removeMetricsListener = metrics.onChange(() => {
      this.didChangeMetrics();
    });
    this.signals.buildContext.next(null);
    this.signals.metricsChanged.next(true);
  }

  private get signals(): Signals {
    this.signalsHolder ??= new Signals();
    return this.signalsHolder;
  }

  mapState(state: AppState): MissionActiveState {
    return new MissionActiveState(
      state.organisation,
      state.activeMission,
      state.vehiclesFilter,
      state.routeToActiveMission,
      state.appSettings.documentsExternalViewer,
      state.splitScreenState('details'),
      state.splitScreenState('resources'),
      false,
      state.vehiclesListSettings,
      false,
      false,
    );
  }

  protected override mapStateStream(changes$: Observable<AppState>): Observable<MissionActiveState> {
    const source = <T>(read: (s: AppState) => T, logLine?: string): Observable<T> =>
      changes$.pipe(
        map(read),
        distinctUntilChanged<T>(valueEquals),
        tap(() => {
          if (logLine !== undefined) logger.info(logLine);
        }),
      );
    return combineLatest([
      source((s) => s.organisation, 'updated org'),
      source((s) => s.activeMission, 'updated active mission'),
      source((s) => s.vehiclesFilter, 'updated vehicles filter'),
      source((s) => s.routeToActiveMission, 'updated route'),
      source((s) => s.appSettings.documentsExternalViewer),
      source((s) => s.splitScreenState('details')),
      source((s) => s.splitScreenState('resources')),
      this.createHideSplitscreenMapsStream(changes$),
      source((s) => s.vehiclesListSettings),
      source((s) => s.inAppNavigationState.navigationActive),
      source((s) => s.inAppNavigationState.voiceMuted),
    ]).pipe(map((values) => new MissionActiveState(...values)));
  }

  private createHideSplitscreenMapsStream(changes$: Observable<AppState>): Observable<boolean> {
    return combineLatest([
      this.signals.buildContext,
      changes$.pipe(
        map((s) => s.appSettings.hideMapsInPortrait),
        distinctUntilChanged(),
      ),
      this.signals.metricsChanged,
    ]).pipe(map(([context, hide]) => hideSplitscreenMaps(context, hide)));
  }

  /** The context in which the root switch last built the mission screen. */
  setBuildContext(context: BuildContext): void {
    this.signals.buildContext.next(context);
  }

  /** Window metrics changed (resize, rotation): the hide-maps rule is evaluated again. */
  didChangeMetrics(): void {
    this.signals.metricsChanged.next(true);
  }

  override close(): void {
    if (this.isClosed) return;
    this.removeMetricsListener();
    this.signals.metricsChanged.complete();
    this.signals.buildContext.complete();
    super.close();
  }
}
