/*
 * Renders `RootDialogs` in a test shell and checks which outcome a PIN request resolves with and
 * that the dialogs leave the page. A probe component picks up the dialogs object, `ask` opens a
 * PIN dialog through it, and each test then ends the dialog and reads the outcome. The outcome
 * comes only after the modal has reported its dismissal or a newer request has come, so the tests
 * call `flush` before they look.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { type PinOutcome, type ShellDialogs, useShellDialogs } from './shell_context.tsx';
import { RootDialogs, dialogModules } from './shell_dialogs.tsx';
import { shellHarness } from './testing/test_shell.tsx';

// Vitest hoists this call above the imports, so `RootDialogs` gets its `IonModal` from the stubs.
vi.mock('@ionic/react', () => import('./testing/test_ionic_stubs.tsx'));

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * changes they make.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function renderDialogs() {
  const harness = shellHarness();
  const seen: { dialogs: ShellDialogs | null } = { dialogs: null };
  function Probe() {
    seen.dialogs = useShellDialogs();
    return null;
  }
  harness.renderShell(
    <RootDialogs>
      <Probe />
    </RootDialogs>,
  );
  return { ...harness, dialogs: () => seen.dialogs! };
}

const persons = smallOrganisation().persons;

/**
 * Returns a holder, not the request's promise: awaiting that promise would wait for the dialog to
 * end. `outcome` stays null while the dialog is open.
 */
async function ask(t: ReturnType<typeof renderDialogs>): Promise<{ outcome: PinOutcome | null }> {
  const result: { outcome: PinOutcome | null } = { outcome: null };
  await act(async () => {
    void t.dialogs().validatePin!({ persons, title: 'Anmeldung', buttonLabel: 'ANMELDEN' }).then(
      (o) => (result.outcome = o),
    );
    // The dialog opens once its code is there.
    await dialogModules.pin.load();
    // One more microtask turn inside `act`, for the load callback in `validatePin` that opens the
    // modal.
    await Promise.resolve();
  });
  return result;
}

afterEach(() => {
  cleanup();
});

describe('root dialogs: how a PIN dialog ends', () => {
  it('answers the person after the dialog has closed with a valid PIN, and keeps no digit', async () => {
    const t = renderDialogs();
    const result = await ask(t);
    // Option value 0 stands for `persons[0]`, the person expected in the outcome below.
    fireEvent.change(screen.getByRole('combobox', { name: 'Person' }), { target: { value: '0' } });
    for (const digit of '4711') fireEvent.click(screen.getByRole('button', { name: digit }));
    fireEvent.click(screen.getByRole('button', { name: 'ANMELDEN' }));
    await flush();
    expect(result.outcome).toEqual({ kind: 'valid', person: persons[0] });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A new dialog starts empty.
    await ask(t);
    expect(document.querySelectorAll('.skarvel-pin-dot')).toHaveLength(0);
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Person' }).value).toBe('');
  });

  it.each([
    ['ABBRECHEN', 'cancelled'],
    ['backdrop', 'dismissed'],
  ] as const)('%s ends it as %s', async (button, kind) => {
    const t = renderDialogs();
    const result = await ask(t);
    // The cancel button overwrites the pending outcome before closing; the backdrop leaves its
    // initial `dismissed`.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
    expect(result.outcome).toEqual({ kind });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a second request ends an open dialog as dismissed', async () => {
    const t = renderDialogs();
    const first = await ask(t);
    // Resolves the first request at once; the single modal then shows the new one under a new key.
    await ask(t);
    await flush();
    expect(first.outcome).toEqual({ kind: 'dismissed' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('root dialogs: settings', () => {
  it('opens the settings dialog and closes it on a tap beside it', async () => {
    const t = renderDialogs();
    await act(async () => {
      t.dialogs().openSettings!();
      await dialogModules.settings.load();
      await Promise.resolve();
    });
    expect(screen.getByRole('dialog', { name: 'Einstellungen' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'backdrop' }));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Einstellungen' })).toBeNull();
  });
});
