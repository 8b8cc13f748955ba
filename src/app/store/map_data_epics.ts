import {
  type Observable,
  EMPTY,
  Subject,
  catchError,
  concat,
  defer,
  finalize,
  from,
  map,
  merge,
  mergeMap,
  of,
} from 'rxjs';
import { MapDataProgress } from '#/maps/map_data_progress.ts';
import type { MapDataUpdate } from '#/maps/map_data_update.ts';
import { Format } from '#/util/format.ts';
import { isStorageFull } from '#/platform/download/port.ts';
import { HttpFailure } from '#/util/http_client.ts';
import { Logger } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  ExecuteMapDataUpdate,
  LoadMapData,
  Nop,
  SaveAppState,
  UpdateMapData,
  UpdateMapDataCheckRunning,
  UpdateMapDataProgress,
  UpdateMapDataUpdate,
} from './actions.ts';
import type { AppState } from './app_state.ts';
import type { EpicContext } from './epic_context.ts';
import { storageFullText } from './http_error.ts';
import { eachRun, ofType } from './epic_operators.ts';
import type { Epic, StoreHandle } from './store.ts';

export const alreadyLoadingWarning = 'Already loading map data, ignoring another request to load map data';
export const noWifiText =
  'Kartendaten werden nicht geladen, weil kein WLAN verfügbar ist. Um Kartendaten dennoch zu laden, entsprechende Einstellung über Einstellungen -> Kartendaten ändern.';
export const noMapDataText =
  'Keine Offline-Kartendaten für Ihre Organisation verfügbar, kontaktieren Sie den Support';
export const mapDataAvailableText = 'Aktualisierte Kartendaten verfügbar';
export const mapDataCurrentText = 'Kartendaten sind aktuell';
export const mapDataStorageFullText = `${storageFullText}: Kartendaten konnten nicht gespeichert werden.`;
export const iosForegroundText =
  'Beim Laden der Kartendaten muss die App im Vordergrund bleiben, da es sonst zu einem systembedingten Abbruch des Ladevorgangs kommt';

/**
 * The map-data epics: the update check on `LoadMapData` (run at once, ask first, or keep as pending),
 * `ExecuteMapDataUpdate`, and the run of an update with its progress. A check and a run never overlap:
 * a request that comes while one of them is under way is ignored, since both would write the same
 * temporary files.
 */
export class MapDataEpics {
  private readonly logger = new Logger('MapDataEpics');
  /** A check or a run of this store is under way. */
  private busy = false;

  constructor(private readonly context: EpicContext) {}

  readonly loadMapDataEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(LoadMapData),
      eachRun((action) => this.loadMapData(action, store)),
    );

  readonly execMapDataUpdateEpic: Epic<AppState> = (actions$, store) =>
    actions$.pipe(
      ofType(ExecuteMapDataUpdate),
      eachRun(() => {
        const pending = store.value.mapDataUpdate;
        if (!pending.isPresent) return EMPTY;
        if (this.isBusy(store.value)) return EMPTY;
        this.busy = true;
        return concat(
          this.executeMapDataUpdate(pending.value),
          of(UpdateMapDataUpdate(Optional.absent())),
        ).pipe(
          finalize(() => {
            this.busy = false;
          }),
        );
      }),
    );

  private isBusy(state: AppState): boolean {
    if (state.mapDataProgress.isPresent || this.busy) {
      this.logger.warning(alreadyLoadingWarning);
      return true;
    }
    return false;
  }

  private loadMapData(action: LoadMapData, store: StoreHandle<AppState>): Observable<Action> {
    const state = store.value;
    if (this.isBusy(state)) return EMPTY;
    if (state.appSettings.loadMapsViaWifi && state.networkConnectivity !== 'connectedWifi') {
      return action.reportNoWifi ? of(AddMessage(noWifiText, 'warning')) : EMPTY;
    }
    if (!state.organisation.isPresent) return EMPTY;
    const service = this.context.deps.mapDataService;
    if (service === undefined) {
      this.logger.warning('no map-data service: map data are not loaded');
      return EMPTY;
    }
    this.busy = true;
    this.logger.info('loading map data');
    // The state tells the screens that a check runs, so that they offer no second one meanwhile.
    const check = service.checkForMapDataUpdate(state.organisation.value, state.mapData).pipe(
      mergeMap((update) => {
        this.logger.info(
          `map data update available: ${update.isPresent} | exec update: ${action.executeUpdate} | confirmUpdate: ${action.confirmUpdate}`,
        );
        if ((update.isPresent && update.value.autoUpdatable) || action.executeUpdate) {
          return update.isPresent ? this.executeMapDataUpdate(update.value) : of(Nop());
        }
        if (action.confirmUpdate) {
          this.logger.info('show confirmation message');
          if (!update.isPresent) return of(AddMessage(mapDataCurrentText, 'info'));
          const size = update.value.size;
          const text = size > 0 ? `${mapDataAvailableText} (${Format.filesize(size)})` : mapDataAvailableText;
          return of(
            AddMessage(text, 'info', {
              okAction: LoadMapData(true, false, false),
              okLabel: 'LADEN',
              cancelAction: Nop(),
              display: 'alert',
              title: 'Kartendaten',
            }),
          );
        }
        return of(UpdateMapDataUpdate(update));
      }),
      catchError((failure: unknown) =>
        failure instanceof HttpFailure && failure.statusCode === 404
          ? of(AddMessage(noMapDataText, 'warning'))
          : this.failed(failure),
      ),
      finalize(() => {
        this.busy = false;
      }),
    );
    return concat(of(UpdateMapDataCheckRunning(true)), check, of(UpdateMapDataCheckRunning(false)));
  }

  /**
   * The message of a failed check or run: a full device is said as such (nothing stored was lost),
   * every other failure goes to the common HTTP error rule.
   */
  private failed(failure: unknown): Observable<Action> {
    if (!isStorageFull(failure)) return this.context.handleHttpError()(failure);
    this.logger.error('map data not stored: the device storage is full', failure);
    return of(AddMessage(mapDataStorageFullText, 'error'));
  }

  /** Runs an update and turns its progress and result into actions. */
  private executeMapDataUpdate(update: MapDataUpdate): Observable<Action> {
    return defer(() => {
      this.logger.info('executing map data update');
      const progress = new Subject<MapDataProgress>();
      const platformNotice = from(this.context.deps.appInfo.getDeviceType()).pipe(
        map((type) => (type === 'ios' ? AddMessage(iosForegroundText, 'info') : Nop())),
        catchError(() => of(Nop())),
      );
      const run = defer(() => {
        // The progress records travel beside the run; the run's outcome comes after the last of them.
        const records = progress.pipe(map((record) => UpdateMapDataProgress(record, false)));
        const outcome = defer(() => update.execute(progress)).pipe(
          mergeMap((mapData) => [
            UpdateMapData(mapData),
            UpdateMapDataUpdate(Optional.absent()),
            SaveAppState(),
            AddMessage(mapDataCurrentText, 'info'),
          ]),
          catchError((failure: unknown) => this.failed(failure)),
        );
        return merge(records, outcome);
      });
      return concat(
        platformNotice,
        of(UpdateMapDataProgress(MapDataProgress.initial(), true)),
        run,
        defer(() => of(UpdateMapDataProgress(null, false))),
      );
    });
  }
}
