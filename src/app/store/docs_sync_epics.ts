/*
 * Runs a document sync as a chain of epics that reach each other only through actions: an outer
 * step emits the action for the next one and stays open until that step's completion action has
 * passed through the store. The store's `docsSyncState` is the shared memory, where the progress
 * marks a running sync and the outcome lists feed the summary. A watch for a completion has to
 * begin before the action that leads to it goes out, or a quick answer would be missed.
 */
import {
  type Observable,
  EMPTY,
  catchError,
  concat,
  defer,
  filter,
  first,
  ignoreElements,
  map,
  mergeMap,
  of,
  tap,
} from 'rxjs';
import { SyncEventType } from '#/documents/delta.ts';
import { Optional } from '#/util/optional.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  ComputeSyncDocsDeltas,
  ComputeSyncDocsDeltasComplete,
  DocsSyncComplete,
  ExecuteSyncDocsDeltas,
  ExecuteSyncDocsDeltasComplete,
  HandleSyncEvent,
  SyncDocuments,
  SyncDocumentsComplete,
  UpdateLastSyncDocsDate,
  UpdateOrganisation,
  UpdateSyncDocsDeltas,
} from './actions.ts';
import type { AppState } from './app_state.ts';
import type { EpicContext } from './epic_context.ts';
import { storageFullText } from './http_error.ts';
import { eachRun, endWith, ofType, wait } from './epic_operators.ts';
import type { Epic } from './store.ts';
import type { SyncState } from '#/documents/sync_state.ts';

export const docsSyncedText = 'Dokumente synchronisiert.';
export const docsStorageFullText = `${storageFullText}: Dokumente konnten nicht gespeichert werden.`;

/**
 * The summary of a finished run from its outcome lists, or null when there is nothing to say (a run
 * without deltas that the user did not ask for).
 */
export function syncSummary(state: SyncState, manuallyTriggered: boolean): string | null {
  if (state.processedDeltas.length === 0) return manuallyTriggered ? docsSyncedText : null;
  // A failed delta is in the list of its type and in the errors, so two adds with one failing give
  // "2 hinzugefügt, 1 Fehler". As each processed delta has a type list, `parts` is not empty here.
  const parts: string[] = [];
  if (state.added.length > 0) parts.push(`${state.added.length} hinzugefügt`);
  if (state.removed.length > 0) parts.push(`${state.removed.length} gelöscht`);
  if (state.updated.length > 0) parts.push(`${state.updated.length} aktualisiert`);
  if (state.errors.length > 0) parts.push(`${state.errors.length} Fehler`);
  const summary = `${docsSyncedText} ${parts.join(', ')}.`;
  return state.storageFull ? `${summary} ${docsStorageFullText}` : summary;
}

/**
 * The four steps of a document sync: reload the organisation and ask for the deltas; compute them and
 * run them, or keep them for later; hand every sync event to the store; and, after the run, report
 * the outcome and record the date of a run without errors.
 */
export class DocsSyncEpics {
  constructor(private readonly ctx: EpicContext) {}

  private get logger() {
    return this.ctx.logger;
  }

