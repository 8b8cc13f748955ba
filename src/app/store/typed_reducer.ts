import type { Action } from './action.ts';

/** A reducer of one value: from the value and an action to the next value. */
export type SliceReducer<T> = (value: T, action: Action) => T;

/** A reducer bound to one action type: it applies `reduce` to actions of that type and passes the rest. */
export function on<A extends Action, T>(
  creator: { is(value: unknown): value is A },
  reduce: (value: T, action: A) => T,
): SliceReducer<T> {
  return (value, action) => (creator.is(action) ? reduce(value, action) : value);
}

/** Applies the reducers one after the other, each to the result of the one before. */
export function combineReducers<T>(...reducers: readonly SliceReducer<T>[]): SliceReducer<T> {
  return (value, action) => reducers.reduce((current, reducer) => reducer(current, action), value);
}
