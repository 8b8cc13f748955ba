/*
 * Checks the arithmetic behind the PDF view's gestures with plain numbers: scroll offsets, finger
 * positions and page stretches go in as literals, so no element, touch or frame is needed. The
 * cases run from zoom limits through focal points, panning and release speed to the places where
 * an unzoomed view rests. `ViewGestures` feeds the same functions from its container and glides to
 * the answers of `snapTarget` and `settleTarget`, where null means no movement. Cases share only
 * constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  DOUBLE_TAP_ZOOM,
  MAX_ZOOM,
  type PageSlot,
  type PinchStart,
  clampScroll,
  clampZoom,
  doubleTapZoom,
  isDoubleTap,
  pageAt,
  pageSpacing,
  pinchScroll,
  pinchZoom,
  settleTarget,
  snapTarget,
  velocityOf,
  wheelZoom,
  zoomAround,
} from './view_motion.ts';

describe('zoom limits', () => {
  // The row 4 to 4 fails if `MAX_ZOOM` drops below 4, while the last row follows the constant
  // wherever it is set.
  it.each([
    [0.4, 1],
    [1, 1],
    [3, 3],
    [4, 4],
    [9, MAX_ZOOM],
  ])('zoom %d is held at %d: never below the fitted width, at least 4× in', (zoom, held) => {
    expect(clampZoom(zoom)).toBe(held);
  });

  it('a pinch follows the fingers’ distance up to the limits', () => {
    const start: PinchStart = {
      zoom: 1,
      scroll: { x: 0, y: 0 },
      focus: { x: 100, y: 100 },
      distance: 100,
      content: { width: 400, height: 4000 },
    };
    // The distance counts relative to the start: 300 / 100 triples zoom 1. A distance of 50 would
    // give 0.5 and is held at 1, but from zoom 4 the same halving gives 2.
    expect(pinchZoom(start, 300)).toBe(3);
    expect(pinchZoom(start, 50)).toBe(1);
    expect(pinchZoom(start, 2000)).toBe(MAX_ZOOM);
    expect(pinchZoom({ ...start, zoom: 4 }, 50)).toBe(2);
  });

  it('Ctrl+wheel: up zooms in, down zooms out, both within the limits', () => {
    // A turn of 200 multiplies or divides the zoom by 2, so turning back by the same amount undoes
    // it.
    expect(wheelZoom(1, -200)).toBeCloseTo(2);
    expect(wheelZoom(2, 200)).toBeCloseTo(1);
    expect(wheelZoom(1, 500)).toBe(1);
    expect(wheelZoom(4, -2000)).toBe(MAX_ZOOM);
  });
});

describe('double tap', () => {
  // A zoom of 1.005 still counts as the fitted width, so a tiny remainder of a pinch does not make
  // the double tap zoom out.
  it.each([
    [1, DOUBLE_TAP_ZOOM],
    [1.005, DOUBLE_TAP_ZOOM],
    [1.5, 1],
    [MAX_ZOOM, 1],
  ])('at zoom %d zooms to %d', (zoom, next) => {
    expect(doubleTapZoom(zoom)).toBe(next);
  });

  // The first pair is 250 ms and about 22 px apart; the others fail on one measure each, 400 ms or
  // 70 px.
  it.each([
    [{ time: 0, x: 10, y: 10 }, { time: 250, x: 30, y: 20 }, true],
    [{ time: 0, x: 10, y: 10 }, { time: 400, x: 10, y: 10 }, false],
    [{ time: 0, x: 10, y: 10 }, { time: 100, x: 80, y: 10 }, false],
  ])('taps %j and %j: a double tap %s', (first, second, double) => {
    expect(isDoubleTap(first, second)).toBe(double);
  });
});

describe('zooming around a focal point and panning', () => {
  it('the content point under the focus stays under it', () => {
    const scroll = { x: 40, y: 900 };
    const focus = { x: 120, y: 300 };
    // The third argument is the ratio of new zoom to old, not the zoom itself. Taking the focus
    // off the scaled point gives 400 - 120 = 280 and 3000 - 300 = 2700.
    const after = zoomAround(scroll, focus, 2.5);
    // Content point (160, 1200) at zoom 1 is (400, 3000) at 2.5× and must still appear at the focus.
    expect(after.x + focus.x).toBeCloseTo((scroll.x + focus.x) * 2.5);
    expect(after.y + focus.y).toBeCloseTo((scroll.y + focus.y) * 2.5);
    expect(after).toEqual({ x: 280, y: 2700 });
  });

  it('a pinch keeps its start point under the moving midpoint, which pans the content', () => {
    const start: PinchStart = {
      zoom: 1,
      scroll: { x: 0, y: 1000 },
      focus: { x: 200, y: 300 },
      distance: 100,
      content: { width: 400, height: 8000 },
    };
    const view = { width: 400, height: 700 };
    // Here the third argument is the new zoom itself. The start point (200, 1300) becomes (400,
    // 2600), and less the midpoint that is (200, 2300).
    expect(pinchScroll(start, { x: 200, y: 300 }, 2, view)).toEqual({ x: 200, y: 2300 });
    // The midpoint moved 50 px left and 100 px down: the content follows it.
    expect(pinchScroll(start, { x: 150, y: 400 }, 2, view)).toEqual({ x: 250, y: 2200 });
  });

  it('a pinch out at the content’s corner cannot pull the content away from the edges', () => {
    const start: PinchStart = {
      zoom: 4,
      scroll: { x: 1200, y: 31300 },
      focus: { x: 10, y: 10 },
      distance: 300,
      content: { width: 1600, height: 32000 },
    };
    const view = { width: 400, height: 700 };
    // Kept under the focus, the content would end 500 px above the view's bottom and 290 px left of it.
    const scroll = pinchScroll(start, { x: 10, y: 10 }, 1, view);
    // The start's content size shrinks with the zoom, 4 to 1, to 400 by 8000, and the limits come
    // from that: 400 - 400 = 0 across and 7300 down.
    expect(scroll).toEqual({ x: 0, y: 8000 - 700 });
  });

  it.each([
    [
      { x: -30, y: -5 },
      { x: 0, y: 0 },
    ],
    [
      { x: 500, y: 200 },
      { x: 500, y: 200 },
    ],
    [
      { x: 9000, y: 90000 },
      { x: 1200, y: 7300 },
    ],
  ])('panning to %j stops at %j, inside the content', (wanted, reached) => {
    expect(clampScroll(wanted, { width: 1600, height: 8000 }, { width: 400, height: 700 })).toEqual(reached);
  });

  it('content narrower than the view does not pan sideways', () => {
    expect(clampScroll({ x: 50, y: 0 }, { width: 400, height: 8000 }, { width: 400, height: 700 }).x).toBe(0);
  });

  it('the speed at release counts only the last 100 ms; a finger that rested has none', () => {
    const moving = [
      { time: 0, x: 0, y: 0 },
      { time: 200, x: 0, y: 10 },
      { time: 250, x: 0, y: 60 },
      { time: 300, x: 0, y: 110 },
    ];
    // From 200 to 300 ms the finger covers 100 px, hence 1000 px/s; the slow start would pull the
    // average down to about 367.
    expect(velocityOf(moving)).toEqual({ x: 0, y: 1000 });
    expect(velocityOf([...moving, { time: 500, x: 0, y: 110 }])).toEqual({ x: 0, y: 0 });
    expect(velocityOf([])).toEqual({ x: 0, y: 0 });
  });
});

/** Pages with their spacing, one after another from 0. */
function slots(...heights: number[]): PageSlot[] {
  let start = 0;
  return heights.map((height) => {
    // `start` is still the previous page's end here, so stretches touch without a gap: 700, 700
    // gives 0–700 and 700–1400.
    const slot = { start, end: start + height };
    start += height;
    return slot;
  });
}

