import { type CDPSession, type Page, expect, test } from '@playwright/test';
import { ionEventCount, recordIonEvents, registerDemoDevice, shot } from './support/app.ts';
import { resetBackend } from './support/backend.ts';
import { detail, openIdleDocuments, selectDocument, useDarkTheme, viewer } from './support/documents.ts';

// The PDF view as a mobile PDF view behaves, by touch (the projects have touch screens) and Ctrl+wheel:
// fitted to the width at the start, a screen per page, flings and releases that rest at page starts,
// pinch and double-tap zoom in and back out around their point, panning while zoomed within the pages'
// edges, zoomed pages drawn sharp while far pages give up their canvases, a readable page indicator,
// and the 150-page PDF's first page within a second.

test.beforeEach(async ({ page, request }) => {
  test.setTimeout(120_000);
  await resetBackend(request);
  await recordIonEvents(page);
});

interface Point {
  readonly x: number;
  readonly y: number;
}

const container = (page: Page) => viewer(page).getByTestId('pdf-container');
const indicator = (page: Page) => viewer(page).getByTestId('pdf-page-indicator');
const pageDiv = (page: Page, n: number) => container(page).locator(`.page[data-page-number="${n}"]`);

/**
 * Registers, opens the idle screen's documents and there the document; answers how long its first page
 * took to be drawn, from the tap on ÖFFNEN.
 */
async function openPdf(page: Page, folders: string[], name: string): Promise<number> {
  await registerDemoDevice(page);
  await openIdleDocuments(page);
  await selectDocument(page, folders, name);
  const open = detail(page).getByRole('button', { name: 'ÖFFNEN' });
  await expect(open).toBeEnabled({ timeout: 20_000 });
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => {
        (window as unknown as { openedAt: number }).openedAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await open.click();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = (): void => {
          const drawn = document.querySelector(
            '[data-testid="pdf-container"] .page[data-page-number="1"]:not(.loadingIcon) canvas',
          );
          if (drawn === null) requestAnimationFrame(check);
          else resolve(performance.now() - (window as unknown as { openedAt: number }).openedAt);
        };
        check();
      }),
  );
}

interface ViewState {
  /** The middle page's width over the view's. */
  readonly zoom: number;
  readonly left: number;
  readonly top: number;
  readonly maxLeft: number;
  readonly maxTop: number;
  readonly width: number;
  readonly height: number;
  /** Where the view's top rests at each page's start: halfway through the space above the page. */
  readonly starts: number[];
}

async function viewState(page: Page): Promise<ViewState> {
  return container(page).evaluate((element) => {
    const pages = [...element.querySelectorAll<HTMLElement>('.page')];
    const middle = element.scrollTop + element.clientHeight / 2;
    const central = pages.find((p) => p.offsetTop + p.offsetHeight >= middle) ?? pages[0]!;
    const starts = pages.map((p, i) => {
      const previous = pages[i - 1];
      return previous === undefined ? 0 : (previous.offsetTop + previous.offsetHeight + p.offsetTop) / 2;
    });
    return {
      zoom: central.offsetWidth / element.clientWidth,
      left: element.scrollLeft,
      top: element.scrollTop,
      maxLeft: element.scrollWidth - element.clientWidth,
      maxTop: element.scrollHeight - element.clientHeight,
      width: element.clientWidth,
      height: element.clientHeight,
      starts,
    };
  });
}

/** The view once it has stopped moving (a glide, momentum or a zoom may still run). */
async function restingState(page: Page): Promise<ViewState> {
  let last = await viewState(page);
  for (let still = 0; still < 2;) {
    await page.waitForTimeout(150);
    const now = await viewState(page);
    still = now.top === last.top && now.left === last.left && now.zoom === last.zoom ? still + 1 : 0;
    last = now;
  }
  return last;
}

async function frameBox(page: Page) {
  return (await container(page).boundingBox())!;
}

/** Where the gestures go: the middle of the view's upper part, away from messages at the window's foot. */
async function gesturePoint(page: Page): Promise<Point> {
  const box = await frameBox(page);
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.4 };
}

