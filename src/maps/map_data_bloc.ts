import { type Observable, combineLatest, distinctUntilChanged, map } from 'rxjs';
import { ReduxBloc } from '#/app/redux_bloc.ts';
import type { AppState } from '#/app/store/app_state.ts';
import { Logger } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { valueEquals } from '#/util/value_equality.ts';
import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { MapData } from './map_data.ts';
import type { MapDataProgress } from './map_data_progress.ts';
import type { MapDataUpdate } from './map_data_update.ts';

/** What the map views follow: the map data, the pending update, a running download and the lock. */
export class MapDataBlocState extends record('MapDataBlocState', {
  /** The id of the map view that holds the lock; absent while it is free. */
  lockedBy: f.optional(f.string()),
  mapData: f.optional(f.record(() => MapData)),
  /** Compared by identity: an update has no value equality. */
  mapDataUpdate: f.optional(f.opaque<MapDataUpdate>('MapDataUpdate')),
  /** A map-data download runs. */
  loadingMapData: f.bool(),
  /** The user prefers online maps. */
  useOnlineMaps: f.bool(),
}) {}

export type MapDataBlocStateBuilder = BuilderOf<MapDataBlocState>;

/** The events of the map-data model; they stay in the model and never reach the store. */
export abstract class MapDataEvent {
  abstract toString(): string;
}

/** A map view asks for the lock. */
export class LockMapData extends MapDataEvent {
  constructor(readonly locker: string) {
    super();
  }

  toString(): string {
    return `LockMapData(locker: ${this.locker})`;
  }
}

/** A map view gives the lock back. */
export class ReleaseMapDataLock extends MapDataEvent {
  constructor(readonly locker: string) {
    super();
  }

  toString(): string {
    return `ReleaseMapDataLock(locker: ${this.locker})`;
  }
}

/**
 * The map-data model of the map views and its single-map lock: at most one map view, known by its id,
 * holds the map data and may show a map. The lock is taken only while map data is present and nobody
 * holds it, and given back only by its holder while map data is present. Store changes carry the lock as
 * they find it; only changes of the map data, the pending update, the download's presence or the
 * online-maps setting give a new state.
 */
export class MapDataBloc extends ReduxBloc<AppState, MapDataBlocState> {
  private readonly logger = new Logger('MapDataBloc');

  mapState(state: AppState): MapDataBlocState {
    return new MapDataBlocState((b) => {
      b.lockedBy = Optional.absent();
      b.mapData = state.mapData;
      b.mapDataUpdate = state.mapDataUpdate;
      b.loadingMapData = state.mapDataProgress.isPresent;
      b.useOnlineMaps = state.appSettings.useOnlineMaps;
    });
  }

  protected override mapStateStream(changes$: Observable<AppState>): Observable<MapDataBlocState> {
    const mapData = changes$.pipe(
      map((s) => s.mapData),
      distinctUntilChanged<Optional<MapData>>(valueEquals),
    );
    const mapDataUpdate = changes$.pipe(
      map((s) => s.mapDataUpdate.orNull),
      distinctUntilChanged(),
    );
    const progress = changes$.pipe(
      map((s) => s.mapDataProgress),
      distinctUntilChanged<Optional<MapDataProgress>>(valueEquals),
    );
    const useOnlineMaps = changes$.pipe(
      map((s) => s.appSettings.useOnlineMaps),
      distinctUntilChanged(),
    );
    return combineLatest([mapData, mapDataUpdate, progress, useOnlineMaps]).pipe(
      map(([data, update, running, online]) =>
        this.state.rebuild((b) => {
          b.mapData = data;
          b.mapDataUpdate = Optional.fromNullable(update);
          b.loadingMapData = running.isPresent;
          b.useOnlineMaps = online;
        }),
      ),
    );
  }

  /** Asks for the lock for a map view. */
  lock(locker: string): void {
    this.add(new LockMapData(locker));
  }

  /** Gives the lock of a map view back. */
  release(locker: string): void {
    this.add(new ReleaseMapDataLock(locker));
  }

  protected override onEvent(event: unknown): void {
    if (!(event instanceof MapDataEvent)) return;
    this.logger.info(`map data bloc event: ${event.toString()}`);
    const current = this.state;
    if (!current.mapData.isPresent) return;
    if (event instanceof LockMapData) {
      if (current.lockedBy.isPresent) return;
      this.setState(current.rebuild((b) => (b.lockedBy = Optional.of(event.locker))));
    } else if (event instanceof ReleaseMapDataLock) {
      if (current.lockedBy.orNull !== event.locker) return;
      this.setState(current.rebuild((b) => (b.lockedBy = Optional.absent())));
    }
  }
}

/** The progress of a running map-data download, for the app bar. */
export class MapDataProgressBloc extends ReduxBloc<AppState, Optional<MapDataProgress>> {
  mapState(state: AppState): Optional<MapDataProgress> {
    return state.mapDataProgress;
  }
}
