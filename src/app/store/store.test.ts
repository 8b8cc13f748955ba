/*
 * Checks the timing and failure rules that epics rely on, using a tiny counter state instead of
 * the real one. Dispatch reduces at once, publishes the state after it has returned, and hands the
 * action to the epics a turn later; what an epic emits is reduced in its turn. The tests therefore
 * await a microtask when they look at published states and a timer turn when they look at epics.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EMPTY,
  type Observable,
  delay,
  firstValueFrom,
  map,
  merge,
  mergeMap,
  of,
  take,
  timer,
  toArray,
} from 'rxjs';
import { Optional } from '#/util/optional.ts';
import { type Action, action } from './action.ts';
import { endWith, eachRun, ofType, wait } from './epic_operators.ts';
import { type Epic, createAppStore, resilient, setUncaughtErrorHandler } from './store.ts';

interface TestState {
  readonly count: number;
  readonly lastAction: Optional<Action>;
}

const Increment = action('Increment');
const Ping = action('Ping', (n: number) => ({ n }));
const Pong = action('Pong', (n: number, seenCount: number) => ({ n, seenCount }));
const Done = action('Done');
const Boom = action('Boom');

/**
 * Returns a new object for every action, so an action that leaves the count alone still makes a
 * new state. `lastAction` lets tests follow actions through the published states.
 */
const reducer = (state: TestState | undefined, a: Action): TestState => {
  const s = state ?? { count: 0, lastAction: Optional.absent() };
  return { count: Increment.is(a) ? s.count + 1 : s.count, lastAction: Optional.of(a) };
};
const initial: TestState = { count: 0, lastAction: Optional.absent() };

/**
 * Resolves from a timer, so promise callbacks already queued run first.
 */
const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Notes each action that reaches the epics and emits nothing; passing the actions on would
 * dispatch them again without end.
 */
function recorder(): { epic: Epic<TestState>; seen: Action[] } {
  const seen: Action[] = [];
  return {
    seen,
    epic: (actions$) =>
      actions$.pipe(
        map((a) => {
          seen.push(a);
          return a;
        }),
        mergeMap(() => EMPTY),
      ),
  };
}

// The error handler outlives a single test, so it is cleared to keep failures out of an earlier
// test's list.
afterEach(() => {
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
});

describe('the store', () => {
  it('hands an action to the epics one event-loop turn after the reducer', async () => {
    const rec = recorder();
    const pong: Epic<TestState> = (actions$, store) =>
      actions$.pipe(
        ofType(Ping),
        map((p) => Pong(p.n, store.value.count)),
      );
    const store = createAppStore(reducer, initial, (a$, s) => merge(rec.epic(a$, s), pong(a$, s)));
    store.dispatch(Ping(1));
    store.dispatch(Increment());
    expect(store.value.count).toBe(1);
    expect(rec.seen).toEqual([]);
    // Two turns are needed: the first brings Ping and Increment to the epics, which makes `pong`
    // emit, and the second brings the resulting Pong to the recorder.
    await turn();
    await turn();
    // The epic ran after both reductions, so it saw the count after the second action.
    const pongs = rec.seen.filter((a) => Pong.is(a));
    expect(pongs).toEqual([Pong(1, 1)]);
    expect(store.value.lastAction.orNull).toEqual(Pong(1, 1));
  });

  it('publishes each new state after dispatch has returned, also an equal one', async () => {
    const store = createAppStore(reducer, initial, () => EMPTY);
    const published: number[] = [];
    store.changes$.subscribe((s) => published.push(s.count));
    store.dispatch(Increment());
    store.dispatch(Done());
    expect(published).toEqual([]);
    await Promise.resolve();
    // Done leaves the count at 1 but is published as well, hence two entries rather than one.
    expect(published).toEqual([1, 1]);
  });

  it('keeps the epics running after one fails, reporting the failure once', async () => {
    const failures: unknown[] = [];
    setUncaughtErrorHandler((e) => failures.push(e));
    const rec = recorder();
    const failing: Epic<TestState> = (actions$) =>
      actions$.pipe(
        ofType(Boom),
        map(() => {
          throw new Error('epic failed');
        }),
      );
    // Only the failing epic is wrapped. Without the wrapper its error would pass through `merge`
    // and end the recorder's stream too.
    const store = createAppStore(reducer, initial, (a$, s) =>
      merge(resilient(failing)(a$, s), rec.epic(a$, s)),
    );
    store.dispatch(Boom());
    await turn();
    store.dispatch(Boom());
    store.dispatch(Ping(2));
    await turn();
    // One failure for each Boom: the second can only be reported if the epic was listening again
    // after the first.
    expect(failures).toHaveLength(2);
    expect(rec.seen.map((a) => a.type)).toEqual(['Boom', 'Boom', 'Ping']);
  });

  it('runs every action in a run of its own that overlapping actions do not cancel', async () => {
    const slow: Epic<TestState> = (actions$) =>
      actions$.pipe(
        ofType(Ping),
        eachRun((p) => timer(p.n === 1 ? 30 : 5).pipe(map(() => Pong(p.n, 0)))),
      );
    const store = createAppStore(reducer, initial, slow);
    const pongs = firstValueFrom(
      store.changes$.pipe(
        map((s) => s.lastAction.orNull),
        ofTypeOrNull(Pong),
        take(2),
        toArray(),
      ),
    );
    store.dispatch(Ping(1));
    store.dispatch(Ping(2));
    expect((await pongs).map((p) => p.n)).toEqual([2, 1]);
  });

  it('sees the actions in the order the epics are combined', async () => {
    const order: string[] = [];
    const named =
      (name: string): Epic<TestState> =>
      (actions$) =>
        actions$.pipe(
          ofType(Ping),
          mergeMap(() => {
            order.push(name);
            return EMPTY;
          }),
        );
    // `merge` subscribes to its sources in argument order, and the actions reach the epics in that
    // same order.
    const store = createAppStore(reducer, initial, (a$, s) =>
      merge(named('first')(a$, s), named('second')(a$, s), named('third')(a$, s)),
    );
    store.dispatch(Ping(1));
    await turn();
    expect(order).toEqual(['first', 'second', 'third']);
  });
});

