import { useSyncExternalStore } from 'react';

/** The size of the window (the screen the app is drawn on), in CSS px. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

function snapshot(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

/** The window's size, following every change of it (resizing, turning the device). */
export function useWindowSize(): WindowSize {
  const text = useSyncExternalStore(subscribe, snapshot);
  const [width, height] = text.split('x').map(Number);
  return { width: width ?? 0, height: height ?? 0 };
}
