/**
 * Snack bars stand at the foot of the screen, above its bottom bar (the tab bar of the idle and mission
 * screens). They follow the page as it is: a snack bar that comes while the screen changes, or shows
 * while it changes, stands above the bar of the screen shown then, never against one that has gone.
 */

/** The root's custom property that lifts snack bars above the bottom bar of the screen shown. */
export const SNACK_BAR_LIFT_PROPERTY = '--skarvel-snack-bar-lift';

interface ShownBar {
  readonly element: HTMLElement;
  height: number;
}

/** The bottom bars of the frames on the page, the newest last. */
const shownBars: ShownBar[] = [];

/**
 * Lifts the snack bars by the height of the newest bottom bar that is drawn (a snack bar's own inset
 * already keeps it clear of the safe area that the bar's height holds), or not at all without one.
 */
function applySnackBarLift(): void {
  const bar = shownBars.findLast((entry) => entry.height > 0);
  const root = document.documentElement.style;
  if (bar === undefined) root.removeProperty(SNACK_BAR_LIFT_PROPERTY);
  else root.setProperty(SNACK_BAR_LIFT_PROPERTY, `calc(${bar.height}px - var(--ion-safe-area-bottom, 0px))`);
}

/**
 * Keeps snack bars above a screen's bottom bar while it is on the page, also through changes of its
 * height. Snack bars follow the page as it is, whatever screen shows when they come or while they show:
 * none is placed against a bar that has gone. Returns the end of it, for when the bar goes.
 */
export function liftSnackBarsAbove(element: HTMLElement): () => void {
  const bar: ShownBar = { element, height: element.getBoundingClientRect().height };
  shownBars.push(bar);
  applySnackBarLift();
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          bar.height = element.getBoundingClientRect().height;
          applySnackBarLift();
        });
  observer?.observe(element);
  return () => {
    observer?.disconnect();
    const index = shownBars.indexOf(bar);
    if (index >= 0) shownBars.splice(index, 1);
    applySnackBarLift();
  };
}
