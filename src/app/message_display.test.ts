/*
 * Checks how user messages travel from the store to the overlays and back. Each test dispatches
 * AddMessage to a test store; the bloc passes the message list to the presenter, which asks the
 * fake overlays to show it, and the fake keeps each request open until the test closes it or
 * presses a button. Closing settles the overlay's promise, after which the presenter takes the
 * message out of the store. These steps run asynchronously, so most tests await flush between
 * acting and checking.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from './store/action.ts';
import { AddMessage, LogOut, Nop, RemoveMessage } from './store/actions.ts';
import { createTestStore } from './store/test_store.ts';
import { MessagesBloc } from './messages_bloc.ts';
import {
  type AlertRequest,
  MessagePresenter,
  type MessageOverlays,
  type SnackBarRequest,
} from './message_display.ts';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the presenter's catch
 * and finally steps after a close are over when this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** An overlay shown by the fake: its request and how the test closes it. */
interface Shown<R> {
  readonly request: R;
  /** Closes the overlay without a button (time-out, tap outside, back action). */
  close(): void;
  /** Presses the button with the label, then closes the overlay. */
  press(label: string): void;
}

class FakeOverlays implements MessageOverlays {
  readonly snackBars: Shown<SnackBarRequest>[] = [];
  readonly alerts: Shown<AlertRequest>[] = [];

  showSnackBar(request: SnackBarRequest): Promise<void> {
    return this.show(this.snackBars, request, request.button === null ? [] : [request.button]);
  }

  showAlert(request: AlertRequest): Promise<void> {
    return this.show(this.alerts, request, request.buttons);
  }

  private show<R>(
    list: Shown<R>[],
    request: R,
    buttons: readonly { label: string; onPress(): void }[],
  ): Promise<void> {
    // The promise's own resolve function becomes the entry's way to close, so the overlay stays
    // open, and the presenter's toast queue stays held, until the test acts. The executor runs
    // synchronously, so the entry is in the list as soon as the presenter has made its request.
    return new Promise((resolve) => {
      list.push({
        request,
        close: resolve,
        press: (label) => {
          const button = buttons.find((b) => b.label === label);
          if (button === undefined) throw new Error(`no button ${label}`);
          // The action goes out before the overlay closes, the order that OverlayButton promises.
          button.onPress();
          resolve();
        },
      });
    });
  }
}

/** With `follow`, the presenter handles every state of the messages screen model, as a frame does. */
function setUp(follow = true) {
  const test = createTestStore();
  const bloc = new MessagesBloc(test.store);
  const overlays = new FakeOverlays();
  const presenter = new MessagePresenter(test.store, bloc, overlays);
  // Without following, messages pile up in the store until the test itself hands the list over, as
  // when a screen appears with several already waiting.
  if (follow) {
    bloc.state$.subscribe((messages) => {
      presenter.handleMessages(messages);
    });
  }
  // Leaves out the two actions that carry the message itself, so that what the buttons dispatched
  // remains.
  const dispatched = (): string[] =>
    test.actions.filter((a) => !AddMessage.is(a) && !RemoveMessage.is(a)).map((a) => a.type);
  return { ...test, bloc, overlays, presenter, dispatched };
}

const add = (store: { dispatch(a: Action): void }, action: Action) => {
  store.dispatch(action);
};

