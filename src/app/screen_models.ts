import { MissionActiveBloc } from '#/mission_active/mission_active_bloc.ts';
import { IdleBloc } from '#/mission_active/idle/idle_bloc.ts';
import { SyncProgressBloc } from '#/documents/sync_progress_bloc.ts';
import { MapDataBloc, MapDataProgressBloc } from '#/maps/map_data_bloc.ts';
import { AppBloc } from './app_bloc.ts';
import { MessagesBloc } from './messages_bloc.ts';
import { SettingsBloc } from './settings_bloc.ts';
import type { ScreenModels } from './shell_context.tsx';
import type { AppState } from './store/app_state.ts';
import type { AppStore } from './store/store.ts';

/** The screen models of the root view over the one store, each made on its first lookup. */
export class RootScreenModels implements ScreenModels {
  private app: AppBloc | null = null;
  private messages: MessagesBloc | null = null;
  private syncProgress: SyncProgressBloc | null = null;
  private missionActive: MissionActiveBloc | null = null;
  private settings: SettingsBloc | null = null;
  private mapData: MapDataBloc | null = null;
  private mapDataProgress: MapDataProgressBloc | null = null;
  private idle: IdleBloc | null = null;

  constructor(private readonly store: AppStore<AppState>) {}

  get appBloc(): AppBloc {
    this.app ??= new AppBloc(this.store);
    return this.app;
  }

  get messagesBloc(): MessagesBloc {
    this.messages ??= new MessagesBloc(this.store);
    return this.messages;
  }

  get settingsBloc(): SettingsBloc {
    this.settings ??= new SettingsBloc(this.store);
    return this.settings;
  }

  /** The map views' map data and their single-map lock. */
  get mapDataBloc(): MapDataBloc {
    this.mapData ??= new MapDataBloc(this.store);
    return this.mapData;
  }

  /** The running map-data download's progress, for the app bar. */
  get mapDataProgressBloc(): MapDataProgressBloc {
    this.mapDataProgress ??= new MapDataProgressBloc(this.store);
    return this.mapDataProgress;
  }

  get idleBloc(): IdleBloc {
    this.idle ??= new IdleBloc(this.store);
    return this.idle;
  }

  /** Made when the root switch first shows the mission screen; it follows the window's size from then on. */
  get missionActiveBloc(): MissionActiveBloc {
    this.missionActive ??= new MissionActiveBloc(this.store);
    return this.missionActive;
  }

  /** The running document sync's progress, for the app bar. */
  get syncProgressBloc(): SyncProgressBloc {
    this.syncProgress ??= new SyncProgressBloc(this.store);
    return this.syncProgress;
  }

  close(): void {
    this.syncProgress?.close();
    this.app?.close();
    this.messages?.close();
    this.missionActive?.close();
    this.settings?.close();
    this.mapData?.close();
    this.mapDataProgress?.close();
    this.idle?.close();
  }
}
