import { useCallback, useSyncExternalStore } from 'react';

/** What a view needs of a screen model to follow its screen state. */
export interface StateSource<S> {
  readonly state: S;
  readonly state$: { subscribe(observer: (value: S) => void): { unsubscribe(): void } };
}

/** The screen model's current state; the view re-renders whenever the model emits a new one. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.state$.subscribe(() => {
        onChange();
      });
      return () => {
        sub.unsubscribe();
      };
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}
