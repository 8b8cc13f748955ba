/*
 * Checks which back-button handlers run, and in what order, first through the toolkit's event and
 * then through press() alone. In the first suite a BackButtonHandlers is attached to a bare
 * EventTarget, and pressInToolkit dispatches the event there, so that app and toolkit handlers end
 * up in one list. Handlers push their names to an array the test owns, and comparing that array
 * shows both the order and where the chain stopped. Attaching has to come before the press,
 * because app handlers enter the list only while the event is dispatched.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '#/util/logger.ts';
import {
  BackButtonHandlers,
  TOOLKIT_BACK_BUTTON_EVENT,
  type ToolkitBackButtonDetail,
} from './back_button.ts';
import { BACK_BUTTON_PRIORITY } from './port.ts';

/**
 * A stand-in for the UI toolkit's back-button chain: it collects the handlers of one press with the
 * toolkit's own, then runs the one of highest priority (the latest among equals); a handler goes on to
 * the next only by calling processNextHandler.
 */
function pressInToolkit(document: EventTarget, toolkitHandlers: Record<string, number>, ran: string[]) {
  const registered: { priority: number; handler: (next: () => void) => unknown; order: number }[] = [];
  const detail: ToolkitBackButtonDetail = {
    register(priority, handler) {
      // The length is read before the push, so the orders run 0, 1, 2 and a later registration has
      // the higher one.
      registered.push({ priority, handler, order: registered.length });
    },
  };
  // These handlers ignore the `next` they are given, so the chain ends at the first of them that
  // runs.
  for (const [name, priority] of Object.entries(toolkitHandlers)) {
    detail.register(priority, () => {
      ran.push(name);
    });
  }
  // Dispatch is synchronous: the app's handlers are all registered by the time the list is sorted.
  document.dispatchEvent(new CustomEvent(TOOLKIT_BACK_BUTTON_EVENT, { detail }));
  // With router at 0, documents at 200 and frame at 10, the queue becomes documents, frame,
  // router. Two handlers at 200 give a difference of 0, so the higher order decides and "newer"
  // (1) comes before "older" (0).
  const queue = registered.sort((a, b) => b.priority - a.priority || b.order - a.order);
  const next = (): void => {
    // The entry leaves the queue before its handler runs, so a nested call to `next` reaches the
    // following one; on an empty queue nothing happens.
    queue.shift()?.handler(next);
  };
  next();
}

function appHandler(name: string, handles: boolean, ran: string[]) {
  return () => {
    ran.push(name);
    return handles;
  };
}

/**
 * The order of `app` is the order of registration, which decides between equal priorities. `ran`
 * is the complete list, so a handler that should not have been asked fails the case too.
 */
interface ChainCase {
  readonly case: string;
  readonly app: readonly { readonly name: string; readonly priority: number; readonly handles: boolean }[];
  readonly toolkit: Record<string, number>;
  readonly ran: readonly string[];
}

describe('back-button handlers in the toolkit chain', () => {
  it.each<ChainCase>([
    {
      case: 'a handler above the overlays swallows the press: the open dialog stays',
      app: [{ name: 'documents', priority: 200, handles: true }],
      toolkit: { overlay: BACK_BUTTON_PRIORITY.overlay, router: BACK_BUTTON_PRIORITY.navigation },
      ran: ['documents'],
    },
    {
      case: 'a handler below the overlays lets an open dialog close first',
      app: [{ name: 'frame', priority: 10, handles: true }],
      toolkit: { overlay: BACK_BUTTON_PRIORITY.overlay, router: BACK_BUTTON_PRIORITY.navigation },
      ran: ['overlay'],
    },
    {
      case: 'with no dialog open, a handler above the router refuses going back',
      app: [{ name: 'frame', priority: 10, handles: true }],
      toolkit: { router: BACK_BUTTON_PRIORITY.navigation },
      ran: ['frame'],
    },
    {
      case: 'a handler that does not handle the press passes it on',
      app: [
        { name: 'documents', priority: 200, handles: false },
        { name: 'frame', priority: 10, handles: false },
      ],
      toolkit: { router: BACK_BUTTON_PRIORITY.navigation },
      ran: ['documents', 'frame', 'router'],
    },
    {
      case: 'of equal priorities the most recently registered comes first',
      app: [
        { name: 'older', priority: 200, handles: true },
        { name: 'newer', priority: 200, handles: true },
      ],
      toolkit: {},
      ran: ['newer'],
    },
  ])('$case', ({ app, toolkit, ran: expected }) => {
    const document = new EventTarget();
    const handlers = new BackButtonHandlers();
    handlers.attachTo(document);
    const ran: string[] = [];
    // Handlers may be added after attaching, since the entries are read anew at each press.
    for (const { name, priority, handles } of app) handlers.add(priority, appHandler(name, handles, ran));
    pressInToolkit(document, toolkit, ran);
    expect(ran).toEqual(expected);
  });

  it('a removed handler takes no part; a throwing one counts as not handling, with a log line', () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    const document = new EventTarget();
    const handlers = new BackButtonHandlers();
    handlers.attachTo(document);
    // The second call has to change nothing. With two event listeners each handler would be
    // registered twice, and "throws" would appear twice in `ran`, because a failing handler passes
    // the press on.
    handlers.attachTo(document);
    const ran: string[] = [];
    // At 300 and returning true, this handler would end the chain at once if it were still
    // registered, leaving only "gone" in `ran`.
    const remove = handlers.add(300, appHandler('gone', true, ran));
    handlers.add(200, () => {
      ran.push('throws');
      throw new Error('broken handler');
    });
    remove();
    pressInToolkit(document, { router: 0 }, ran);
    // Reset ahead of the expectations, so that a failing one does not leave this test's sink
    // installed.
    setLogSink(null);
    expect(ran).toEqual(['throws', 'router']);
    expect(lines).toEqual(['[error] back button: back-button handler failed Error: broken handler']);
  });
});

describe('back-button press without the toolkit', () => {
  it('asks by priority, then by recency, until one handles it', () => {
    const handlers = new BackButtonHandlers();
    const ran: string[] = [];
    handlers.add(10, appHandler('low', true, ran));
    handlers.add(200, appHandler('high, older', false, ran));
    handlers.add(200, appHandler('high, newer', false, ran));
    expect(handlers.press()).toBe(true);
    // "low" was added first but is asked last; it is reached only because both handlers at 200
    // return false.
    expect(ran).toEqual(['high, newer', 'high, older', 'low']);
  });

  it('reports a press that no handler took', () => {
    const handlers = new BackButtonHandlers();
    handlers.add(10, () => false);
    expect(handlers.press()).toBe(false);
    // With no handlers at all there is nothing to ask, and the result is false as well.
    expect(new BackButtonHandlers().press()).toBe(false);
  });
});
