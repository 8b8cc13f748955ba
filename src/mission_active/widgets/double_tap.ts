import { type PointerEvent, useState } from 'react';
import { DoubleTapDetector } from '#/util/double_tap.ts';

export { DOUBLE_TAP_SLOP_PX, DOUBLE_TAP_TIMEOUT_MS } from '#/util/double_tap.ts';

export interface DoubleTapHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
}

/** The pointer handlers of an element whose double tap runs the action; without one they do nothing. */
export function useDoubleTap(onDoubleTap: (() => void) | undefined): DoubleTapHandlers {
  const [taps] = useState(() => new DoubleTapDetector());
  return {
    onPointerDown(event) {
      taps.pointerDown(event);
    },
    onPointerUp(event) {
      if (taps.pointerUp(event) && onDoubleTap !== undefined) onDoubleTap();
    },
    onPointerCancel() {
      taps.pointerCancel();
    },
  };
}
