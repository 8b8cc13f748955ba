/**
 * The PDF view's touch, wheel and scroll handling, as a mobile PDF view behaves: one finger pans (with
 * momentum while zoomed), two fingers pinch around their midpoint, a double tap zooms in and back to the
 * fitted width, Ctrl+wheel zooms around the pointer; while not zoomed, each release, fling or finished
 * scroll comes to rest at a page start. The rules themselves are in `view_motion.ts`.
 */
import {
  type PageSlot,
  type PinchStart,
  type Point,
  type Sample,
  type Size,
  type Tap,
  FLING_VELOCITY,
  MIN_ZOOM,
  MOMENTUM_TIME_CONSTANT,
  clampScroll,
  doubleTapZoom,
  isDoubleTap,
  isZoomed,
  momentumAt,
  pinchScroll,
  pinchZoom,
  settleTarget,
  snapTarget,
  velocityOf,
  wheelZoom,
  zoomAround,
} from './view_motion.ts';

/** What the gestures zoom: the pages of the view, which only the PDF view can lay out anew. */
export interface ZoomablePages {
  /** The zoom now, relative to the fitted width. */
  zoom(): number;
  /**
   * Lays the pages out at `zoom`. While a gesture runs (`live`) the pages drawn so far are only
   * stretched; they are drawn anew at the zoom once it rests.
   */
  setZoom(zoom: number, live: boolean): void;
  /** Each page's stretch in the scroll direction at the current zoom. */
  slots(): readonly PageSlot[];
}

/** A finger that moves less than this (px) taps. */
const TAP_SLOP = 10;
/** A touch longer than this (ms) is no tap. */
const TAP_MS = 300;
/** The glide to a resting place and the double tap's zoom, in ms. */
const SNAP_MS = 280;
const DOUBLE_TAP_ZOOM_MS = 220;
/** A Ctrl+wheel zoom, and a scroll the browser carried out, count as finished after this pause (ms). */
const WHEEL_REST_MS = 200;
const SCROLL_REST_MS = 150;
/** Keys that scroll one step in a direction. */
const STEP_KEYS: Readonly<Record<string, -1 | 1>> = {
  ArrowDown: 1,
  PageDown: 1,
  ' ': 1,
  ArrowUp: -1,
  PageUp: -1,
};

interface Pan {
  readonly kind: 'pan';
  readonly id: number;
  readonly from: Point;
  readonly scroll: Point;
  readonly samples: Sample[];
  moved: boolean;
}

interface Pinch {
  readonly kind: 'pinch';
  readonly start: PinchStart;
  focus: Point;
}

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

export class ViewGestures implements EventListenerObject {
  private gesture: Pan | Pinch | null = null;
  private tap: Tap | null = null;
  private lastTap: Tap | null = null;
  private frame: number | null = null;
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The layout changed while a gesture or a glide ran. */
  private layoutChanged = false;
  /** The direction of the last wheel turn or scroll key, until the scroll it started has rested. */
  private stepDirection: -1 | 0 | 1 = 0;
  private readonly abort = new AbortController();
  /**
   * The elements the fingers of the running gesture went down on. A touch's moves and its end go to that
   * element even after it has left the page (as a canvas that pdf.js draws anew), so they are heard there.
   */
  private followed = { targets: new Set<EventTarget>(), abort: new AbortController() };

  constructor(
    private readonly container: HTMLElement,
    private readonly pages: ZoomablePages,
  ) {
    const { signal } = this.abort;
    container.addEventListener('touchstart', this, { signal, passive: false });
    container.addEventListener('wheel', this, { signal, passive: false });
    container.addEventListener('keydown', this, { signal });
    container.addEventListener('scroll', this, { signal, passive: true });
  }

  handleEvent(event: Event): void {
    switch (event.type) {
      case 'touchstart':
        this.touchStart(event as TouchEvent);
        break;
      case 'touchmove':
        this.touchMove(event as TouchEvent);
        break;
      case 'touchend':
      case 'touchcancel':
        this.touchEnd(event as TouchEvent);
        break;
      case 'wheel':
        this.wheel(event as WheelEvent);
        break;
      case 'keydown':
        this.key(event as KeyboardEvent);
        break;
      case 'scroll':
        this.scrolled();
        break;
    }
  }

  destroy(): void {
    this.abort.abort();
    this.followed.abort.abort();
    this.stopFrame();
    this.clearTimers();
  }

  /**
   * Brings the view to rest at a page start when it is not zoomed, after a change of the layout; one
   * that comes during a gesture or a glide is taken into account once that has ended.
   */
  settle(): void {
    if (this.gesture === null && this.frame === null) this.restAfterScroll(0);
    else this.layoutChanged = true;
  }

  // ---- touch ----

  private touchStart(event: TouchEvent): void {
    this.follow(event.target);
    this.stopFrame();
    this.clearTimers();
    const touches = event.touches;
    const first = touches[0];
    if (first === undefined) return;
    // While zoomed (and during a pinch) a drag from the screen's edge pans rather than opening the drawer.
    if (touches.length >= 2 || isZoomed(this.pages.zoom())) event.stopPropagation();
    if (touches.length >= 2) {
      this.tap = null;
      this.beginPinch(touches);
      return;
    }
    this.tap = { time: event.timeStamp, ...this.point(first) };
    this.beginPan(first, event.timeStamp);
  }

