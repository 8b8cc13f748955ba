import { type ReactNode, createContext, useContext } from 'react';
import type { Observable } from 'rxjs';
import type { Person } from '#/organisation/person.ts';
import type { AppInfoPort } from '#/platform/app_info/port.ts';
import type { ExternalNavigationPort } from '#/platform/external_navigation/port.ts';
import type { AppLifecyclePort } from '#/platform/lifecycle/port.ts';
import type { NavigationViewPort } from '#/platform/navigation_view/port.ts';
import type { MissionActiveBloc } from '#/mission_active/mission_active_bloc.ts';
import type { MapDataBloc, MapDataProgressBloc } from '#/maps/map_data_bloc.ts';
import type { IdleBloc } from '#/mission_active/idle/idle_bloc.ts';
import type { SyncProgressBloc } from '#/documents/sync_progress_bloc.ts';
import type { AppBloc } from './app_bloc.ts';
import type { AppController } from './app_controller.ts';
import type { MessagePresenter } from './message_display.ts';
import type { MessagesBloc } from './messages_bloc.ts';
import type { SettingsBloc } from './settings_bloc.ts';
import type { AppState } from './store/app_state.ts';
import type { AppStore } from './store/store.ts';

/** What the frame needs of the back-end facade: finishing the active mission for a person. */
export interface MissionFinisher {
  finishActiveMission(person: Person): Observable<void>;
}

/** The long-lived objects of the root view that the shell's screens use. */
export interface ShellServices {
  readonly store: AppStore<AppState>;
  readonly orgApi: MissionFinisher;
  readonly appController: AppController;
  readonly appInfo: AppInfoPort;
  readonly lifecycle: AppLifecyclePort;
  /** False when push messages are switched off: the drawer's version line says so. */
  readonly notificationsEnabled: boolean;
  readonly messagePresenter: MessagePresenter;
  /** Runs a callback at the end of the next frame. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Hands the mission site to the platform's navigation app. */
  readonly externalNavigation: ExternalNavigationPort;
  /** The in-app turn-by-turn navigation view. */
  readonly navigationView: NavigationViewPort;
}

/** The screen models of the root view, each made on its first lookup and closed with the root view. */
export interface ScreenModels {
  readonly appBloc: AppBloc;
  readonly messagesBloc: MessagesBloc;
  readonly syncProgressBloc: SyncProgressBloc;
  readonly missionActiveBloc: MissionActiveBloc;
  readonly settingsBloc: SettingsBloc;
  readonly mapDataBloc: MapDataBloc;
  readonly mapDataProgressBloc: MapDataProgressBloc;
  readonly idleBloc: IdleBloc;
}

/** What the PIN dialog is asked: whom it accepts, its title and the label of its button. */
export interface PinRequest {
  readonly persons: readonly Person[];
  readonly title: string;
  readonly buttonLabel: string;
}

/**
 * How a PIN dialog ended: with a valid PIN of a person, through its cancel button, or dismissed
 * without its buttons (a tap beside it, the back button), which gives the caller no answer.
 */
export type PinOutcome =
  | { readonly kind: 'valid'; readonly person: Person }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'dismissed' };

/**
 * The dialogs the screens open. Each is optional: a dialog that is not there opens nothing.
 * `validatePin` resolves once the dialog has closed, with how it ended.
 */
export interface ShellDialogs {
  readonly validatePin?: (request: PinRequest) => Promise<PinOutcome>;
  readonly openSettings?: () => void;
}

const ServicesContext = createContext<ShellServices | null>(null);
const ScreenModelsContext = createContext<ScreenModels | null>(null);
const DialogsContext = createContext<ShellDialogs>({});

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is not provided: the root view provides it`);
  return value;
}

export function useShellServices(): ShellServices {
  return required(useContext(ServicesContext), 'ShellServices');
}

export function useScreenModels(): ScreenModels {
  return required(useContext(ScreenModelsContext), 'ScreenModels');
}

export function useShellDialogs(): ShellDialogs {
  return useContext(DialogsContext);
}

export function ShellProvider(props: {
  readonly services: ShellServices;
  readonly screenModels: ScreenModels;
  readonly dialogs?: ShellDialogs;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <ServicesContext value={props.services}>
      <ScreenModelsContext value={props.screenModels}>
        <DialogsContext value={props.dialogs ?? noDialogs}>{props.children}</DialogsContext>
      </ScreenModelsContext>
    </ServicesContext>
  );
}

const noDialogs: ShellDialogs = {};

/** Provides the dialogs to the views below it, in place of those provided above. */
export function ShellDialogsProvider(props: {
  readonly dialogs: ShellDialogs;
  readonly children: ReactNode;
}): ReactNode {
  return <DialogsContext value={props.dialogs}>{props.children}</DialogsContext>;
}
