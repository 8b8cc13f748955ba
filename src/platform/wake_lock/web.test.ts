/*
 * Tests `WebWakeLock` against a fake page whose lock requests and visibility the test controls.
 * Hiding the page releases its sentinels and showing it fires the event on which the adapter asks
 * again. The tests compare `sentinels`, the requests that got through, with `held()`, the locks
 * not yet released, to catch both a surplus request and a lock left behind.
 */
import { describe, expect, it } from 'vitest';
import { WakeLockUnavailableError } from './port.ts';
import { WebWakeLock, type WakeLockSentinelLike } from './web.ts';

class FakeSentinel extends EventTarget implements WakeLockSentinelLike {
  released = false;

  release(): Promise<void> {
    // The event fires on the first release only, and the adapter's listener then drops its
    // reference to this sentinel.
    if (!this.released) {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/** A page whose browser grants the screen lock, lets go of it when the page is hidden, and can be held up. */
function fakePage() {
  const sentinels: FakeSentinel[] = [];
  const shown: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  // `Object.assign` copies the state onto the event target, so later changes must be written to
  // `doc`, not to `shown`.
  const doc = Object.assign(new EventTarget(), shown);
  let hold: Promise<void> | null = null;
  const wakeLock = {
    async request(): Promise<FakeSentinel> {
      if (doc.visibilityState !== 'visible') throw new DOMException('page hidden', 'NotAllowedError');
      const sentinel = new FakeSentinel();
      // Recorded before the wait, so a request that is held up already counts as one sentinel.
      sentinels.push(sentinel);
      if (hold !== null) await hold;
      return sentinel;
    },
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // Locks are released before the event goes out, so a listener finds them gone.
    if (state === 'hidden') for (const sentinel of sentinels) void sentinel.release();
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lock: new WebWakeLock({ wakeLock, document: doc }),
    sentinels,
    held: () => sentinels.filter((sentinel) => !sentinel.released).length,
    hide: () => {
      setVisibility('hidden');
    },
    show: () => {
      setVisibility('visible');
    },
    holdRequests(): () => void {
      // Replaced at once below, because a promise runs its executor synchronously.
      let resolve = () => undefined as void;
      hold = new Promise<void>((r) => {
        resolve = r;
      });
      return () => {
        hold = null;
        resolve();
      };
    },
  };
}

/**
 * Nobody awaits the request that the visibility listener starts; a zero timeout lets its promise
 * callbacks finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen wake lock in the browser', () => {
  it('takes one lock however often it is enabled, and lets it go on disable', async () => {
    const page = fakePage();
    await page.lock.enable();
    await page.lock.enable();
    expect(page.sentinels).toHaveLength(1);
    expect(page.held()).toBe(1);
    await page.lock.disable();
    await page.lock.disable();
    expect(page.held()).toBe(0);
  });

  it('takes the lock again when the page is shown after the browser let go of it', async () => {
    const page = fakePage();
    await page.lock.enable();
    page.hide();
    expect(page.held()).toBe(0);
    page.show();
    await settle();
    expect(page.held()).toBe(1);
    expect(page.sentinels).toHaveLength(2);
  });

  it('does not take the lock again once disabled', async () => {
    const page = fakePage();
    await page.lock.enable();
    page.hide();
    await page.lock.disable();
    page.show();
    await settle();
    expect(page.held()).toBe(0);
  });

  it('enabled while the page is hidden, takes the lock when the page is shown', async () => {
    const page = fakePage();
    page.hide();
    // Resolves without a lock: the adapter only notes that one is wanted and waits for the page to
    // show.
    await page.lock.enable();
    expect(page.sentinels).toHaveLength(0);
    page.show();
    await settle();
    expect(page.held()).toBe(1);
  });

  it('disabled while the request is under way, lets go of the lock as soon as it is granted', async () => {
    const page = fakePage();
    const grant = page.holdRequests();
    const enabling = page.lock.enable();
    // Called while the request is pending. Once granted, the request finds the lock no longer
    // wanted and releases it itself.
    const disabling = page.lock.disable();
    grant();
    await Promise.all([enabling, disabling]);
    expect(page.sentinels).toHaveLength(1);
    expect(page.held()).toBe(0);
  });

  it('enabled, disabled and enabled again during one request, keeps that one lock', async () => {
    const page = fakePage();
    const grant = page.holdRequests();
    // The calls are numbered 1, 2 and 3. The disable remembers 2, sees 3 after its wait and
    // returns without releasing; the last enable joins the pending request.
    const steps = [page.lock.enable(), page.lock.disable(), page.lock.enable()];
    grant();
    await Promise.all(steps);
    expect(page.sentinels).toHaveLength(1);
    expect(page.held()).toBe(1);
  });

  it('fails with the unavailable error in a browser without the API; disabling there does nothing', async () => {
    const lock = new WebWakeLock({
      wakeLock: undefined,
      document: Object.assign(new EventTarget(), { visibilityState: 'visible' as const }),
    });
    await expect(lock.enable()).rejects.toBeInstanceOf(WakeLockUnavailableError);
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
