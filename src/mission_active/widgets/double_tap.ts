import { type PointerEvent, useRef } from 'react';

/** The longest time between the two taps of a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** How far the second tap may land from the first one, and how far a finger may move within a tap. */
export const DOUBLE_TAP_SLOP_PX = 24;

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export interface DoubleTapHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
}

/**
 * A double-tap detector over pointer events, for touch, pen and mouse alike (the browser's `dblclick`
 * is not sent for touch): two taps, each a press and release without moving away, whose releases lie
 * at most 300 ms and a few pixels apart. A third tap starts a new pair. Without an action the handlers
 * do nothing.
 */
export function useDoubleTap(onDoubleTap: (() => void) | undefined): DoubleTapHandlers {
  const down = useRef<Tap | null>(null);
  const lastTap = useRef<Tap | null>(null);
  return {
    onPointerDown(event) {
      if (!event.isPrimary) return;
      down.current = { time: performance.now(), x: event.clientX, y: event.clientY };
    },
    onPointerUp(event) {
      const start = down.current;
      down.current = null;
      if (onDoubleTap === undefined || start === null || !event.isPrimary) return;
      const tap = { time: performance.now(), x: event.clientX, y: event.clientY };
      if (!near(start, tap)) {
        lastTap.current = null;
        return;
      }
      const previous = lastTap.current;
      if (previous !== null && tap.time - previous.time <= DOUBLE_TAP_TIMEOUT_MS && near(previous, tap)) {
        lastTap.current = null;
        onDoubleTap();
      } else {
        lastTap.current = tap;
      }
    },
    onPointerCancel() {
      down.current = null;
      lastTap.current = null;
    },
  };
}

function near(a: Tap, b: Tap): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP_PX;
}
