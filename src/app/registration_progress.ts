import { type Observable, filter, map, merge, take, timer } from 'rxjs';
import type { Action } from './store/action.ts';
import { AddMessage, InitializeAppComplete } from './store/actions.ts';
import type { StoreHandle } from './store/store.ts';

/** How long the registration form stays busy at most when no outcome shows in the store. */
export const REGISTRATION_BUSY_LIMIT_MS = 30_000;

/** A state as far as the outcome watch reads it: the action that made it. */
interface WithLastAction {
  readonly lastAction: { readonly orNull: Action | null };
}

/**
 * Yields once, when a registration sent just before the call has an outcome in the store: a refusal
 * shows as an error message, a success ends with the start-up that follows it. Should neither show (a
 * failure that no epic turned into a message), it yields after the time limit, so the form is never
 * left busy for good.
 */
export function registrationOutcome<S extends WithLastAction>(
  store: StoreHandle<S>,
  limitMs: number = REGISTRATION_BUSY_LIMIT_MS,
): Observable<void> {
  const outcome = store.changes$.pipe(
    filter((s) => {
      const last = s.lastAction.orNull;
      return InitializeAppComplete.is(last) || (AddMessage.is(last) && last.messageType === 'error');
    }),
  );
  return merge(outcome, timer(limitMs)).pipe(
    take(1),
    map(() => undefined),
  );
}