  private touchMove(event: TouchEvent): void {
    event.preventDefault();
    const gesture = this.gesture;
    if (gesture === null) return;
    if (gesture.kind === 'pinch') {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (a === undefined || b === undefined) return;
      this.pinchTo(this.midpoint(a, b), Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY));
      return;
    }
    const touch = [...event.touches].find((t) => t.identifier === gesture.id);
    if (touch === undefined) return;
    const at = this.point(touch);
    const dx = at.x - gesture.from.x;
    const dy = at.y - gesture.from.y;
    if (!gesture.moved && Math.hypot(dx, dy) > TAP_SLOP) {
      gesture.moved = true;
      this.tap = null;
    }
    if (!gesture.moved) return;
    gesture.samples.push({ time: event.timeStamp, ...at });
    if (gesture.samples.length > 20) gesture.samples.shift();
    this.setScroll({ x: gesture.scroll.x - dx, y: gesture.scroll.y - dy });
  }

  private touchEnd(event: TouchEvent): void {
    const gesture = this.gesture;
    const remaining = event.touches;
    if (remaining.length === 0) this.unfollow();
    if (gesture?.kind === 'pinch') {
      if (remaining.length >= 2) {
        this.beginPinch(remaining);
        return;
      }
      event.preventDefault();
      this.endPinch(gesture);
      const left = remaining[0];
      if (left !== undefined) this.beginPan(left, event.timeStamp, true);
      return;
    }
    if (remaining.length > 0) return;
    this.gesture = null;
    if (gesture?.moved === true) {
      event.preventDefault();
      // The finger's speed counts up to its lift: one that rested before lifting has none.
      const lifted = [...event.changedTouches].find((t) => t.identifier === gesture.id);
      if (lifted !== undefined) gesture.samples.push({ time: event.timeStamp, ...this.point(lifted) });
      this.release(gesture);
      return;
    }
    const tap = this.tap;
    this.tap = null;
    if (tap === null || event.timeStamp - tap.time > TAP_MS) {
      this.restAfterScroll(0);
      return;
    }
    if (this.lastTap !== null && isDoubleTap(this.lastTap, tap)) {
      event.preventDefault();
      this.lastTap = null;
      this.zoomAnimated(doubleTapZoom(this.pages.zoom()), tap);
      return;
    }
    this.lastTap = tap;
    this.restAfterScroll(0);
  }

  private follow(target: EventTarget | null): void {
    if (target === null || this.followed.targets.has(target)) return;
    this.followed.targets.add(target);
    const options = { signal: this.followed.abort.signal, passive: false };
    for (const type of ['touchmove', 'touchend', 'touchcancel']) target.addEventListener(type, this, options);
  }

  private unfollow(): void {
    this.followed.abort.abort();
    this.followed = { targets: new Set(), abort: new AbortController() };
  }

  private beginPan(touch: Touch, time: number, moved = false): void {
    const from = this.point(touch);
    this.gesture = {
      kind: 'pan',
      id: touch.identifier,
      from,
      scroll: this.scroll(),
      samples: [{ time, ...from }],
      moved,
    };
  }

  private beginPinch(touches: TouchList): void {
    const [a, b] = [touches[0], touches[1]];
    if (a === undefined || b === undefined) return;
    const focus = this.midpoint(a, b);
    this.gesture = {
      kind: 'pinch',
      focus,
      start: {
        zoom: this.pages.zoom(),
        scroll: this.scroll(),
        focus,
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        content: this.content(),
      },
    };
  }

  private pinchTo(focus: Point, distance: number): void {
    const gesture = this.gesture;
    if (gesture?.kind !== 'pinch') return;
    gesture.focus = focus;
    this.pages.setZoom(pinchZoom(gesture.start, distance), true);
    this.setScroll(pinchScroll(gesture.start, focus, this.pages.zoom(), this.view()));
  }

  private endPinch(gesture: Pinch): void {
    this.gesture = null;
    const zoom = this.pages.zoom();
    this.zoomTo(isZoomed(zoom) ? zoom : MIN_ZOOM, gesture.focus, false);
    this.restAfterScroll(0);
  }

  /** A finger lifted after a drag: momentum while zoomed, else a page start. */
  private release(pan: Pan): void {
    const finger = velocityOf(pan.samples);
    const velocity = { x: -finger.x, y: -finger.y };
    if (!isZoomed(this.pages.zoom())) {
      this.glideTo(this.snap(velocity.y));
      return;
    }
    if (Math.hypot(velocity.x, velocity.y) < FLING_VELOCITY) return;
    const from = this.scroll();
    this.animate(MOMENTUM_TIME_CONSTANT * 5000, (elapsed) => {
      const seconds = elapsed / 1000;
      const wanted = {
        x: momentumAt(from.x, velocity.x, seconds),
        y: momentumAt(from.y, velocity.y, seconds),
      };
      const reached = this.setScroll(wanted);
      // Done once both directions have run into an edge.
      return Math.abs(reached.x - wanted.x) >= 1 && Math.abs(reached.y - wanted.y) >= 1;
    });
  }

  // ---- wheel, keys and the browser's own scrolling ----

  private wheel(event: WheelEvent): void {
    if (!event.ctrlKey) {
      this.stepDirection = event.deltaY > 0 ? 1 : event.deltaY < 0 ? -1 : this.stepDirection;
      return;
    }
    event.preventDefault();
    this.stopFrame();
    const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
    const pages = event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? this.view().height : 1;
    this.zoomTo(wheelZoom(this.pages.zoom(), event.deltaY * lines * pages), this.point(event), true);
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    const focus = this.point(event);
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = null;
      const zoom = this.pages.zoom();
      this.zoomTo(isZoomed(zoom) ? zoom : MIN_ZOOM, focus, false);
      this.restAfterScroll(0);
    }, WHEEL_REST_MS);
  }

  private key(event: KeyboardEvent): void {
    const direction = STEP_KEYS[event.key];
    if (direction !== undefined) this.stepDirection = event.shiftKey && event.key === ' ' ? -1 : direction;
  }

  private scrolled(): void {
    if (this.gesture !== null || this.frame !== null || this.wheelTimer !== null) return;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      const direction = this.stepDirection;
      this.stepDirection = 0;
      this.restAfterScroll(direction);
    }, SCROLL_REST_MS);
  }

  private restAfterScroll(direction: -1 | 0 | 1): void {
    this.layoutChanged = false;
    if (isZoomed(this.pages.zoom())) return;
    const view = this.view();
    const maxScroll = Math.max(0, this.content().height - view.height);
    this.glideTo(
      settleTarget(this.pages.slots(), this.container.scrollTop, view.height, direction, maxScroll),
    );
  }

  private snap(velocity: number): number | null {
    const view = this.view();
    const maxScroll = Math.max(0, this.content().height - view.height);
    return snapTarget(this.pages.slots(), this.container.scrollTop, view.height, velocity, maxScroll);
  }

  // ---- zoom and scroll ----

  /** Zooms keeping the content point under `focus` there. */
  private zoomTo(zoom: number, focus: Point, live: boolean): void {
    const from = this.pages.zoom();
    const scroll = this.scroll();
    this.pages.setZoom(zoom, live);
    this.setScroll(zoomAround(scroll, focus, this.pages.zoom() / from));
  }

  private zoomAnimated(target: number, focus: Point): void {
    const from = this.pages.zoom();
    this.animate(
      DOUBLE_TAP_ZOOM_MS,
      (elapsed) => {
        this.zoomTo(from + (target - from) * easeOut(Math.min(1, elapsed / DOUBLE_TAP_ZOOM_MS)), focus, true);
        return false;
      },
      () => {
        this.zoomTo(target, focus, false);
        this.restAfterScroll(0);
      },
    );
  }

  private glideTo(target: number | null): void {
    if (target === null) return;
    const from = this.container.scrollTop;
    this.animate(
      SNAP_MS,
      (elapsed) => {
        this.container.scrollTop = from + (target - from) * easeOut(Math.min(1, elapsed / SNAP_MS));
        return false;
      },
      () => {
        this.container.scrollTop = target;
        if (this.layoutChanged) this.restAfterScroll(0);
      },
    );
  }

  /** Runs `step` every frame for at most `duration` ms or until it answers true, then `done`. */
  private animate(duration: number, step: (elapsed: number) => boolean, done?: () => void): void {
    this.stopFrame();
    const start = performance.now();
    const tick = (now: number): void => {
      const elapsed = now - start;
      const finished = step(Math.min(elapsed, duration)) || elapsed >= duration;
      if (!finished) {
        this.frame = requestAnimationFrame(tick);
        return;
      }
      this.frame = null;
      done?.();
    };
    this.frame = requestAnimationFrame(tick);
  }

  private stopFrame(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private clearTimers(): void {
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.wheelTimer = null;
    this.scrollTimer = null;
  }

  private scroll(): Point {
    return { x: this.container.scrollLeft, y: this.container.scrollTop };
  }

  /** Scrolls within the content's edges and answers where it went. */
  private setScroll(scroll: Point): Point {
    const clamped = clampScroll(scroll, this.content(), this.view());
    this.container.scrollLeft = clamped.x;
    this.container.scrollTop = clamped.y;
    return clamped;
  }

  private view(): Size {
    return { width: this.container.clientWidth, height: this.container.clientHeight };
  }

  private content(): Size {
    return { width: this.container.scrollWidth, height: this.container.scrollHeight };
  }

  private point(at: { readonly clientX: number; readonly clientY: number }): Point {
    const box = this.container.getBoundingClientRect();
    return { x: at.clientX - box.left, y: at.clientY - box.top };
  }

  private midpoint(a: Touch, b: Touch): Point {
    return this.point({ clientX: (a.clientX + b.clientX) / 2, clientY: (a.clientY + b.clientY) / 2 });
  }
}
