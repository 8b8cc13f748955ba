import { type Observable, EMPTY, from } from 'rxjs';
import { HttpFailure } from '#/util/http_client.ts';
import type { Logger } from '#/util/logger.ts';
import type { Action } from './action.ts';
import { AddMessage, UpdateState } from './actions.ts';

export const networkErrorText = 'Ein Netzwerkfehler ist aufgetreten: ';
export const serviceUnavailableText = 'Velmora-Dienst derzeit nicht erreichbar (503)';
/** The start of what the user is told when a file could not be stored for a full device. */
export const storageFullText = 'Nicht genügend Speicherplatz auf dem Gerät';

export interface HttpErrorOptions {
  /** Emitted first, before the outcome of the rule (not at all for an ignored socket failure). */
  readonly prependActions?: readonly Action[];
  /** A failure without connection shows nothing and emits nothing. */
  readonly ignoreSocketException?: boolean;
}

/**
 * The common rule for a failed request: 403 makes the device unregistered without a message, 503 tells
 * that the service is unavailable, a missing connection (when ignored) shows nothing at all, and every
 * other failure shows the network error with the status code or the failure's text.
 */
export function handleHttpError(
  logger: Logger,
  options: HttpErrorOptions = {},
): (failure: unknown) => Observable<Action> {
  const prepend = options.prependActions ?? [];
  return (failure) => {
    let text: string;
    if (failure instanceof HttpFailure) {
      logger.error('Error executing http request', failure);
      const status = failure.statusCode;
      if (status === 403) return from([...prepend, UpdateState('unregistered')]);
      if (status === 503) {
        text = serviceUnavailableText;
      } else if (options.ignoreSocketException === true && failure.isSocketError) {
        return EMPTY;
      } else {
        text = networkErrorText + (status !== null ? String(status) : failure.causeText || failure.message);
      }
    } else {
      logger.error('Error: ', failure);
      text = networkErrorText + (failure instanceof Error ? failure.message : String(failure));
    }
    return from([...prepend, AddMessage(text, 'error')]);
  };
}
