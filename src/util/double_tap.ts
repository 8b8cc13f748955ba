/** The longest time between the two taps of a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** How far the second tap may land from the first one, and how far a finger may move within a tap. */
export const DOUBLE_TAP_SLOP_PX = 24;

/** What the detector reads of a pointer event. */
export interface PointerPosition {
  readonly isPrimary: boolean;
  readonly clientX: number;
  readonly clientY: number;
}

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/**
 * A double-tap detector over pointer events, for touch, pen and mouse alike (the browser's `dblclick`
 * is not sent for touch): two taps, each a press and release without moving away, whose releases lie
 * at most 300 ms and a few pixels apart. A third tap starts a new pair.
 */
export class DoubleTapDetector {
  private down: Tap | null = null;
  private lastTap: Tap | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  pointerDown(event: PointerPosition): void {
    if (!event.isPrimary) return;
    this.down = { time: this.now(), x: event.clientX, y: event.clientY };
  }

  /** True when this release completes a double tap. */
  pointerUp(event: PointerPosition): boolean {
    const start = this.down;
    this.down = null;
    if (start === null || !event.isPrimary) return false;
    const tap = { time: this.now(), x: event.clientX, y: event.clientY };
    if (!near(start, tap)) {
      this.lastTap = null;
      return false;
    }
    const previous = this.lastTap;
    if (previous !== null && tap.time - previous.time <= DOUBLE_TAP_TIMEOUT_MS && near(previous, tap)) {
      this.lastTap = null;
      return true;
    }
    this.lastTap = tap;
    return false;
  }

  pointerCancel(): void {
    this.down = null;
    this.lastTap = null;
  }
}

function near(a: Tap, b: Tap): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP_PX;
}
