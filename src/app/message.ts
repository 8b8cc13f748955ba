import type { Action } from '#/app/store/action.ts';
import { type EnumValue, enumeration } from '#/util/types.ts';
import { type BuilderOf, f, record } from '#/util/value_record.ts';

export const MessageType = enumeration('MessageType', ['info', 'warning', 'error']);
export type MessageType = EnumValue<typeof MessageType>;

/** `toast`: a snack bar at the foot of the screen; `alert`: a dialog the user closes. */
export const MessageDisplay = enumeration('MessageDisplay', ['toast', 'alert']);
export type MessageDisplay = EnumValue<typeof MessageDisplay>;

/** What a message button needs of the store: a way to dispatch. */
export interface MessageStore {
  dispatch(action: Action): void;
}

/** What a message button does: given the store, it dispatches the button's action. */
export type MessageCallback = (store: MessageStore) => void;

const callbackField = f.optional(f.opaque<MessageCallback>('MessageCallback'));

/**
 * A notice for the user, waiting in the state until the message display has shown and closed it. The
 * button callbacks compare by identity, so messages made from different actions are never equal.
 * Messages are never written to the state file.
 */
export class Message extends record('Message', {
  /** "msg-" and a running number of the worker. */
  id: f.string(),
  message: f.string(),
  type: f.enumeration(MessageType),
  /** When present, the display offers an OK button. */
  onOk: callbackField,
  /** The OK button's label; "OK" when absent. */
  okLabel: f.optional(f.string()),
  /** When present, a dialog offers a cancel button. */
  onCancel: callbackField,
  /** The cancel button's label; "ABBRECHEN" when absent. */
  cancelLabel: f.optional(f.string()),
  display: f.enumeration(MessageDisplay),
  /** The dialog's title. */
  title: f.optional(f.string()),
}) {}

export type MessageBuilder = BuilderOf<Message>;
