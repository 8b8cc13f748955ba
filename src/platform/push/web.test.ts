/*
 * Tests WebPush against two counterparts. The first group starts the development back end and uses
 * real requests and, for messages, a real event stream. The others use a fake channel, whose token
 * answers are queued in advance and whose event streams are driven by hand. The stream tests also
 * run on fake timers, so that the retry delay of 1000 ms passes at once and its exact limit can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '#/util/logger.ts';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server.ts';
import { PushTokenError, type PushMessage } from './port.ts';
import { FetchEventSource } from './test_event_source.ts';
import { EVENT_SOURCE_CLOSED, PUSH_EVENT, WebPush, type EventSourceLike } from './web.ts';

/** An event stream the test drives: it raises events and can be given up by the "browser". */
class FakeEventSource extends EventTarget implements EventSourceLike {
  readyState = 1;
  /**
   * Set by `close()` alone, so a test can tell a stream closed by WebPush from one the browser
   * gave up, where `fail` changes just `readyState`.
   */
  closed = false;

  constructor(readonly url: string) {
    super();
  }

  close(): void {
    this.closed = true;
    this.readyState = EVENT_SOURCE_CLOSED;
  }

  /**
   * Dispatching is synchronous: the listeners have run when this returns, so tests check the
   * result without waiting.
   */
  push(data: string): void {
    this.dispatchEvent(new MessageEvent(PUSH_EVENT, { data }));
  }

  /**
   * The state is set before the event goes out, because a listener reads it while handling the
   * error: 0 means the browser is reconnecting by itself, EVENT_SOURCE_CLOSED that it has given
   * up.
   */
  fail(readyState: number): void {
    this.readyState = readyState;
    this.dispatchEvent(new Event('error'));
  }
}

function tokenAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Each token request takes the next entry of `answers`, and once they are used up a request fails
 * like an unreachable network. The entries are functions, so that a rejected promise comes into
 * being only when a request is there to handle it.
 */
function fakeChannel(answers: (() => Response | Promise<Response>)[]) {
  const sources: FakeEventSource[] = [];
  const fetchToken = vi.fn((): Promise<Response> => {
    const answer = answers.shift();
    return answer === undefined ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve(answer());
  });
  const push = new WebPush('http://127.0.0.1:9/', {
    fetch: fetchToken,
    openEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    retryDelayMs: 1000,
  });
  return { push, sources, fetchToken };
}

