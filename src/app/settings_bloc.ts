import { type Observable, distinctUntilChanged, map } from 'rxjs';
import { valueEquals } from '#/util/value_equality.ts';
import { ReduxBloc } from './redux_bloc.ts';
import type { AppSettings } from './store/app_settings.ts';
import type { AppState } from './store/app_state.ts';

/** The settings dialog's screen state: the current user settings, equal when they are equal by value. */
export class SettingsState {
  constructor(readonly settings: AppSettings) {}

  equals(other: unknown): boolean {
    return other instanceof SettingsState && this.settings.equals(other.settings);
  }

  hashCode(): number {
    return this.settings.hashCode();
  }
}

/**
 * The settings dialog's screen model: follows `AppState.appSettings` alone, so a store change that
 * leaves the settings equal by value yields no new state and does not redraw the dialog.
 */
export class SettingsBloc extends ReduxBloc<AppState, SettingsState> {
  mapState(state: AppState): SettingsState {
    return new SettingsState(state.appSettings);
  }

  protected override mapStateStream(changes$: Observable<AppState>): Observable<SettingsState> {
    return changes$.pipe(
      map((s) => s.appSettings),
      distinctUntilChanged<AppSettings>(valueEquals),
      map((settings) => new SettingsState(settings)),
    );
  }
}
