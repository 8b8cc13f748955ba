import { useSyncExternalStore } from 'react';

/** The window's size in CSS pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

let last: WindowSize = { width: 0, height: 0 };

/** The same object while the size stays, so that React sees no change. */
function snapshot(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

/** The window's size, following every resize. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, snapshot);
}
