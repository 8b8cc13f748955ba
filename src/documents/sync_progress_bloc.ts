import { ReduxBloc } from '#/app/redux_bloc.ts';
import type { AppState } from '#/app/store/app_state.ts';
import type { Optional } from '#/util/optional.ts';
import type { SyncProgress } from './sync_state.ts';

/** The progress of the running document sync, for the app bar; absent while no sync runs. */
export class SyncProgressBloc extends ReduxBloc<AppState, Optional<SyncProgress>> {
  mapState(state: AppState): Optional<SyncProgress> {
    return state.docsSyncState.progress;
  }
}
