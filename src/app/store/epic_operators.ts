import {
  EMPTY,
  type MonoTypeOperatorFunction,
  Observable,
  type OperatorFunction,
  ReplaySubject,
  catchError,
  concat,
  defer,
  filter,
  ignoreElements,
  mergeMap,
  of,
  take,
} from 'rxjs';
import type { Action } from './action.ts';
import { reportUncaught, type StoreHandle } from './store.ts';

/** The action type that a creator's type guard admits. */
type Guarded<C> = C extends { is(value: unknown): value is infer A } ? A : never;

/** The actions of the given types from the stream of all actions. */
export function ofType<C extends readonly { is(value: unknown): value is Action }[]>(
  ...creators: C
): OperatorFunction<Action, Guarded<C[number]>> {
  return filter((a: Action): a is Guarded<C[number]> => creators.some((creator) => creator.is(a)));
}

/**
 * Runs `run` for every action, each in a run of its own that is started at once and never cancelled.
 * A failure of one run is reported as uncaught and ends only that run.
 */
export function eachRun<A extends Action>(
  run: (action: A) => Observable<Action>,
): OperatorFunction<A, Action> {
  return mergeMap((a: A) =>
    defer(() => run(a)).pipe(
      catchError((error: unknown) => {
        reportUncaught(error);
        return EMPTY;
      }),
    ),
  );
}

/**
 * The stream's own actions, then the given action once the stream has ended, also when it failed
 * (the failure is reported as uncaught first).
 */
export function endWith(last: Action): MonoTypeOperatorFunction<Action> {
  return (source) =>
    concat(
      source.pipe(
        catchError((error: unknown) => {
          reportUncaught(error);
          return EMPTY;
        }),
      ),
      of(last),
    );
}

/**
 * The stream's own actions; after it has ended, the result ends only once the store has published a
 * state whose last action is of the given type. The watch starts when `wait` is called, so a matching
 * state published while the stream still runs counts, and one published before the call does not.
 */
export function wait<S extends { readonly lastAction: { readonly orNull: Action | null } }>(
  store: StoreHandle<S>,
  type: { is(value: unknown): boolean },
): MonoTypeOperatorFunction<Action> {
  const seen = new ReplaySubject<void>(1);
  const watch = store.changes$
    .pipe(
      filter((s) => type.is(s.lastAction.orNull)),
      take(1),
    )
    .subscribe(() => {
      seen.next();
      seen.complete();
    });
  return (source) =>
    new Observable<Action>((subscriber) => {
      const sub = concat(source, seen.pipe(ignoreElements())).subscribe(subscriber);
      return () => {
        sub.unsubscribe();
        watch.unsubscribe();
      };
    });
}
