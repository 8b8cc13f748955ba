/*
 * Checks how listeners are called, removed and isolated from each other's failures, and when
 * LazyListeners attaches its event source. The tests record the values heard or count the
 * attachments, and the first one also captures log lines through a sink.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#/util/logger.ts';
import { LazyListeners, Listeners } from './listeners.ts';

describe('listeners of platform events', () => {
  // Runs after a failed test too, so a captured sink does not carry over into the next one.
  afterEach(() => {
    setLogSink(null);
  });

  it('reach every listener in order; one that throws is logged and keeps the event from none', () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    const listeners = new Listeners<number>();
    const heard: string[] = [];
    listeners.add((value) => heard.push(`first ${String(value)}`));
    // Placed between the two recording listeners, so that "third 1" proves the event went on past
    // the failure.
    listeners.add(() => {
      throw new Error('listener broke');
    });
    const unsubscribe = listeners.add((value) => heard.push(`third ${String(value)}`));
    listeners.emit(1);
    unsubscribe();
    // A repeated unsubscribe finds its entry already gone and leaves the other listeners alone.
    unsubscribe();
    listeners.emit(2);
    expect(heard).toEqual(['first 1', 'third 1', 'first 2']);
    // The failing listener stays subscribed and throws for both events, hence two lines.
    expect(lines).toEqual([
      '[error] platform events: event listener failed Error: listener broke',
      expect.any(String),
    ]);
  });

  it('the same function added twice is called twice and removed one at a time', () => {
    const listeners = new Listeners<string>();
    const heard: string[] = [];
    const listener = (value: string) => heard.push(value);
    // Each add wraps the function in an entry of its own, so the set keeps both, and `first`
    // removes just its own: "a" is heard twice, "b" once.
    const first = listeners.add(listener);
    listeners.add(listener);
    listeners.emit('a');
    first();
    listeners.emit('b');
    expect(heard).toEqual(['a', 'a', 'b']);
  });

  it('attach their event source once, when the first listener comes', () => {
    let attached = 0;
    // Does nothing until the attachment hands over the real function, which happens inside the
    // first add.
    let emit: (value: string) => void = () => undefined;
    const listeners = new LazyListeners<string>((given) => {
      attached += 1;
      emit = given;
    });
    expect(attached).toBe(0);
    const heard: string[] = [];
    listeners.add((value) => heard.push(`one ${value}`));
    listeners.add((value) => heard.push(`two ${value}`));
    emit('fix');
    expect(attached).toBe(1);
    expect(heard).toEqual(['one fix', 'two fix']);
  });

  it('try the attachment again with the next listener when it failed', () => {
    let tries = 0;
    const listeners = new LazyListeners<string>(() => {
      tries += 1;
      if (tries === 1) throw new Error('no source yet');
    });
    expect(() => listeners.add(() => undefined)).toThrow('no source yet');
    // The listener was added before the attachment was tried, so the failure has to take it out
    // again.
    expect(listeners.size).toBe(0);
    listeners.add(() => undefined);
    // The failure also cleared the attached mark; otherwise the second add would not try again and
    // the count would stay at 1.
    expect(tries).toBe(2);
  });
});