describe('page spacing', () => {
  it('a page shorter than the view gets a screen of its own, a taller one the common gap', () => {
    // The spacing goes on each side: (700 - 529) / 2 = 85.5. For 696 the half would be 2, so the
    // minimum of 4 applies.
    expect(pageSpacing(529, 700)).toBe(85.5);
    expect(pageSpacing(1810, 640)).toBe(4);
    expect(pageSpacing(696, 700)).toBe(4);
  });

  it('the page of a position is the one whose stretch holds it', () => {
    const pages = slots(700, 700, 700);
    // A stretch excludes its end: 699 is on the first page, 700 on the second. Positions past the
    // last page answer the last index.
    expect([0, 699, 700, 1500, 5000].map((y) => pageAt(pages, y))).toEqual([0, 0, 1, 2, 2]);
  });
});

describe('resting places when not zoomed', () => {
  // Phone: every page fills a 700 px view (maximum scroll 2100). Tablet: 1800 px pages in a 600 px view.
  const phone = slots(700, 700, 700, 700);
  const tablet = slots(1800, 1800, 1800);

  // Columns are scroll position, velocity in px/s and expected target. Momentum carries 0.325 px
  // per px/s, so 1000 from 500 ends at 825. A tall page's last free position is 1800 - 600 = 1200:
  // -400 from 1300 reaches 1170 and stays there, while -305 reaches only about 1201, still showing
  // both pages, and goes to 1200.
  it.each([
    ['a slow release a third into the next page', phone, 933, 0, 700],
    ['a slow release two thirds into the next page', phone, 1166, 0, 1400],
    ['a slow release at a page start', phone, 1400, 0, null],
    ['a fling on from a page start', phone, 1400, 2500, 2100],
    ['a strong fling: still one page', phone, 700, 20_000, 1400],
    ['a fling back from a page start', phone, 1400, -2500, 700],
    ['a fling back from part way: to the start of that page', phone, 1000, -2500, 700],
    ['a fling on from part way', phone, 1000, 2500, 1400],
    ['a fling back from the first page', phone, 0, -2500, null],
    ['a fling on from the last page', phone, 2100, 2500, null],
    ['a slow release inside a tall page', tablet, 500, 0, null],
    ['a weak fling inside a tall page: where its momentum ends', tablet, 500, 1000, 500 + 325],
    ['a fling past a tall page’s end: the next page’s start', tablet, 1000, 3000, 1800],
    ['a slow release showing two pages, nearer the end of the first', tablet, 1250, 0, 1200],
    ['a slow release showing two pages, nearer the next page', tablet, 1700, 0, 1800],
    ['a weak fling back showing two pages: where its momentum ends', tablet, 1300, -400, 1300 - 130],
    ['a weaker fling back showing two pages: the end of the first', tablet, 1300, -305, 1200],
    ['a strong fling back inside a tall page: its start', tablet, 2500, -5000, 1800],
  ])('%s', (_name, pages, scrollTop, velocity, target) => {
    // The view height is picked by identity, so a row must pass `phone` itself; an equal new array
    // would be measured with 600.
    const viewHeight = pages === phone ? 700 : 600;
    const maxScroll = (pages.at(-1)?.end ?? 0) - viewHeight;
    expect(snapTarget(pages, scrollTop, viewHeight, velocity, maxScroll)).toBe(target);
  });

  // Direction outweighs nearness: 800 is nearest to 700, yet a step down goes on to 1400. Without
  // one, 1100 goes to the nearer start, 1400.
  it.each([
    ['a wheel step down from a page start', 800, 1, 1400],
    ['a wheel step up from a page start', 600, -1, 0],
    ['a jump without direction', 1100, 0, 1400],
    ['a jump to a page start', 700, 0, null],
  ])('%s (the browser’s own scroll)', (_name, scrollTop, direction, target) => {
    expect(settleTarget(phone, scrollTop, 700, direction as -1 | 0 | 1, 2100)).toBe(target);
  });
});