  readonly triggerSyncDocumentsEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(SyncDocuments),
      eachRun((action) => {
        this.logger.info(`sync documents: force: ${action.forceSync} | manually: ${action.manually}`);
        // The watch begins here, before the load, and matches by type alone: the compute
        // completion of a sync that is already running ends this wait too.
        const computed = wait(store, ComputeSyncDocsDeltasComplete);
        // Turning a load failure into a value keeps `catchError` to the load alone and brings both
        // outcomes to one place, where the watch is either used or dropped.
        type Loaded = { ok: true; actions: Action[] } | { ok: false; failure: unknown };
        return this.ctx.deps.orgApi.loadOrganisation().pipe(
          first(),
          map((organisation): Loaded => ({
            ok: true,
            actions: [
              UpdateOrganisation(organisation),
              ComputeSyncDocsDeltas(
                organisation,
                action.forceSync ? true : organisation.autoSyncDocs,
                action.manually,
              ),
            ],
          })),
          catchError((failure: unknown) => of<Loaded>({ ok: false, failure })),
          mergeMap((loaded) => {
            if (loaded.ok) return of(...loaded.actions).pipe(computed);
            // Nothing to wait for: the watch begun above ends here.
            EMPTY.pipe(computed).subscribe().unsubscribe();
            return this.ctx.handleHttpError()(loaded.failure);
          }),
          endWith(SyncDocumentsComplete()),
        );
      }),
    );

  readonly computeSyncDocsDeltasEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(ComputeSyncDocsDeltas),
      eachRun((action) => {
        const running = store.value.docsSyncState.progress.isPresent;
        this.logger.info(`compute sync docs deltas: running=${running}`);
        if (running) {
          this.logger.warning('already syncing docs, aborting additional sync');
          // No completion is emitted for a refused run. It would also end the wait of the sync
          // that is still running, so the refused `SyncDocuments` ends with the running one
          // instead.
          return EMPTY;
        }
        // `first` turns a stream without a value into an error, so that case also ends in the
        // `catchError` below. The completion follows in both cases, which
        // `triggerSyncDocumentsEpic` depends on.
        return this.ctx.deps.docsSyncService.computeDeltas(action.organisation).pipe(
          first(),
          mergeMap((deltas) =>
            action.execute
              ? defer(() =>
                  of(ExecuteSyncDocsDeltas(deltas, action.manually)).pipe(
                    wait(store, ExecuteSyncDocsDeltasComplete),
                  ),
                )
              : of(UpdateSyncDocsDeltas(deltas)),
          ),
          catchError((failure: unknown) => {
            this.logger.error('compute sync docs deltas failed', failure);
            return EMPTY;
          }),
          endWith(ComputeSyncDocsDeltasComplete()),
        );
      }),
    );

  readonly executeSyncDocsDeltasEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(ExecuteSyncDocsDeltas),
      eachRun((action) => {
        const synced = wait(store, DocsSyncComplete);
        // `DocsSyncComplete` comes from `docsSyncFinishedEpic` in answer to the finish event. If
        // the event stream fails instead, the wait is skipped and the completion is still emitted.
        return this.ctx.deps.docsSyncService.sync(action.deltas).pipe(
          tap((event) => {
            this.logger.info(
              `docs sync event - ${SyncEventType.text(event.type)} - ${event.delta?.toString() ?? 'none'}`,
            );
          }),
          map((event) => HandleSyncEvent(event, action.manuallyTriggered)),
          synced,
          endWith(ExecuteSyncDocsDeltasComplete()),
        );
      }),
    );

  readonly docsSyncFinishedEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(HandleSyncEvent),
      filter((action) => action.event.type === 'finish'),
      eachRun((action) => {
        // The finish event leaves the outcome lists in place; the next run's init empties them.
        const state = store.value.docsSyncState;
        const text = syncSummary(state, action.syncManuallyTriggered);
        const message: Action[] = text === null ? [] : [AddMessage(text, 'info')];
        const syncDate = new Date();
        // The steps run strictly in turn: store the date, notify the back end, then emit the
        // message and the date. A failure in either of the first two skips the rest, and the HTTP
        // error rule supplies the actions instead.
        const outcome: Observable<Action> =
          state.errors.length > 0
            ? of(...message)
            : concat(
                this.ctx.deps.settings.setDocsSyncDate(syncDate).pipe(ignoreElements()),
                this.ctx.deps.orgApi.notifyDocsSynced().pipe(ignoreElements()),
                defer(() => of(...message, UpdateLastSyncDocsDate(Optional.of(syncDate)))),
              ).pipe(catchError(this.ctx.handleHttpError()));
        // Emitted with or without errors, as `executeSyncDocsDeltasEpic` waits for it.
        return outcome.pipe(endWith(DocsSyncComplete()));
      }),
    );
}
