/**
 * Renders shell views for component tests over a test store, with the services the root view hands
 * down: a memory lifecycle (back button), app information, a mission finisher whose answer the test
 * sets, and message overlays that record what they were asked to show. Test files mock
 * '@ionic/react' with `test_ionic_stubs.tsx`.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type Observable, of } from 'rxjs';
import type { Person } from '#/organisation/person.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';
import { MemoryExternalNavigation } from '#/platform/external_navigation/memory.ts';
import { MemoryAppLifecycle } from '#/platform/lifecycle/memory.ts';
import { MemoryNavigationView } from '#/platform/navigation_view/memory.ts';
import { AppController } from '../app_controller.ts';
import {
  type AlertRequest,
  MessagePresenter,
  type MessageOverlays,
  type SnackBarRequest,
} from '../message_display.ts';
import { RootScreenModels } from '../screen_models.ts';
import {
  type MissionFinisher,
  ShellProvider,
  type ShellDialogs,
  type ShellServices,
} from '../shell_context.tsx';
import type { AppState } from '../store/app_state.ts';
import { createTestStore } from '../store/test_store.ts';

/** Records the overlays it is asked for; they stay open until the test closes them. */
export class RecordingOverlays implements MessageOverlays {
  readonly shown: (SnackBarRequest | AlertRequest)[] = [];
  readonly closers: (() => void)[] = [];

  showSnackBar(request: SnackBarRequest): Promise<void> {
    return this.record(request);
  }

  showAlert(request: AlertRequest): Promise<void> {
    return this.record(request);
  }

  private record(request: SnackBarRequest | AlertRequest): Promise<void> {
    this.shown.push(request);
    return new Promise((resolve) => this.closers.push(resolve));
  }
}

/** A back-end facade whose mission finishing the test answers; it records whom it finished for. */
export class FakeFinisher implements MissionFinisher {
  readonly finishedFor: Person[] = [];
  answer: () => Observable<void> = () => of(undefined);

  finishActiveMission(person: Person): Observable<void> {
    this.finishedFor.push(person);
    return this.answer();
  }
}

export interface ShellHarnessOptions {
  readonly state?: AppState;
  readonly notificationsEnabled?: boolean;
  readonly appInfo?: MemoryAppInfo;
}

export function shellHarness(options: ShellHarnessOptions = {}) {
  const test = createTestStore(options.state === undefined ? {} : { state: options.state });
  const screenModels = new RootScreenModels(test.store);
  const lifecycle = new MemoryAppLifecycle();
  const appInfo = options.appInfo ?? new MemoryAppInfo({ versionName: '2.4.0', buildNumber: '57' });
  const finisher = new FakeFinisher();
  const overlays = new RecordingOverlays();
  const appController = new AppController(test.frames.afterNextFrame);
  const externalNavigation = new MemoryExternalNavigation();
  const navigationView = new MemoryNavigationView();
  const services: ShellServices = {
    store: test.store,
    orgApi: finisher,
    appController,
    appInfo,
    lifecycle,
    notificationsEnabled: options.notificationsEnabled ?? true,
    messagePresenter: new MessagePresenter(test.store, screenModels.messagesBloc, overlays),
    afterNextFrame: test.frames.afterNextFrame,
    externalNavigation,
    navigationView,
  };
  const renderShell = (ui: ReactNode, dialogs?: ShellDialogs): RenderResult =>
    render(
      <ShellProvider services={services} screenModels={screenModels} dialogs={dialogs}>
        {ui}
      </ShellProvider>,
    );
  return {
    ...test,
    screenModels,
    lifecycle,
    appInfo,
    finisher,
    overlays,
    services,
    renderShell,
    externalNavigation,
    navigationView,
  };
}
