/*
 * Dispatches single actions into a test store and checks which of them end the wait for a
 * registration's outcome. The time limit is checked separately with fake timers, so that the 30
 * seconds need not pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddMessage, InitializeAppComplete, Nop } from './store/actions.ts';
import { createTestStore } from './store/test_store.ts';
import { REGISTRATION_BUSY_LIMIT_MS, registrationOutcome } from './registration_progress.ts';
import type { Action } from './store/action.ts';

// Runs after a failed test too; with fake timers left on, the `setTimeout` wait of another test
// would never finish.
afterEach(() => {
  vi.useRealTimers();
});

describe('registration outcome', () => {
  it.each<[string, Action, boolean]>([
    ['an error message', AddMessage('Benutzername oder Passwort ungültig!', 'error'), true],
    ['the completed start-up', InitializeAppComplete(), true],
    ['an info message (the start-up follows)', AddMessage('Gerät registriert', 'info'), false],
    ['another action', Nop(), false],
  ])('%s ends the wait: %s', async (_name, action, ends) => {
    const { store } = createTestStore();
    let ended = false;
    registrationOutcome(store).subscribe(() => (ended = true));
    store.dispatch(action);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(ends);
  });

  it('ends after the time limit when no outcome shows', async () => {
    vi.useFakeTimers();
    const { store } = createTestStore();
    let ended = false;
    registrationOutcome(store).subscribe(() => (ended = true));
    // Stops at 29,999 ms; the one millisecond that follows reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(REGISTRATION_BUSY_LIMIT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
