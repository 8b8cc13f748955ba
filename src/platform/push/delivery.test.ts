/*
 * Runs PushDelivery on its own, with no platform plugin behind it. A test sets up foreground
 * listeners, a background handler or both, delivers one message and checks who got it or what was
 * logged. The tests that read log lines install their own sink writing into the shared `lines`;
 * after each test the array is emptied and the sink removed, so that no output leaks into the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '#/util/logger.ts';
import { PushDelivery } from './delivery.ts';
import type { PushMessage } from './port.ts';

const message: PushMessage = { data: { type: 'new-mission' } };

describe('handing over arriving push messages', () => {
  const lines: string[] = [];
  afterEach(() => {
    lines.length = 0;
    setLogSink(null);
  });

  it.each([
    [false, true, 'foreground'],
    [true, true, 'background'],
    // Without a background handler the message is not lost.
    [true, false, 'foreground'],
  ])(
    'arrived in the background %s, with a background handler %s: goes to the %s',
    async (inBackground, withHandler, expected) => {
      const delivery = new PushDelivery();
      const reached: string[] = [];
      delivery.onMessage(() => reached.push('foreground'));
      if (withHandler) {
        delivery.setBackgroundMessageHandler(() => {
          reached.push('background');
          return Promise.resolve();
        });
      }
      await delivery.deliver(message, inBackground);
      expect(reached).toEqual([expected]);
    },
  );

  it('resolves when the background handler is done, and logs its failure', async () => {
    setLogSink({ write: (_level, line) => lines.push(line) });
    const delivery = new PushDelivery();
    // A placeholder until the handler runs. `deliver` calls the handler before its first wait, so
    // the function that rejects the promise is already in place when `finish()` is called below.
    let finish = () => undefined as void;
    const handler = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          finish = () => {
            reject(new Error('state file unreadable'));
          };
        }),
    );
    delivery.setBackgroundMessageHandler(handler);
    let done = false;
    const delivering = delivery.deliver(message, true).then(() => {
      done = true;
    });
    // One microtask turn is enough: had `deliver` not waited for the handler, its `then` callback
    // would have been queued first and `done` would be true by now.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    // This wait would throw if the handler's failure were passed on; it ends normally because
    // `deliver` only logs the error.
    await delivering;
    expect(handler).toHaveBeenCalledWith(message);
    expect(lines).toEqual([
      '[error] push delivery: background message handler failed Error: state file unreadable',
    ]);
  });

  it('drops a message nobody listens to, with a log line', async () => {
    setLogSink({ write: (_level, line) => lines.push(line) });
    const delivery = new PushDelivery();
    const unsubscribe = delivery.onMessage(() => undefined);
    expect(delivery.hasListeners).toBe(true);
    unsubscribe();
    await delivery.deliver(message, false);
    expect(delivery.hasListeners).toBe(false);
    expect(lines).toEqual(['[warning] push delivery: push message dropped, nobody listens']);
  });
});
