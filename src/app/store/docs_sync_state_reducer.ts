import { type Delta, type SyncEvent, type SyncEventType } from '#/documents/delta.ts';
import { SyncProgress, type SyncState, initialDocsSyncState } from '#/documents/sync_state.ts';
import { isStorageFull } from '#/platform/download/port.ts';
import { Optional } from '#/util/optional.ts';
import { HandleSyncEvent, UpdateLastSyncDocsDate, UpdateSyncDocsDeltas } from './actions.ts';
import { type SliceReducer, combineReducers, on } from './typed_reducer.ts';

/**
 * A new run: the previous run's deltas, progress and outcome are dropped; the date of the last sync
 * without errors stays, so the menu goes on showing it during the run and after a failed one.
 */
function _handleSyncInit(state: SyncState, event: SyncEvent): SyncState {
  return initialDocsSyncState().rebuild((b) => {
    b.lastSyncDate = state.lastSyncDate;
    b.currentDeltas = Optional.of(event.deltas);
  });
}

function _handleSyncStart(state: SyncState, event: SyncEvent): SyncState {
  const delta = event.delta;
  if (delta === null) return state;
  return state.rebuild((b) => {
    b.progress = Optional.of(
      new SyncProgress((p) => {
        p.current = state.processedDeltas.length + 1;
        p.total = state.currentDeltas.isPresent ? state.currentDeltas.value.deltas.length : 0;
        p.delta = delta;
      }),
    );
  });
}

function _handleSyncEnd(state: SyncState, event: SyncEvent): SyncState {
  return event.delta === null ? state : _updateDeltas(state, event.delta);
}

function _handleSyncError(state: SyncState, event: SyncEvent): SyncState {
  if (event.delta === null) return state;
  const next = _updateDeltas(state, event.delta, { error: true });
  return isStorageFull(event.failure) ? next.rebuild((b) => (b.storageFull = true)) : next;
}

/** The run is over; its outcome lists stay for the summary. */
function _handleSyncFinished(state: SyncState): SyncState {
  return state.rebuild((b) => {
    b.availableDeltas = Optional.absent();
    b.currentDeltas = Optional.absent();
    b.progress = Optional.absent();
    b.finished = true;
  });
}

/** Records a processed delta in the list of its type, and among the errors when it failed. */
function _updateDeltas(
  state: SyncState,
  delta: Delta,
  { error = false }: { error?: boolean } = {},
): SyncState {
  return state.rebuild((b) => {
    b.processedDeltas.add(delta);
    switch (delta.type) {
      case 'add':
        b.added.add(delta);
        break;
      case 'remove':
        b.removed.add(delta);
        break;
      case 'update':
        b.updated.add(delta);
        break;
    }
    if (error) b.errors.add(delta);
  });
}

const eventHandlers: Readonly<Record<SyncEventType, (state: SyncState, event: SyncEvent) => SyncState>> = {
  init: _handleSyncInit,
  start: _handleSyncStart,
  end: _handleSyncEnd,
  error: _handleSyncError,
  finish: _handleSyncFinished,
};

/** Folds the events of sync runs and the two setter actions into the document-sync state. */
export const docsSyncStateReducer: SliceReducer<SyncState> = combineReducers<SyncState>(
  on(HandleSyncEvent, (state, action) => eventHandlers[action.event.type](state, action.event)),
  on(UpdateSyncDocsDeltas, (state, action) =>
    state.rebuild((b) => {
      b.availableDeltas = Optional.of(action.deltas);
    }),
  ),
  on(UpdateLastSyncDocsDate, (state, action) =>
    state.rebuild((b) => {
      b.lastSyncDate = action.lastSyncDate;
    }),
  ),
);
