/*
 * Drives WebAppLifecycle with two plain event targets in place of the page's document and window.
 * The fake page subscribes to both transitions and records them in `heard`, while its helpers
 * change the visibility or raise the page events. The tests compare that record to see that
 * overlapping signals yield one pause and one resume.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleUnavailableError } from './port.ts';
import { WebAppLifecycle } from './web.ts';

function fakePage() {
  const shown: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  // The property is copied onto the event target, so later changes have to be made on `doc`;
  // changing `shown` would have no effect.
  const doc = Object.assign(new EventTarget(), shown);
  const win = new EventTarget();
  const lifecycle = new WebAppLifecycle({ document: doc, window: win });
  const heard: string[] = [];
  // The first subscription attaches the adapter to both targets and takes the present visibility
  // as its starting state, here foreground.
  lifecycle.onPause(() => heard.push('pause'));
  lifecycle.onResume(() => heard.push('resume'));
  const visibility = (state: DocumentVisibilityState) => {
    // Set before the event goes out, because the adapter reads the visibility while handling it.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lifecycle,
    heard,
    hide: () => {
      visibility('hidden');
    },
    show: () => {
      visibility('visible');
    },
    pageHide: () => win.dispatchEvent(new Event('pagehide')),
    pageShow: () => win.dispatchEvent(new Event('pageshow')),
  };
}

describe('app lifecycle in the browser', () => {
  it('pauses when the page is hidden and resumes when it is shown', async () => {
    const page = fakePage();
    page.hide();
    expect(await page.lifecycle.currentState()).toBe('background');
    page.show();
    expect(await page.lifecycle.currentState()).toBe('foreground');
    expect(page.heard).toEqual(['pause', 'resume']);
  });

  it('tells each change once when hiding and leaving come together', () => {
    const page = fakePage();
    page.hide();
    page.pageHide();
    // The document is still hidden here, so "pageshow" brings no resume; that comes with the first
    // show(), and the second one changes nothing.
    page.pageShow();
    page.show();
    page.show();
    expect(page.heard).toEqual(['pause', 'resume']);
  });

  it('pauses when the page is left while visible, and resumes when it returns from the page cache', () => {
    const page = fakePage();
    // The visibility stays "visible" throughout: "pagehide" counts as background without looking
    // at it, and "pageshow" then reads it and resumes.
    page.pageHide();
    page.pageShow();
    expect(page.heard).toEqual(['pause', 'resume']);
  });

  it('cannot close the browser', async () => {
    await expect(fakePage().lifecycle.exitApp()).rejects.toBeInstanceOf(LifecycleUnavailableError);
  });
});
