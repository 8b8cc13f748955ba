/*
 * Tests the mapping from online flag and network type to a connection, and the filtering of
 * browser events on top of it. A fake browser holds a changeable navigator and real event targets;
 * its actions alter the state, fire the matching event, and the values that reach the listener are
 * collected for comparison.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityUnavailableError, type Connectivity } from './port.ts';
import { browserConnectivity, WebConnectivity } from './web.ts';

function fakeBrowser(onLine: boolean, type?: string) {
  const connection = Object.assign(new EventTarget(), { type });
  // Without a type the navigator has no connection object at all, as in browsers that lack the
  // Network Information API.
  const nav = { onLine, connection: type === undefined ? undefined : connection };
  const win = new EventTarget();
  const connectivity = new WebConnectivity({ navigator: nav, window: win });
  const heard: Connectivity[] = [];
  connectivity.onChange((value) => heard.push(value));
  return {
    connectivity,
    heard,
    goOffline() {
      // The flag changes before the event goes out, because dispatching runs the adapter's check
      // at once and that check reads the navigator again.
      nav.onLine = false;
      win.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      nav.onLine = true;
      win.dispatchEvent(new Event('online'));
    },
    switchNetwork(next: string) {
      connection.type = next;
      connection.dispatchEvent(new Event('change'));
    },
  };
}

describe('connection in the browser', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, 'none', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'other'],
    [true, 'unknown', 'other'],
    // Desktop browsers tell only whether they are online.
    [true, undefined, 'other'],
  ] as const)('online %s with network type %s is %s', (onLine, type, expected) => {
    expect(browserConnectivity(onLine, type)).toBe(expected);
  });

  it('tells the listeners of going offline, coming back and switching networks, each once', async () => {
    const browser = fakeBrowser(true, 'wifi');
    browser.goOffline();
    browser.goOffline();
    expect(await browser.connectivity.current()).toBe('none');
    browser.goOnline();
    browser.switchNetwork('cellular');
    browser.switchNetwork('cellular');
    // Five events give three values: the second 'offline' and the second 'cellular' read the same
    // as the last value and are dropped, while coming back online reads 'wifi' again from the
    // unchanged network type.
    expect(browser.heard).toEqual(['none', 'wifi', 'mobile']);
  });

  it('passes on no event that leaves the connection as it was', () => {
    const browser = fakeBrowser(true);
    browser.goOnline();
    expect(browser.heard).toEqual([]);
  });

  it('without a navigator the connection cannot be told', async () => {
    // An undefined option falls back to the global navigator, so that one has to be hidden too.
    const connectivity = new WebConnectivity({ navigator: undefined, window: new EventTarget() });
    const hidden = globalThis.navigator;
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
    try {
      await expect(connectivity.current()).rejects.toBeInstanceOf(ConnectivityUnavailableError);
    } finally {
      // Restored even when the expectation fails, so that later tests find a navigator.
      Object.defineProperty(globalThis, 'navigator', { value: hidden, configurable: true });
    }
  });
});
