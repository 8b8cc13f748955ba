import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import { BackButtonHandlers } from './back_button.ts';
import type { AppLifecyclePort, BackButtonHandler, LifecycleState } from './port.ts';

/** The app lifecycle for tests: the test pauses, resumes and presses the back button. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  private readonly resumed = new Listeners<undefined>();
  private readonly paused = new Listeners<undefined>();
  private readonly backButton = new BackButtonHandlers();
  /** How often the app was asked to exit. */
  exitCalls = 0;
  /** When set, `exitApp` fails with it. */
  exitFailure: Error | null = null;

  constructor(public state: LifecycleState = 'foreground') {}

  currentState(): Promise<LifecycleState> {
    return Promise.resolve(this.state);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.resumed.add(listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.paused.add(listener);
  }

  addBackButtonHandler(priority: number, handler: BackButtonHandler): Unsubscribe {
    return this.backButton.add(priority, handler);
  }

  exitApp(): Promise<void> {
    this.exitCalls += 1;
    return this.exitFailure ? Promise.reject(this.exitFailure) : Promise.resolve();
  }

  /** Sends the app to the background and tells the pause listeners. */
  pause(): void {
    this.state = 'background';
    this.paused.emit(undefined);
  }

  /** Brings the app to the foreground and tells the resume listeners. */
  resume(): void {
    this.state = 'foreground';
    this.resumed.emit(undefined);
  }

  /** One press of the back button; true when a handler handled it. */
  pressBackButton(): boolean {
    return this.backButton.press();
  }
}
