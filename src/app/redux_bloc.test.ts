/*
 * Drives a small bloc over a store and records the screen states it emits. Dispatching straight to
 * the store exercises the way from a store change to the screen state; calling `add` exercises the
 * way back, which runs in a microtask. `setUp` subscribes before a test acts, so the recorded list
 * begins with the state mapped at construction.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY } from 'rxjs';
import { Optional } from '#/util/optional.ts';
import { ReduxBloc } from './redux_bloc.ts';
import { type Action, action } from './store/action.ts';
import { createAppStore } from './store/store.ts';

interface TestState {
  readonly count: number;
  readonly label: string;
  readonly lastAction: Optional<Action>;
}
const Increment = action('Increment');
const Rename = action('Rename', (label: string) => ({ label }));

const reducer = (s: TestState | undefined, a: Action): TestState => {
  const state = s ?? { count: 0, label: '', lastAction: Optional.absent() };
  return {
    count: Increment.is(a) ? state.count + 1 : state.count,
    label: Rename.is(a) ? a.label : state.label,
    lastAction: Optional.of(a),
  };
};

/** Shows the count only as even/odd and the label as a list, so that value equality matters. */
class ParityBloc extends ReduxBloc<TestState, readonly string[]> {
  /**
   * Returns a new array on each call, so a comparison by identity would let repeats through.
   */
  mapState(state: TestState): readonly string[] {
    return [state.count % 2 === 0 ? 'even' : 'odd', state.label];
  }
}

/**
 * A timer callback runs after the pending microtasks, so actions passed to `add` have been handled
 * by the time this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(): { bloc: ParityBloc; states: (readonly string[])[]; store: ReturnType<typeof makeStore> } {
  const store = makeStore();
  const bloc = new ParityBloc(store);
  const states: (readonly string[])[] = [];
  bloc.state$.subscribe((s) => states.push(s));
  return { bloc, states, store };
}
const makeStore = () =>
  createAppStore(reducer, { count: 0, label: 'a', lastAction: Optional.absent<Action>() }, () => EMPTY);

describe('ReduxBloc', () => {
  it('starts with the mapped current state and drops states equal by value', async () => {
    const { bloc, states, store } = setUp();
    expect(bloc.state).toEqual(['even', 'a']);
    // Four dispatches add two entries: this one maps to the starting value again, the counts 1 and
    // 2 give odd and even, and the last rename changes nothing.
    store.dispatch(Rename('a'));
    store.dispatch(Increment());
    store.dispatch(Increment());
    store.dispatch(Rename('a'));
    await flush();
    expect(states).toEqual([
      ['even', 'a'],
      ['odd', 'a'],
      ['even', 'a'],
    ]);
  });

  it('passes added actions to the store after add returns, in the order added', async () => {
    const { bloc, store } = setUp();
    bloc.add(Rename('x'));
    bloc.add(Rename('y'));
    // No microtask has run yet, so both renames are still waiting.
    expect(store.value.label).toBe('a');
    await flush();
    expect(store.value.label).toBe('y');
    expect(bloc.state).toEqual(['even', 'y']);
  });

  it('ignores events that are no actions and follows nothing after close', async () => {
    const { bloc, states, store } = setUp();
    bloc.add({ kind: 'lock' });
    bloc.close();
    bloc.add(Increment());
    // The store itself still takes this action, but the bloc has ended its subscription, so no
    // second entry is recorded.
    store.dispatch(Rename('z'));
    await flush();
    expect(store.value.count).toBe(0);
    expect(states).toEqual([['even', 'a']]);
  });
});
