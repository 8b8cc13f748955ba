/**
 * How the PDF view moves, as plain rules over numbers: the zoom (relative to the fitted width) and its
 * limits, zooming around a focal point, the bounds of panning, the spacing that gives each page a screen
 * of its own, and where a page comes to rest after a drag or a fling while not zoomed.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Zoom 1 shows each page as wide as the view; the view never shows pages smaller than that. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** Where a double tap on a page at the fitted width zooms to. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** A zoom this close to the fitted width counts as the fitted width. */
const FITTED_TOLERANCE = 0.01;
/** Ctrl+wheel: this many pixels of wheel movement double (or halve) the zoom. */
const WHEEL_PIXELS_PER_DOUBLING = 200;

/** The space between two pages at the fitted width, in pixels. */
export const PAGE_GAP = 8;

/** A release at this speed or faster (pixels per second) is a fling. */
export const FLING_VELOCITY = 300;
/** How fast a fling's momentum fades: it covers velocity × this many seconds in all. */
export const MOMENTUM_TIME_CONSTANT = 0.325;
/** Only the finger's movement of this last stretch of time counts for its speed at release. */
const VELOCITY_WINDOW_MS = 100;

/** Two taps at most this far apart in time (ms) and space (px) are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function isZoomed(zoom: number): boolean {
  return zoom > MIN_ZOOM + FITTED_TOLERANCE;
}

/** A double tap zooms in from the fitted width, and back to it from any zoom. */
export function doubleTapZoom(zoom: number): number {
  return isZoomed(zoom) ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

/** Ctrl+wheel (and a touchpad's pinch, which the browser reports as one): up zooms in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * 2 ** (-deltaY / WHEEL_PIXELS_PER_DOUBLING));
}

/**
 * The scroll offset after the content grows by `factor` that keeps the content point under `focus`
 * (relative to the view's top left) under it.
 */
export function zoomAround(scroll: Point, focus: Point, factor: number): Point {
  return { x: (scroll.x + focus.x) * factor - focus.x, y: (scroll.y + focus.y) * factor - focus.y };
}

/** Panning stops at the content's edges. */
export function clampScroll(scroll: Point, content: Size, view: Size): Point {
  return {
    x: Math.min(Math.max(0, content.width - view.width), Math.max(0, scroll.x)),
    y: Math.min(Math.max(0, content.height - view.height), Math.max(0, scroll.y)),
  };
}

export interface PinchStart {
  readonly zoom: number;
  readonly scroll: Point;
  /** The midpoint of the two fingers, relative to the view. */
  readonly focus: Point;
  /** The distance of the two fingers. */
  readonly distance: number;
  /** The content's size at the start zoom. */
  readonly content: Size;
}

/** A pinch: the zoom follows the fingers' distance, within the limits. */
export function pinchZoom(start: PinchStart, distance: number): number {
  return clampZoom(start.zoom * (distance / Math.max(1, start.distance)));
}

/**
 * The scroll offset during a pinch at `zoom`: the content point that lay under the fingers' midpoint at
 * the start stays under the midpoint, so that moving the midpoint pans the content, up to its edges.
 */
export function pinchScroll(start: PinchStart, focus: Point, zoom: number, view: Size): Point {
  const factor = zoom / start.zoom;
  const around = zoomAround(start.scroll, start.focus, factor);
  const scroll = { x: around.x - (focus.x - start.focus.x), y: around.y - (focus.y - start.focus.y) };
  const content = { width: start.content.width * factor, height: start.content.height * factor };
  return clampScroll(scroll, content, view);
}

export interface Sample {
  /** Milliseconds. */
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The finger's speed at its last sample in pixels per second, from its movement over the last 100 ms;
 * a finger that rested that long before it lifted has none.
 */
export function velocityOf(samples: readonly Sample[]): Point {
  const last = samples.at(-1);
  if (last === undefined) return { x: 0, y: 0 };
  let first = last;
  for (let i = samples.length - 2; i >= 0; i -= 1) {
    const sample = samples[i];
    if (sample === undefined || last.time - sample.time > VELOCITY_WINDOW_MS) break;
    first = sample;
  }
  const seconds = (last.time - first.time) / 1000;
  if (seconds <= 0) return { x: 0, y: 0 };
  return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
}

/** Where a fling's momentum carries a position, and where it is after `seconds`. */
export function momentumEnd(position: number, velocity: number): number {
  return position + velocity * MOMENTUM_TIME_CONSTANT;
}

export function momentumAt(position: number, velocity: number, seconds: number): number {
  return position + velocity * MOMENTUM_TIME_CONSTANT * (1 - Math.exp(-seconds / MOMENTUM_TIME_CONSTANT));
}

export interface Tap {
  /** Milliseconds. */
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export function isDoubleTap(first: Tap, second: Tap): boolean {
  const apart = second.time - first.time;
  return (
    apart >= 0 &&
    apart <= DOUBLE_TAP_MS &&
    Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_DISTANCE
  );
}

/**
 * The space above and below a page at the fitted width: pages shorter than the view are spaced so that
 * each fills a screen of its own, centred; taller pages are kept the common gap apart.
 */
export function pageSpacing(pageHeight: number, viewHeight: number): number {
  return Math.max(PAGE_GAP, viewHeight - pageHeight) / 2;
}

/** A page's stretch in scroll coordinates, its spacing included; each one starts where the last ends. */
export interface PageSlot {
  readonly start: number;
  readonly end: number;
}

/** The index of the page whose stretch holds `position` (the first or last one beyond the ends). */
export function pageAt(slots: readonly PageSlot[], position: number): number {
  let low = 0;
  let high = slots.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((slots[middle]?.start ?? 0) <= position) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/** Positions this close count as the same. */
const SAME_PLACE = 0.5;

/** Where the view may rest within the page whose stretch holds its top. */
interface Place {
  /** The view's top at the page's start. */
  readonly start: number;
  /**
   * The view's top where the page's end meets the view's bottom: the view rests anywhere from `start`
   * to here; for a page no taller than the view this is its start.
   */
  readonly last: number;
  /** The next page's start (the end of the scroll for the last page). */
  readonly next: number;
  /** The previous page's start (the top of the scroll for the first page). */
  readonly previous: number;
}

function placeOf(slots: readonly PageSlot[], y: number, viewHeight: number, maxScroll: number): Place {
  const clamp = (value: number): number => Math.min(maxScroll, Math.max(0, value));
  const index = pageAt(slots, y);
  const slot = slots[index] ?? { start: 0, end: 0 };
  return {
    start: clamp(slot.start),
    last: clamp(Math.max(slot.start, slot.end - viewHeight)),
    next: clamp(slots[index + 1]?.start ?? maxScroll),
    previous: clamp(slots[index - 1]?.start ?? 0),
  };
}

function settled(target: number, scrollTop: number): number | null {
  return Math.abs(target - scrollTop) < SAME_PLACE ? null : target;
}

/**
 * Where the view (its top at `scrollTop`) comes to rest after a scroll that the browser carried out
 * (wheel, keys, a jump) while not zoomed, or null where it rests already. A view that shows one page
 * only rests (at its start, or anywhere within a page taller than the view); one that shows the end of a
 * page and the start of the next moves to the nearer of the two, or after a step in a direction to the
 * one that way.
 */
export function settleTarget(
  slots: readonly PageSlot[],
  scrollTop: number,
  viewHeight: number,
  direction: -1 | 0 | 1,
  maxScroll: number,
): number | null {
  if (slots.length === 0) return null;
  const y = Math.min(maxScroll, Math.max(0, scrollTop));
  const place = placeOf(slots, y, viewHeight, maxScroll);
  if (y <= place.last + SAME_PLACE) return settled(y, scrollTop);
  if (direction > 0) return settled(place.next, scrollTop);
  if (direction < 0) return settled(place.last, scrollTop);
  return settled(y - place.last <= place.next - y ? place.last : place.next, scrollTop);
}

/**
 * Where the view (its top at `scrollTop`) comes to rest when the finger lets go at `velocity` (pixels
 * per second, positive towards the end) while not zoomed, or null where it rests already. A slow release
 * rests as after a scroll without a direction; a fling moves on to the next page's start, or back to
 * the start of the page in view (from its start, to the previous one's): one page at most. Within a page
 * taller than the view a fling whose momentum ends inside the page rests there.
 */
export function snapTarget(
  slots: readonly PageSlot[],
  scrollTop: number,
  viewHeight: number,
  velocity: number,
  maxScroll: number,
): number | null {
  if (Math.abs(velocity) < FLING_VELOCITY) return settleTarget(slots, scrollTop, viewHeight, 0, maxScroll);
  if (slots.length === 0) return null;
  const y = Math.min(maxScroll, Math.max(0, scrollTop));
  const place = placeOf(slots, y, viewHeight, maxScroll);
  const end = momentumEnd(y, velocity);
  if (velocity > 0) return settled(end <= place.last ? end : place.next, scrollTop);
  if (end >= place.start) return settled(Math.min(end, place.last), scrollTop);
  return settled(y > place.start + SAME_PLACE ? place.start : place.previous, scrollTop);
}