describe('message display', () => {
  it('shows a toast without OK action as text only and removes it from the store when it closes', async () => {
    const { store, overlays } = setUp();
    add(store, AddMessage('Gespeichert', 'info'));
    await flush();
    expect(overlays.snackBars.map((s) => s.request)).toEqual([
      { text: 'Gespeichert', durationMs: 4000, button: null },
    ]);
    // An open toast stays in the store; its closing is what removes it.
    expect(store.value.messages.length).toBe(1);
    overlays.snackBars[0]!.close();
    await flush();
    expect(store.value.messages).toEqual([]);
  });

  it('offers "OK" on a toast with an OK action and no label; pressing it dispatches the action', async () => {
    const { store, overlays, dispatched } = setUp();
    add(store, AddMessage('Neue Kartendaten', 'info', { okAction: LogOut() }));
    await flush();
    expect(overlays.snackBars[0]!.request.button?.label).toBe('OK');
    overlays.snackBars[0]!.press('OK');
    await flush();
    expect(dispatched()).toEqual(['LogOut']);
    expect(store.value.messages).toEqual([]);
  });

  it.each([
    { press: 'ABBRECHEN', expected: ['Nop'] },
    { press: 'OK', expected: ['LogOut'] },
    { press: null, expected: [] },
  ])('an alert with both actions: $press dispatches $expected and the message leaves', async (c) => {
    const { store, overlays, dispatched } = setUp();
    add(
      store,
      AddMessage('Karten laden?', 'info', { okAction: LogOut(), cancelAction: Nop(), display: 'alert' }),
    );
    await flush();
    const alert = overlays.alerts[0]!;
    expect(alert.request.buttons.map((b) => b.label)).toEqual(['ABBRECHEN', 'OK']);
    expect(alert.request.title).toBeNull();
    // Closing without a press stands for a tap outside or the back action: neither action is
    // dispatched, yet the message still leaves the store.
    if (c.press === null) alert.close();
    else alert.press(c.press);
    await flush();
    expect(dispatched()).toEqual(c.expected);
    expect(store.value.messages).toEqual([]);
  });

  it('gives an alert its title and labels, and none of its buttons without actions', async () => {
    const { store, overlays } = setUp();
    add(
      store,
      AddMessage('Text', 'warning', { okAction: Nop(), okLabel: 'JA', title: 'Frage', display: 'alert' }),
    );
    add(store, AddMessage('Hinweis', 'info', { display: 'alert' }));
    await flush();
    // Neither dialog has been closed, so finding both shows that dialogs don't wait for each
    // other. The match is partial because each button also carries an onPress function.
    expect(overlays.alerts.map((a) => a.request)).toMatchObject([
      { title: 'Frage', text: 'Text', buttons: [{ label: 'JA' }] },
      { title: null, text: 'Hinweis', buttons: [] },
    ]);
  });

  it('shows two toasts of two actions in the order added, the second once the first has closed', async () => {
    const { store, overlays } = setUp();
    add(store, AddMessage('erste', 'info'));
    await flush();
    add(store, AddMessage('zweite', 'info'));
    await flush();
    expect(overlays.snackBars.map((s) => s.request.text)).toEqual(['erste']);
    overlays.snackBars[0]!.close();
    await flush();
    expect(overlays.snackBars.map((s) => s.request.text)).toEqual(['erste', 'zweite']);
  });

  it('shows the newer of two toasts first when they reach a new screen together', async () => {
    const { store, overlays, presenter } = setUp(false);
    add(store, AddMessage('ältere', 'info'));
    add(store, AddMessage('neuere', 'info'));
    await flush();
    // The store lists newest first, so this one call queues neuere before ältere. The first toast
    // is requested within the call, which is why it can be closed without a flush.
    presenter.handleMessages(store.value.messages);
    overlays.snackBars[0]!.close();
    await flush();
    expect(overlays.snackBars.map((s) => s.request.text)).toEqual(['neuere', 'ältere']);
  });

  it('opens an alert at once while a toast is showing', async () => {
    const { store, overlays } = setUp();
    add(store, AddMessage('Toast', 'info'));
    add(store, AddMessage('Dialog', 'info', { display: 'alert' }));
    await flush();
    expect(overlays.snackBars.length).toBe(1);
    expect(overlays.alerts.length).toBe(1);
  });

  it('shows a message once: a second handler, or a change that leaves the list equal, shows nothing again', async () => {
    const { store, overlays, presenter } = setUp();
    add(store, AddMessage('einmal', 'info'));
    await flush();
    // The next screen's handler hands in what the store still holds.
    presenter.handleMessages(store.value.messages);
    // Nop leaves the message list equal, so the bloc yields no new state and the presenter isn't
    // called again.
    add(store, Nop());
    await flush();
    expect(overlays.snackBars.length).toBe(1);
  });

  it('shows a message again only as a new message once the first has closed', async () => {
    const { store, overlays } = setUp();
    add(store, AddMessage('gleich', 'info'));
    await flush();
    overlays.snackBars[0]!.close();
    await flush();
    // The second message has its own id, so it isn't equal to the closed one even though text and
    // type match.
    add(store, AddMessage('gleich', 'info'));
    await flush();
    expect(overlays.snackBars.map((s) => s.request.text)).toEqual(['gleich', 'gleich']);
  });
});