/**
 * A finger's (or two fingers') touch events, stamped by a clock of their own: each gesture's moves come a
 * set time apart whatever the machine's load, so that the view sees the same speeds on every run.
 */
class Touchscreen {
  private time = 0;

  constructor(private readonly cdp: CDPSession) {}

  /** Fingers down: at once, or `afterMs` after the last event (a second tap of a double tap). */
  async start(points: readonly Point[], afterMs?: number): Promise<void> {
    this.time = afterMs === undefined ? Math.max(this.time, Date.now() / 1000) : this.time + afterMs / 1000;
    await this.send('touchStart', points);
  }

  async move(points: readonly Point[], afterMs: number): Promise<void> {
    this.time += afterMs / 1000;
    await this.send('touchMove', points);
  }

  async end(afterMs: number): Promise<void> {
    this.time += afterMs / 1000;
    await this.send('touchEnd', []);
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
      timestamp: this.time,
    });
  }
}

/** One finger from `from` to `to` in `steps` moves `stepMs` apart, resting `holdMs` before it lifts. */
async function drag(
  screen: Touchscreen,
  from: Point,
  to: Point,
  { steps = 10, stepMs = 16, holdMs = 0 } = {},
): Promise<void> {
  await screen.start([from]);
  for (let i = 1; i <= steps; i += 1) {
    const t = i / steps;
    await screen.move([{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }], stepMs);
  }
  await screen.end(holdMs);
}

/** A flick of one finger by `dy` in 60 ms (negative: up, which moves on through the document). */
async function fling(page: Page, screen: Touchscreen, dy: number): Promise<void> {
  const { x, y } = await gesturePoint(page);
  await drag(screen, { x, y: y - dy / 2 }, { x, y: y + dy / 2 }, { steps: 6, stepMs: 10 });
}

/** A slow drag that rests before the finger lifts. */
const slowly = { steps: 12, stepMs: 25, holdMs: 200 };

/** Two fingers on a horizontal line through `at`, from `fromDistance` apart to `toDistance`. */
async function pinch(screen: Touchscreen, at: Point, fromDistance: number, toDistance: number) {
  const fingers = (d: number): Point[] => [
    { x: at.x - d / 2, y: at.y },
    { x: at.x + d / 2, y: at.y },
  ];
  await screen.start(fingers(fromDistance));
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await screen.move(fingers(fromDistance + ((toDistance - fromDistance) * i) / steps), 16);
  }
  await screen.end(16);
}

/** Two taps 150 ms apart. */
async function doubleTap(screen: Touchscreen, at: Point): Promise<void> {
  await screen.start([at]);
  await screen.end(50);
  await screen.start([at], 100);
  await screen.end(50);
}

async function ctrlWheel(page: Page, at: Point, deltaY: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.keyboard.down('Control');
  for (let i = 0; i < 4; i += 1) await page.mouse.wheel(0, deltaY / 4);
  await page.keyboard.up('Control');
}

/** The point of the first page (as a fraction of its width and height) shown at the view point `at`. */
async function pagePointAt(page: Page, at: Point): Promise<Point> {
  const box = (await pageDiv(page, 1).boundingBox())!;
  return { x: (at.x - box.x) / box.width, y: (at.y - box.y) / box.height };
}

const expectFitted = (state: ViewState) => {
  expect(state.zoom).toBeCloseTo(1, 2);
  expect(state.maxLeft).toBeLessThanOrEqual(1);
};

/**
 * The index of the page the view rests on: its top at the page's start, or, on a page taller than the
 * view, anywhere from there to where the page's end meets the view's bottom.
 */
function restingPage(state: ViewState): number {
  const index = state.starts.findIndex((start, i) => {
    const last = Math.max(start, (state.starts[i + 1] ?? state.maxTop + state.height) - state.height);
    return state.top >= start - 1.5 && state.top <= last + 1.5;
  });
  expect(index, `the view's top ${state.top} rests on one page`).toBeGreaterThanOrEqual(0);
  return index;
}

function expectAtStart(state: ViewState, index: number): void {
  expect(
    Math.abs(state.top - state.starts[index]!),
    `the view's top ${state.top} at page ${index + 1}`,
  ).toBeLessThanOrEqual(1.5);
}

