/*
 * Renders the registration form in the test shell with the app state set to "unregistered" and
 * works it through its labels and its button. What a press sends is read from the actions the
 * harness recorded, and the busy state from the button's `aria-busy`. A press is followed by
 * `flush`, because the sending and the outcome have to arrive before they can be checked.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegisterWidget } from './register_widget.tsx';
import { AddMessage, InitializeAppComplete, RegisterDevice } from './store/actions.ts';
import { initialState } from './store/app_state_reducer.ts';
import { shellHarness } from './testing/test_shell.tsx';

// Vitest moves this call above the imports, so the form is loaded with the stubs in place of the
// Ionic components.
vi.mock('@ionic/react', () => import('./testing/test_ionic_stubs.tsx'));

/**
 * Waits one timer turn inside `act`, so that React has applied the state updates made meanwhile
 * before the next check.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function renderForm() {
  const harness = shellHarness({
    state: initialState().rebuild((b) => {
      b.state = 'unregistered';
    }),
  });
  harness.renderShell(<RegisterWidget />);
  // Filters the recorded actions anew at each call. The second `is` check is there for the type:
  // `filter` does not narrow here, and the empty array is not reached.
  const registrations = () =>
    harness.actions
      .filter((a) => RegisterDevice.is(a))
      .map((a) => (RegisterDevice.is(a) ? [a.username, a.password, a.deviceName] : []));
  const login = () => screen.getByRole<HTMLButtonElement>('button', { name: /Login/ });
  return { ...harness, registrations, login };
}

const type = (label: string, text: string) => {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
};

afterEach(() => {
  cleanup();
});

describe('registration screen', () => {
  it('shows its three fields with the password hidden, in the frame with the app title', () => {
    renderForm();
    expect(screen.getByLabelText('Benutzername')).toHaveProperty('type', 'text');
    expect(screen.getByLabelText('Passwort')).toHaveProperty('type', 'password');
    expect(screen.getByLabelText('Gerät')).toHaveProperty('type', 'text');
    expect(document.querySelector('.skarvel-app-bar-title')?.textContent).toBe('Velmora Skarvel-App');
  });

  it('sends three empty texts when nothing was entered', async () => {
    const t = renderForm();
    fireEvent.click(t.login());
    await flush();
    expect(t.registrations()).toEqual([['', '', '']]);
  });

  it('sends the entered texts and keeps them after a refusal', async () => {
    const t = renderForm();
    type('Benutzername', 'einsatz@skarvel-demo.de');
    type('Passwort', 'geheim');
    type('Gerät', 'HLF 20');
    fireEvent.click(t.login());
    await flush();
    expect(t.registrations()).toEqual([['einsatz@skarvel-demo.de', 'geheim', 'HLF 20']]);
    expect(screen.getByLabelText('Benutzername')).toHaveProperty('value', 'einsatz@skarvel-demo.de');
    expect(screen.getByLabelText('Gerät')).toHaveProperty('value', 'HLF 20');
  });

  it.each([
    ['a refusal (error message)', AddMessage('Benutzername oder Passwort ungültig!', 'error')],
    ['the start-up after a success', InitializeAppComplete()],
  ])(
    'shows that it is busy while the registration runs, until %s; every press sends',
    async (_name, outcome) => {
      const t = renderForm();
      // The back end does not answer: the outcome comes from the test.
      t.orgApi.registration = () => NEVER;
      // The attribute holds a text, hence the comparisons with 'true' and 'false'.
      const busy = () => t.login().getAttribute('aria-busy');
      fireEvent.click(t.login());
      await flush();
      expect(busy()).toBe('true');
      // The button stays usable while busy, so this press sends a second registration and starts a
      // new watch for the outcome.
      fireEvent.click(t.login());
      await flush();
      expect(t.registrations().length).toBe(2);
      act(() => {
        // An info message is no outcome: the watch ends on a message of type "error" or on the
        // completed start-up.
        t.store.dispatch(AddMessage('Gerät wird registriert', 'info'));
      });
      await flush();
      expect(busy()).toBe('true');
      act(() => {
        t.store.dispatch(outcome);
      });
      await flush();
      expect(busy()).toBe('false');
    },
  );
});
