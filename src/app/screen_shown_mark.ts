import { useLayoutEffect } from 'react';
import type { State } from './store/app_state.ts';

/**
 * The name of the mark that a root screen leaves in the page's performance timeline when it is first
 * in the document (browser developer tools and the start-up benchmarks read it).
 */
export function screenShownMarkName(screen: State): string {
  return `skarvel:screen-shown:${screen}`;
}

/** Marks the root screen `screen` as shown in the commit that puts it into the document. */
export function useScreenShownMark(screen: State): void {
  useLayoutEffect(() => {
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
      performance.mark(screenShownMarkName(screen));
    }
  }, [screen]);
}
