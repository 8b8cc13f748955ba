/**
 * Store actions: frozen plain objects told apart by their `type`, made by typed creators named after
 * the action. Every call of a creator makes a new object, so two actions are never equal unless they
 * are the same object.
 *
 *     export const UpdateState = action('UpdateState', (state: State) => ({ state }));
 *     export type UpdateState = ActionOf<typeof UpdateState>;
 *     UpdateState('idle');              // { type: 'UpdateState', state: 'idle' }
 *     UpdateState.is(someAction);       // type guard
 */

export interface Action {
  readonly type: string;
}

export interface ActionCreator<A extends Action, P extends unknown[]> {
  (...args: P): A;
  readonly type: A['type'];
  is(value: unknown): value is A;
}

export type ActionOf<C> = C extends ActionCreator<infer A, infer _P> ? A : never;

type WithType<T extends string, F> = Readonly<{ type: T } & F>;

export function action<T extends string>(type: T): ActionCreator<WithType<T, unknown>, []>;
export function action<T extends string, P extends unknown[], F extends object>(
  type: T,
  fields: (...args: P) => F,
): ActionCreator<WithType<T, F>, P>;
export function action(
  type: string,
  fields?: (...args: unknown[]) => object,
): ActionCreator<Action, unknown[]> {
  const create = (...args: unknown[]): Action => Object.freeze({ type, ...(fields ? fields(...args) : {}) });
  return Object.assign(create, {
    type,
    is: (value: unknown): value is Action =>
      typeof value === 'object' && value !== null && (value as Action).type === type,
  });
}

export function isAction(value: unknown): value is Action {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Action>).type === 'string';
}
