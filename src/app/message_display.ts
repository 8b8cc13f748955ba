import { Logger } from '#/util/logger.ts';
import type { Message, MessageStore } from './message.ts';
import { RemoveMessage } from './store/actions.ts';

/** The length of time a snack bar shows its text. */
export const SNACK_BAR_DURATION_MS = 4_000;

export const defaultOkLabel = 'OK';
export const defaultCancelLabel = 'ABBRECHEN';

/** A button of a snack bar or dialog: its label and what a press does before the overlay closes. */
export interface OverlayButton {
  readonly label: string;
  readonly onPress: () => void;
}

/** A snack bar at the foot of the screen. */
export interface SnackBarRequest {
  readonly text: string;
  readonly durationMs: number;
  /** The one action button; null for none. */
  readonly button: OverlayButton | null;
}

/** A dialog that a tap outside it or the back action closes as well. */
export interface AlertRequest {
  /** No title area when null. */
  readonly title: string | null;
  readonly text: string;
  /** In the order shown. */
  readonly buttons: readonly OverlayButton[];
}

/** Presents overlays; each promise resolves once its overlay has closed, for whatever reason. */
export interface MessageOverlays {
  showSnackBar(request: SnackBarRequest): Promise<void>;
  showAlert(request: AlertRequest): Promise<void>;
}

/** The snack bar of a message: its text for 4 seconds, an action button only with an OK action. */
export function messageSnackBar(store: MessageStore, message: Message): SnackBarRequest {
  const onOk = message.onOk;
  return {
    text: message.message,
    durationMs: SNACK_BAR_DURATION_MS,
    button: onOk.isPresent
      ? {
          label: message.okLabel.or(defaultOkLabel),
          onPress: () => {
            onOk.value(store);
          },
        }
      : null,
  };
}

/** The dialog of a message: the cancel button (with a cancel action), then the OK button (with an OK action). */
export function messageAlert(store: MessageStore, message: Message): AlertRequest {
  const buttons: OverlayButton[] = [];
  const { onCancel, onOk } = message;
  if (onCancel.isPresent) {
    buttons.push({
      label: message.cancelLabel.or(defaultCancelLabel),
      onPress: () => {
        onCancel.value(store);
      },
    });
  }
  if (onOk.isPresent) {
    buttons.push({
      label: message.okLabel.or(defaultOkLabel),
      onPress: () => {
        onOk.value(store);
      },
    });
  }
  return { title: message.title.orNull, text: message.message, buttons };
}

/** What the display needs of the messages screen model: passing `RemoveMessage` to the store. */
export interface MessageRemover {
  add(event: unknown): void;
}

/**
 * Shows each user message once, as a snack bar or as a dialog, and removes it from the store when it
 * has closed. Snack bars wait in line: each shows after the one before it has closed. Dialogs open at
 * once. There is one display per root view, shared by the frames of all root screens, so a message that
 * is showing while the root screen changes is not shown again by the next screen.
 */
export class MessagePresenter {
  private readonly logger = new Logger('MessagePresenter');
  private readonly shown: Message[] = [];
  private readonly snackBars: Message[] = [];
  private snackBarShowing = false;

  constructor(
    private readonly store: MessageStore,
    private readonly messagesBloc: MessageRemover,
    private readonly overlays: MessageOverlays,
  ) {}

  /** The messages being shown or waiting for their turn. */
  get shownMessages(): readonly Message[] {
    return this.shown;
  }

  /** Shows, in list order (newest first), every message that is not shown already. */
  handleMessages(messages: readonly Message[]): void {
    for (const message of messages) {
      if (this.shown.some((m) => m.equals(message))) continue;
      this.shown.push(message);
      if (message.display === 'toast') this.queueSnackBar(message);
      else this.showAlert(message);
    }
  }

  private queueSnackBar(message: Message): void {
    this.snackBars.push(message);
    this.nextSnackBar();
  }

  private nextSnackBar(): void {
    if (this.snackBarShowing) return;
    const message = this.snackBars.shift();
    if (message === undefined) return;
    this.snackBarShowing = true;
    this.closedThen(this.overlays.showSnackBar(messageSnackBar(this.store, message)), message, () => {
      this.snackBarShowing = false;
      this.nextSnackBar();
    });
  }

  private showAlert(message: Message): void {
    this.closedThen(this.overlays.showAlert(messageAlert(this.store, message)), message, () => undefined);
  }

  private closedThen(closed: Promise<void>, message: Message, then: () => void): void {
    closed
      .catch((error: unknown) => {
        this.logger.error('showing a message failed', error);
      })
      .finally(() => {
        this.onDismissed(message);
        then();
      });
  }

  private onDismissed(message: Message): void {
    this.messagesBloc.add(RemoveMessage(message.id));
    const index = this.shown.indexOf(message);
    if (index >= 0) this.shown.splice(index, 1);
  }
}
