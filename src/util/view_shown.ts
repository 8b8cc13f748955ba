/**
 * The event a view that was kept hidden gets on its root element when it shows again. It does not
 * bubble: listeners catch it on its way down (capture), as Ionic's page events. Views that measure
 * their box (a map) measure again then.
 */
export const VIEW_SHOWN_EVENT = 'skarvelViewShown';

/** Tells the views inside `element` that they show again. */
export function announceViewShown(element: Element): void {
  element.dispatchEvent(new Event(VIEW_SHOWN_EVENT));
}
