import { type Reducer, applyMiddleware, legacy_createStore } from 'redux';
import { createEpicMiddleware } from 'redux-observable';
import { EMPTY, Observable, Subject, asyncScheduler, catchError, observeOn, share } from 'rxjs';
import type { Action } from './action.ts';

/** What an epic sees of the store: the current state and the stream of new states. */
export interface StoreHandle<S> {
  readonly value: S;
  /**
   * Every new state, published after the dispatch that made it has returned (a state equal to the one
   * before is still published).
   */
  readonly changes$: Observable<S>;
}

/** An epic: from the stream of dispatched actions and the store to the actions to dispatch. */
export type Epic<S> = (actions$: Observable<Action>, store: StoreHandle<S>) => Observable<Action>;

export interface AppStore<S> extends StoreHandle<S> {
  dispatch(action: Action): void;
}

/** Where failures go that no epic handled: the platform's reporting of uncaught errors. */
export type UncaughtErrorHandler = (error: unknown) => void;

const defaultUncaughtErrorHandler: UncaughtErrorHandler = (error) => {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function' && typeof window !== 'undefined') report(error);
  else console.error('uncaught error in an epic:', error);
};

let uncaughtErrorHandler: UncaughtErrorHandler = defaultUncaughtErrorHandler;

export function setUncaughtErrorHandler(handler: UncaughtErrorHandler | null): void {
  uncaughtErrorHandler = handler ?? defaultUncaughtErrorHandler;
}

export function reportUncaught(error: unknown): void {
  uncaughtErrorHandler(error);
}

/**
 * Keeps an epic alive: a failure that reaches the end of its stream is reported as uncaught, and the
 * epic is subscribed again, so it goes on with the next action.
 */
export function resilient<S>(epic: Epic<S>): Epic<S> {
  return (actions$, store) =>
    new Observable<Action>((subscriber) => {
      let inner: { unsubscribe(): void } | null = null;
      const start = (): void => {
        inner = epic(actions$, store).subscribe({
          next: (a) => {
            subscriber.next(a);
          },
          error: (error: unknown) => {
            reportUncaught(error);
            start();
          },
        });
      };
      start();
      return () => inner?.unsubscribe();
    });
}

/**
 * The store: the reducer runs first and stores the new state; the change stream publishes it once the
 * dispatch has returned; the same action reaches the epics one event-loop turn later (a zero-delay
 * timer), in the order the epics are combined. Actions the epics emit are dispatched at once.
 */
export function createAppStore<S>(
  reducer: Reducer<S, Action>,
  initialState: S,
  rootEpic: Epic<S>,
): AppStore<S> {
  const epicMiddleware = createEpicMiddleware<Action, Action, S>();
  const store = legacy_createStore(reducer, initialState as never, applyMiddleware(epicMiddleware));
  const changes = new Subject<S>();
  store.subscribe(() => {
    const state = store.getState();
    queueMicrotask(() => {
      changes.next(state);
    });
  });
  const changes$ = changes.asObservable().pipe(share());
  const handle: StoreHandle<S> = {
    get value() {
      return store.getState();
    },
    changes$,
  };
  epicMiddleware.run((action$) =>
    rootEpic(action$.pipe(observeOn(asyncScheduler), share()), handle).pipe(
      catchError((error: unknown) => {
        reportUncaught(error);
        return EMPTY;
      }),
    ),
  );
  return {
    get value() {
      return store.getState();
    },
    changes$,
    dispatch: (a: Action) => {
      store.dispatch(a);
    },
  };
}