test('a long PDF: first page within a second, fitted, a screen per page, flings and releases rest at page starts', async ({
  page,
}) => {
  const firstPageMs = await openPdf(page, ['Einsatzpläne'], 'Einsatzhandbuch');
  test.info().annotations.push({ type: 'first page (ms)', description: firstPageMs.toFixed(0) });
  expect(firstPageMs).toBeLessThan(1_000);
  await expect(container(page).locator('.page')).toHaveCount(150);

  const start = await viewState(page);
  expectFitted(start);
  expect(start.top).toBe(0);
  // Each page has a screen of its own: the next one starts below the view, at least the common gap away.
  const first = (await pageDiv(page, 1).boundingBox())!;
  const second = (await pageDiv(page, 2).boundingBox())!;
  const frame = await frameBox(page);
  expect(second.y - (first.y + first.height)).toBeGreaterThanOrEqual(
    Math.max(8, frame.height - first.height) - 1,
  );
  expect(second.y).toBeGreaterThanOrEqual(frame.y + frame.height - 4);

  // The page indicator: readable at every size, inside the view.
  await expect(indicator(page)).toHaveText('1 / 150');
  await expect(indicator(page)).toBeInViewport({ ratio: 1 });
  const label = await indicator(page).evaluate((e) => ({
    fontSize: parseFloat(getComputedStyle(e).fontSize),
    height: e.getBoundingClientRect().height,
  }));
  expect(label.fontSize).toBeGreaterThanOrEqual(14);
  expect(label.height).toBeGreaterThanOrEqual(24);

  const screen = new Touchscreen(await page.context().newCDPSession(page));
  const pageStep = start.starts[2]! - start.starts[1]!;
  // A strong fling moves on to the next page's start, one page however strong; one back returns a page.
  await fling(page, screen, -frame.height * 0.6);
  expectAtStart(await restingState(page), 1);
  await expect(indicator(page)).toHaveText('2 / 150');
  await fling(page, screen, -frame.height * 0.7);
  expectAtStart(await restingState(page), 2);
  await fling(page, screen, frame.height * 0.6);
  expect(restingPage(await restingState(page))).toBe(1);
  await expect(indicator(page)).toHaveText('2 / 150');
  await fling(page, screen, -frame.height * 0.6);
  expectAtStart(await restingState(page), 2);

  // A weak fling (2,500 px/s): on to the next page's start where pages fit the view; inside a taller
  // page it rests where its momentum ends.
  const weak = await restingState(page);
  await fling(page, screen, -150);
  const afterWeak = await restingState(page);
  if (afterWeak.starts[3]! - afterWeak.starts[2]! - frame.height > 150 + 2_500 * 0.325) {
    expect(restingPage(afterWeak)).toBe(2);
    expect(afterWeak.top - weak.top).toBeGreaterThan(150 + 700);
  } else {
    expectAtStart(afterWeak, 3);
  }
  await fling(page, screen, frame.height * 0.6);
  expect(restingPage(await restingState(page))).toBe(2);
  await fling(page, screen, frame.height * 0.6);
  expect(restingPage(await restingState(page))).toBe(1);
  await fling(page, screen, frame.height * 0.6);
  expect(restingPage(await restingState(page))).toBe(0);

  // A slow drag let go a quarter into the next page returns; three quarters in, it goes on. Inside a page
  // taller than the view it rests where it is let go.
  const c = await gesturePoint(page);
  const span = Math.min(pageStep, frame.height);
  const up = (distance: number) =>
    drag(screen, { x: c.x, y: c.y + distance / 2 }, { x: c.x, y: c.y - distance / 2 }, slowly);
  // How far a page taller than the view scrolls within itself.
  const free = pageStep - frame.height;
  await up(span * 0.25);
  const quarter = await restingState(page);
  expect(restingPage(quarter)).toBe(0);
  if (free > span * 0.25 + 20) {
    expect(quarter.top).toBeGreaterThan(span * 0.25 - 20);
  } else {
    await up(span * 0.75);
    expectAtStart(await restingState(page), 1);
  }
  // Not zoomed, nothing pans sideways.
  await drag(screen, { x: c.x + 100, y: c.y }, { x: c.x - 100, y: c.y }, slowly);
  expect((await restingState(page)).left).toBe(0);
  await shot(page, 'pdf-page-start');

  // A jump of the browser's own (as a scroll bar or a key would make) comes to rest at a page start too.
  await container(page).evaluate((element) => {
    element.scrollTop = element.querySelector<HTMLElement>('.page[data-page-number="120"]')!.offsetTop - 30;
  });
  expect(restingPage(await restingState(page))).toBe(119);
  await expect(indicator(page)).toHaveText('120 / 150');
  await expect(pageDiv(page, 120).locator('canvas')).toBeVisible({ timeout: 20_000 });
});