/**
 * Counterpart of `ofType` for `lastAction.orNull`, which is null until a first action has been
 * reduced; nulls are dropped along with other actions.
 */
function ofTypeOrNull<A extends Action>(creator: { is(v: unknown): v is A }) {
  return (source: Observable<Action | null>): Observable<A> =>
    source.pipe(mergeMap((a) => (creator.is(a) ? of(a) : EMPTY)));
}

describe('endWith', () => {
  it('follows the actions of the run, also a failed one', async () => {
    const failures: unknown[] = [];
    setUncaughtErrorHandler((e) => failures.push(e));
    const ok = await firstValueFrom(of(Ping(1)).pipe(endWith(Done()), toArray()));
    expect(ok.map((a) => a.type)).toEqual(['Ping', 'Done']);
    // Ping is emitted at once and the error follows 1 ms later. The error goes to the handler
    // instead of the subscriber, so `toArray` still completes and Done still ends the list.
    const failed = await firstValueFrom(
      merge(
        of(Ping(1)),
        timer(1).pipe(
          map(() => {
            throw new Error('x');
          }),
        ),
      ).pipe(endWith(Done()), toArray()),
    );
    expect(failed.map((a) => a.type)).toEqual(['Ping', 'Done']);
    expect(failures).toHaveLength(1);
  });
});

describe('wait', () => {
  it('completes after a completion that came while the run was still going', async () => {
    const store = createAppStore(reducer, initial, () => EMPTY);
    // The run lasts 20 ms and Done is dispatched after 5 ms, so `wait` has to remember it.
    // Listening only once the run had ended would miss it and never complete. Done itself is not
    // added to the output.
    const run = of(Ping(1)).pipe(delay(20), wait(store, Done));
    setTimeout(() => {
      store.dispatch(Done());
    }, 5);
    const out = await firstValueFrom(run.pipe(toArray()));
    expect(out.map((a) => a.type)).toEqual(['Ping']);
  });

  it('does not take a completion from before it was called, and waits for the next', async () => {
    const store = createAppStore(reducer, initial, () => EMPTY);
    store.dispatch(Done());
    // Lets the first Done be published before `wait` subscribes; otherwise that publication would
    // arrive afterwards and count as the awaited one.
    await Promise.resolve();
    let completed = false;
    of(Ping(1))
      .pipe(wait(store, Done))
      .subscribe({ complete: () => (completed = true) });
    // The run itself has ended by now, so only the missing completion keeps the stream open.
    await turn();
    expect(completed).toBe(false);
    store.dispatch(Done());
    await Promise.resolve();
    expect(completed).toBe(true);
  });
});