/**
 * Lets pending promise steps and timers that are already due run, without moving the clock. It
 * needs the fake timers to be installed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('push token from the development back end', () => {
  let backend: DevBackend;

  beforeEach(async () => {
    backend = await startDevBackend({ port: 0 });
  });

  afterEach(async () => {
    await backend.close();
  });

  it('gets one token and keeps it', async () => {
    const push = new WebPush(`${backend.url}/`);
    // Both calls start before either has an answer, so equal tokens show that simultaneous callers
    // get one result; the later call shows that it is kept.
    const [first, second] = await Promise.all([push.getToken(), push.getToken()]);
    expect(first).toMatch(/^web-/);
    expect(second).toBe(first);
    expect(await push.getToken()).toBe(first);
  });

  it('receives the messages the back end sends to its token, over the real stream', async () => {
    const push = new WebPush(backend.url, { openEventSource: (url) => new FetchEventSource(url) });
    const token = await push.getToken();
    const received = new Promise<PushMessage>((resolve) => {
      push.onMessage(resolve);
    });
    // `onMessage` returns before the stream is connected. A message sent before the back end
    // counts the listener could reach nobody, and the test would hang.
    await vi.waitFor(() => {
      expect(backend.push.listenerCount).toBe(1);
    });
    // Sent first on purpose of order: the promise keeps only the first message it gets, so a
    // message for a foreign token slipping through would fail the check below.
    backend.push.send({ type: 'mission-updated' }, 'another token');
    backend.push.send({ type: 'new-mission' }, token);
    expect(await received).toEqual({ data: { type: 'new-mission' } });
  });
});

describe('push token failures', () => {
  it.each([
    ['the channel cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
    ['an error status', () => tokenAnswer({ message: 'internal error' }, 500)],
    ['no JSON', () => new Response('<html>', { status: 200 })],
    ['no token', () => tokenAnswer({})],
    ['an empty token', () => tokenAnswer({ token: '' })],
  ])('%s is a token error, and the next request tries again', async (_case, answer) => {
    const { push, fetchToken } = fakeChannel([answer, () => tokenAnswer({ token: 'web-2' })]);
    await expect(push.getToken()).rejects.toBeInstanceOf(PushTokenError);
    expect(await push.getToken()).toBe('web-2');
    // One request per call: a failure is not kept as the result, unlike a token.
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });
});

describe('push messages over the event stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the stream for the token when the first listener comes, and hands every message to it', async () => {
    const { push, sources } = fakeChannel([() => tokenAnswer({ token: 'web-a b' })]);
    const foreground: PushMessage[] = [];
    const background = vi.fn(() => Promise.resolve());
    push.setBackgroundMessageHandler(background);
    await settle();
    // A background handler alone opens no stream; it takes a message listener.
    expect(sources).toHaveLength(0);
    push.onMessage((message) => foreground.push(message));
    await settle();
    // The token is encoded for the query, the space in "web-a b" becoming %20, and the base
    // address's trailing slash is not doubled.
    expect(sources.map((source) => source.url)).toEqual(['http://127.0.0.1:9/push/events?token=web-a%20b']);
    sources[0]?.push('{"data":{"type":"new-mission"}}');
    // Only the outer "data" wrapper is the event's own; a "data" key inside it belongs to the
    // message and stays.
    sources[0]?.push('{"data":{"data":{"type":"mission-updated"}}}');
    expect(foreground).toEqual([
      { data: { type: 'new-mission' } },
      { data: { data: { type: 'mission-updated' } } },
    ]);
    expect(background).not.toHaveBeenCalled();
  });

  it.each([
    ['no JSON', 'new-mission'],
    ['no "data"', '{"type":"new-mission"}'],
    ['"data" a text', '{"data":"new-mission"}'],
    ['"data" a list', '{"data":["new-mission"]}'],
  ])('skips an event with %s and goes on with the next', async (_case, text) => {
    const { push, sources } = fakeChannel([() => tokenAnswer({ token: 'web-1' })]);
    const foreground: PushMessage[] = [];
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    push.onMessage((message) => foreground.push(message));
    await settle();
    sources[0]?.push(text);
    sources[0]?.push('{"data":{"type":"mission-finished"}}');
    // Removed before the checks, since this group has no clean-up for the sink and a failing check
    // would leave it installed.
    setLogSink(null);
    expect(foreground).toEqual([{ data: { type: 'mission-finished' } }]);
    expect(lines).toEqual(['[warning] web push: push event skipped: its data is not {"data": {...}}']);
  });

  it('leaves a dropped stream to the browser, and opens a new one when the browser has given up', async () => {
    const { push, sources } = fakeChannel([() => tokenAnswer({ token: 'web-1' })]);
    push.onMessage(() => undefined);
    await settle();
    // While the browser reconnects by itself, a second stream would be one too many: even five
    // retry delays later there is still one.
    sources[0]?.fail(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sources).toHaveLength(1);
    sources[0]?.fail(EVENT_SOURCE_CLOSED);
    expect(sources[0]?.closed).toBe(true);
    // The new stream comes exactly at the delay: nothing after 999 ms, then one with the next
    // millisecond. Its address is the same because the token is kept; the queue holds no second
    // one.
    await vi.advanceTimersByTimeAsync(999);
    expect(sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources.map((source) => source.url)).toEqual([sources[0]?.url, sources[0]?.url]);
  });

  // The listener's and the app's first requests share the first 503. The retry at 1000 ms takes
  // the second, and the one at 2000 ms gets "web-late". Since `getToken` had already failed for
  // the app, the token listeners are its way to learn of the late token.
  it('without a token, tries again later and tells the token listeners of the token it then gets', async () => {
    const { push, sources } = fakeChannel([
      () => tokenAnswer({}, 503),
      () => tokenAnswer({}, 503),
      () => tokenAnswer({ token: 'web-late' }),
    ]);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    push.onMessage(() => undefined);
    await expect(push.getToken()).rejects.toBeInstanceOf(PushTokenError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sources).toHaveLength(0);
    expect(refreshed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshed).toEqual(['web-late']);
    expect(sources).toHaveLength(1);
  });

  it('tells the token listeners nothing when the app has its token', async () => {
    const { push } = fakeChannel([() => tokenAnswer({ token: 'web-1' })]);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    push.onMessage(() => undefined);
    expect(await push.getToken()).toBe('web-1');
    await settle();
    expect(refreshed).toEqual([]);
  });

  it('closes the stream when the last listener leaves, and stops trying again', async () => {
    const { push, sources, fetchToken } = fakeChannel([() => tokenAnswer({ token: 'web-1' })]);
    const first = push.onMessage(() => undefined);
    const second = push.onMessage(() => undefined);
    await settle();
    first();
    expect(sources[0]?.closed).toBe(false);
    second();
    expect(sources[0]?.closed).toBe(true);
    // An error event arriving after the close must not start a retry: ten delays later there is
    // still one stream, and the single token request served both listeners.
    sources[0]?.fail(EVENT_SOURCE_CLOSED);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sources).toHaveLength(1);
    expect(fetchToken).toHaveBeenCalledTimes(1);
  });
});