test('pinch, double tap and Ctrl+wheel zoom in around their point and back to the width; zoomed pages pan and are drawn sharp', async ({
  page,
}) => {
  await openPdf(page, ['Einsatzpläne'], 'Einsatzhandbuch');
  const screen = new Touchscreen(await page.context().newCDPSession(page));
  const frame = await frameBox(page);
  const first = (await pageDiv(page, 1).boundingBox())!;
  // A point on the first page's title line, left of the middle.
  const focus = { x: frame.x + frame.width * 0.3, y: first.y + first.height * 0.12 };
  const underFocus = await pagePointAt(page, focus);

  // Pinch out: 3× around the fingers' midpoint, which keeps its point of the page.
  await pinch(screen, focus, 60, 180);
  let state = await restingState(page);
  expect(state.zoom).toBeGreaterThan(2.8);
  expect(state.zoom).toBeLessThan(3.2);
  const kept = await pagePointAt(page, focus);
  expect(Math.abs(kept.x - underFocus.x) * first.width).toBeLessThan(6);
  expect(Math.abs(kept.y - underFocus.y) * first.height).toBeLessThan(6);
  // The page's own 14 pt page line is now drawn at a readable size.
  expect((14 * (96 / 72) * (await pageDiv(page, 1).boundingBox())!.width) / 595).toBeGreaterThan(18);

  // Zoomed, one finger pans both ways, up to the pages' edges.
  const c = await gesturePoint(page);
  await drag(screen, { x: c.x, y: c.y }, { x: c.x - 80, y: c.y - 60 }, { holdMs: 200 });
  const panned = await restingState(page);
  expect(panned.left - state.left).toBeGreaterThan(70);
  expect(panned.left - state.left).toBeLessThan(90);
  expect(panned.top - state.top).toBeGreaterThan(50);
  expect(panned.top - state.top).toBeLessThan(70);
  // Dragged right again and again, the view stops at the pages' left edge.
  for (let i = 0; i < 20 && (await viewState(page)).left > 0; i += 1) {
    await drag(screen, { x: c.x - 150, y: c.y }, { x: c.x + 150, y: c.y }, slowly);
  }
  await drag(screen, { x: c.x - 150, y: c.y }, { x: c.x + 150, y: c.y }, slowly);
  state = await restingState(page);
  expect(state.left).toBe(0);
  // A fling to the left carries on, up to the pages' right edge.
  const flick = frame.width * 0.5;
  await drag(
    screen,
    { x: c.x + flick / 2, y: c.y },
    { x: c.x - flick / 2, y: c.y },
    { steps: 6, stepMs: 10 },
  );
  state = await restingState(page);
  expect(state.maxLeft).toBeGreaterThan(flick * 2);
  expect(state.left).toBeCloseTo(state.maxLeft, 0);

  // Pinch further: held at the largest zoom, at least 4×.
  await pinch(screen, await gesturePoint(page), 40, frame.width * 0.8);
  state = await restingState(page);
  expect(state.zoom).toBeGreaterThanOrEqual(4);
  expect(state.zoom).toBeLessThanOrEqual(5.05);
  // Zoomed pages are drawn anew, sharp at the zoom: the page in view has a canvas of at least one
  // pixel per screen pixel over the view's middle.
  await expect
    .poll(() =>
      container(page).evaluate((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        let best = 0;
        for (const canvas of element.querySelectorAll('canvas')) {
          const r = canvas.getBoundingClientRect();
          if (x < r.left || x > r.right || y < r.top || y > r.bottom || r.width === 0) continue;
          best = Math.max(best, canvas.width / r.width / devicePixelRatio);
        }
        return best;
      }),
    )
    .toBeGreaterThanOrEqual(0.99);
  await shot(page, 'pdf-zoomed');

  // While zoomed, pages away from the view give up their canvases.
  await drag(screen, { x: c.x, y: c.y + 200 }, { x: c.x, y: c.y - 200 }, { holdMs: 200 });
  await container(page).evaluate((element) => {
    element.scrollTop += element.clientHeight * 20;
  });
  await restingState(page);
  const canvases = await container(page).evaluate((element) => {
    const top = element.scrollTop;
    const bottom = top + element.clientHeight;
    return [...element.querySelectorAll<HTMLElement>('.page')]
      .filter((p) => p.querySelector('canvas') !== null)
      .map((p) => ({
        page: Number(p.dataset['pageNumber']),
        near: p.offsetTop + p.offsetHeight >= top - p.offsetHeight && p.offsetTop <= bottom + p.offsetHeight,
      }));
  });
  expect(canvases.length).toBeGreaterThan(0);
  expect(canvases.filter((c) => !c.near)).toEqual([]);

  // A pinch in returns to the fitted width, never smaller; the view comes to rest at a page start.
  await pinch(screen, await gesturePoint(page), frame.width * 0.8, 20);
  state = await restingState(page);
  expectFitted(state);
  restingPage(state);

  // A double tap zooms in around the tapped point, another returns to the width.
  await container(page).evaluate((element) => {
    element.scrollTop = 0;
  });
  await restingState(page);
  await doubleTap(screen, focus);
  state = await restingState(page);
  expect(state.zoom).toBeGreaterThan(2);
  expect(state.zoom).toBeLessThan(3);
  const tapped = await pagePointAt(page, focus);
  expect(Math.abs(tapped.x - underFocus.x) * first.width).toBeLessThan(6);
  expect(Math.abs(tapped.y - underFocus.y) * first.height).toBeLessThan(6);
  await doubleTap(screen, focus);
  expectFitted(await restingState(page));

  // Ctrl+wheel up zooms in around the pointer, down back to the width.
  await ctrlWheel(page, focus, -400);
  state = await restingState(page);
  expect(state.zoom).toBeGreaterThan(3);
  const wheeled = await pagePointAt(page, focus);
  expect(Math.abs(wheeled.x - underFocus.x) * first.width).toBeLessThan(6);
  expect(Math.abs(wheeled.y - underFocus.y) * first.height).toBeLessThan(6);
  await ctrlWheel(page, focus, 2_000);
  state = await restingState(page);
  expectFitted(state);
  expect(restingPage(state)).toBe(0);
});

test('zoomed in on a plan in light and dark', async ({ page }) => {
  await openPdf(page, ['Einsatzpläne', 'Objekte'], 'Feuerwehrplan Hafenhalle');
  const screen = new Touchscreen(await page.context().newCDPSession(page));
  const frame = await frameBox(page);
  const first = (await pageDiv(page, 1).boundingBox())!;
  const focus = { x: frame.x + frame.width * 0.25, y: first.y + first.height * 0.12 };
  await doubleTap(screen, focus);
  await restingState(page);
  await shot(page, 'pdf-zoomed-light');
  const closed = await ionEventCount(page, 'ionDidClose');
  const dismissed = await ionEventCount(page, 'ionModalDidDismiss');
  await useDarkTheme(page);
  await expect(viewer(page)).toBeVisible();
  // The drawer and the dialog are gone, so that the taps reach the view.
  await expect.poll(() => ionEventCount(page, 'ionDidClose')).toBeGreaterThan(closed);
  await expect.poll(() => ionEventCount(page, 'ionModalDidDismiss')).toBeGreaterThan(dismissed);
  // The theme's change keeps the zoom.
  expect((await restingState(page)).zoom).toBeGreaterThan(2);
  await shot(page, 'pdf-zoomed-dark');
  await doubleTap(screen, focus);
  expectFitted(await restingState(page));
  await shot(page, 'pdf-fitted-dark');
});
