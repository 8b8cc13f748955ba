/*
 * Checks the tab controller on its own, then the tab view and tab bar that share one controller.
 * Browser animations are replaced by recorded fakes, so a slide stays in progress until a test
 * ends it, and the state during a slide can be inspected as well as the state after it. Which
 * pages are mounted is read from the document, while counters inside the pages show whether a page
 * kept its state. The usual order in a test is to select a tab, look at the slide, finish the
 * animations and look again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIEW_SHOWN_EVENT } from '#/util/view_shown.ts';
import {
  EASE,
  TabBar,
  type TabAnimation,
  TabController,
  type TabPage,
  TabView,
  useTabController,
} from './tab_view.tsx';

/** A controller whose changes wait for the test's answer, as a guard would. */
class HeldController extends TabController {
  readonly held: { index: number; apply: () => void }[] = [];
  /**
   * Keeps the callback instead of running it, so the index stays as it was until a test calls
   * apply.
   */
  protected override requestChange(index: number, _animation: TabAnimation, apply: () => void): void {
    this.held.push({ index, apply });
  }
}

describe('TabController', () => {
  it.each([
    { how: 'index', change: (c: TabController) => (c.index = 2), animation: { durationMs: 0, curve: EASE } },
    {
      how: 'animateTo',
      change: (c: TabController) => c.animateTo(2),
      animation: { durationMs: 300, curve: EASE },
    },
    {
      how: 'animateTo with its own curve',
      change: (c: TabController) => c.animateTo(2, 400, 'ease-in'),
      animation: { durationMs: 400, curve: 'ease-in' },
    },
  ])('changes through $how and tells the listeners once', ({ change, animation }) => {
    // Every case starts at index 0 and moves to 2, so one set of expectations fits all three ways
    // of changing; only the animation differs, with a duration of 0 for a plain index assignment.
    const controller = new TabController(4);
    const heard: number[] = [];
    controller.addListener((i) => heard.push(i));
    change(controller);
    // Repeating the change must have no effect. If it counted as a second change, the listener
    // would hear 2 twice and the previous index would become 2 instead of staying 0.
    change(controller);
    expect(heard).toEqual([2]);
    expect(controller.index).toBe(2);
    expect(controller.previousIndex).toBe(0);
    expect(controller.animation).toEqual(animation);
  });

  it('refuses an index outside its tabs', () => {
    const controller = new TabController(4);
    // With four tabs the valid indices are 0 to 3, so 4 and -1 are the nearest values outside on
    // either side. The index checked afterwards shows that a refused change leaves the selection
    // alone.
    expect(() => controller.animateTo(4)).toThrow(RangeError);
    expect(() => (controller.index = -1)).toThrow(RangeError);
    expect(controller.index).toBe(0);
  });

  it('lets a subclass hold a change until it decides', () => {
    const controller = new HeldController(4);
    controller.animateTo(3);
    expect(controller.index).toBe(0);
    controller.held[0]?.apply();
    expect(controller.index).toBe(3);
  });

  it('ignores changes after it was disposed', () => {
    const controller = new TabController(2);
    const heard: number[] = [];
    controller.addListener((i) => heard.push(i));
    controller.dispose();
    controller.animateTo(1);
    expect(heard).toEqual([]);
  });
});

/**
 * The count lives in component state, so the text tells a kept page from a rebuilt one: after one
 * click a kept page still reads 1, a remounted one starts again at 0.
 */
function Counter(props: { readonly name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${props.name} ${count}`}
    </button>
  );
}

/** Stands in for the browser's animations: the test sees each one and ends it when it likes. */
class FakeAnimation {
  static all: FakeAnimation[] = [];
  onfinish: (() => void) | null = null;
  cancelled = false;
  /**
   * This promise never settles, so the end of a slide can reach the view only through onfinish.
   */
  readonly finished = new Promise<void>(() => undefined);
  constructor(
    readonly element: Element,
    readonly keyframes: readonly Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    // Entries are stored in order of creation, which the tests rely on when they pick the
    // animations of a slide by position.
    FakeAnimation.all.push(this);
  }
  cancel(): void {
    this.cancelled = true;
  }
  /** The transforms from and to. */
  get path(): string[] {
    return this.keyframes.map((frame) => String(frame.transform));
  }
  static finishAll(): void {
    act(() => {
      // Cancelled animations are skipped, since a cancelled browser animation does not report a
      // finish either. Running inside act applies the resulting state updates before the test goes
      // on.
      for (const animation of FakeAnimation.all) if (!animation.cancelled) animation.onfinish?.();
    });
  }
}

beforeEach(() => {
  FakeAnimation.all = [];
  // A regular function is needed here because the element being animated arrives as this, which an
  // arrow function would not receive.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (
    this: HTMLElement,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    return new FakeAnimation(
      this,
      keyframes as Keyframe[],
      options as KeyframeAnimationOptions,
    ) as unknown as Animation;
  });
});

afterEach(() => {
  // Unmounting comes first, while the fake animate is still installed.
  cleanup();
  vi.restoreAllMocks();
});

function Screen(props: {
  readonly onController: (c: TabController) => void;
  readonly pages?: readonly TabPage[];
}): ReactNode {
  const controller = useTabController(3);
  // Handing the controller out during rendering means that a test holds it as soon as render
  // returns.
  props.onController(controller);
  return (
    <>
      <TabView
        controller={controller}
        pages={
          props.pages ?? [
            { build: () => <Counter name="eins" /> },
            { build: () => <Counter name="zwei" /> },
            { build: () => <Counter name="drei" />, keepAlive: true },
          ]
        }
      />
      <TabBar
        controller={controller}
        tabs={[
          { icon: <svg />, label: 'Erster' },
          { icon: <svg />, label: 'Zweiter' },
          { icon: <svg />, label: 'Dritter' },
        ]}
      />
    </>
  );
}

const page = (index: number) => document.querySelector<HTMLElement>(`[data-tab-index="${index}"]`);
/**
 * Lists hidden pages too, since it looks at what is mounted and not at what can be seen.
 */
const mountedPages = () =>
  [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')].map((p) => Number(p.dataset.tabIndex));

describe('TabView and TabBar', () => {
  it('mount only the selected page, except a kept page once it was shown', () => {
    let controller: TabController | null = null;
    render(<Screen onController={(c) => (controller = c)} />);
    expect(screen.getByText('eins 0')).toBeTruthy();
    expect(screen.queryByText(/zwei/)).toBeNull();
    expect(screen.queryByText(/drei/)).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Dritter' }));
    // The outgoing page stays mounted until its slide ends, so without this step the first page
    // would still be found below.
    FakeAnimation.finishAll();
    // Gives the kept page a state of its own, so that the later check for a count of 1 can tell
    // keeping from rebuilding.
    fireEvent.click(screen.getByText('drei 0'));
    expect(screen.getByText('drei 1')).toBeTruthy();
    expect(screen.queryByText(/eins/)).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Zweiter' }));
    FakeAnimation.finishAll();
    expect(screen.getByText('zwei 0')).toBeTruthy();
    // the kept page keeps its own state, hidden behind the selected one
    const kept = screen.getByText('drei 1').closest('[role="tabpanel"]');
    expect(kept?.hasAttribute('hidden')).toBe(true);

    // This change comes from outside a React event, so act is needed to have the views updated
    // before the checks.
    act(() => {
      controller?.animateTo(0);
    });
    expect(screen.getByRole('tab', { name: 'Erster' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('eins 0')).toBeTruthy();
  });

  it('slide the new page in from the side of its tab and the old one out, with the tabs between unbuilt', () => {
    render(<Screen onController={() => undefined} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Dritter' }));
    // Both pages show while they slide; the second tab, between them, is not built.
    expect(mountedPages()).toEqual([0, 2]);
    expect(screen.queryByText(/zwei/)).toBeNull();
    // The incoming page is animated first and the outgoing one second. Going from tab 0 to tab 2
    // moves right, so the new page starts at 100% and the old one ends at -100%.
    const [coming, going] = FakeAnimation.all;
    expect([coming?.element, coming?.path]).toEqual([page(2), ['translateX(100%)', 'translateX(0)']]);
    expect([going?.element, going?.path]).toEqual([page(0), ['translateX(0)', 'translateX(-100%)']]);
    expect(coming?.options).toEqual({ duration: 300, easing: EASE });
    // The page going out is still drawn, but out of reach.
    expect(page(0)?.hasAttribute('hidden')).toBe(false);
    expect([page(0)?.getAttribute('aria-hidden'), page(0)?.hasAttribute('inert')]).toEqual(['true', true]);
    const indicator = document.querySelector<HTMLElement>('.skarvel-tab-indicator');
    expect(indicator?.style.transition).toBe(`transform 300ms ${EASE}`);

    FakeAnimation.finishAll();
    expect(mountedPages()).toEqual([2]);
    expect(going?.cancelled).toBe(true);

    // Back to the left: the first page comes in from the left.
    fireEvent.click(screen.getByRole('tab', { name: 'Erster' }));
    // A slide adds two animations, the incoming page's first, so the second entry from the end
    // belongs to the page coming in.
    expect(FakeAnimation.all.at(-2)?.path).toEqual(['translateX(-100%)', 'translateX(0)']);
    FakeAnimation.finishAll();
    // Page 2 remains in the list because it is kept alive, whereas page 0 was dropped after the
    // first slide because it is not.
    expect(mountedPages()).toEqual([0, 2]);
    expect(page(2)?.hasAttribute('hidden')).toBe(true);
  });

  it('change at once without an animation, and start a new slide from the page that came in', () => {
    let controller: TabController | null = null;
    render(<Screen onController={(c) => (controller = c)} />);
    act(() => {
      controller!.index = 1;
    });
    expect(FakeAnimation.all).toEqual([]);
    expect(mountedPages()).toEqual([1]);

    fireEvent.click(screen.getByRole('tab', { name: 'Erster' }));
    // Copied because the recorded list grows with the next slide, and only the first slide's two
    // animations are to be checked for cancellation.
    const first = [...FakeAnimation.all];
    fireEvent.click(screen.getByRole('tab', { name: 'Dritter' }));
    // The first slide stops; the page that was coming in goes out to the left, the one before is gone.
    expect(first.map((a) => a.cancelled)).toEqual([true, true]);
    expect(mountedPages()).toEqual([0, 2]);
    // Skips the two animations of the first slide. Only the end points are compared, not where the
    // interrupted pages start from.
    expect(FakeAnimation.all.slice(2).map((a) => [a.element, a.path[1]])).toEqual([
      [page(2), 'translateX(0)'],
      [page(0), 'translateX(-100%)'],
    ]);
  });

  it('leave a page that is built only while selected empty while it slides out', () => {
    render(
      <Screen
        onController={() => undefined}
        pages={[
          { build: () => <Counter name="karte" />, onlyWhileSelected: true },
          { build: () => <Counter name="zwei" /> },
          { build: () => <Counter name="drei" /> },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Zweiter' }));
    expect(mountedPages()).toEqual([0, 1]);
    // The panel itself stays mounted and takes part in the slide, but its content is gone from the
    // moment another tab is selected.
    expect(page(0)?.childElementCount).toBe(0);
    expect(screen.getByText('zwei 0')).toBeTruthy();
    // A page without the rule slides out with its content.
    FakeAnimation.finishAll();
    fireEvent.click(screen.getByRole('tab', { name: 'Dritter' }));
    expect(page(1)?.textContent).toBe('zwei 0');
  });

  it('tell the views of a kept page that they show again when its tab is chosen once more', () => {
    const shown: (EventTarget | null)[] = [];
    const listener = (event: Event) => shown.push(event.target);
    // Listening in the capture phase on the document catches the event on any page, even if it
    // does not bubble.
    document.addEventListener(VIEW_SHOWN_EVENT, listener, true);
    try {
      render(<Screen onController={() => undefined} />);
      fireEvent.click(screen.getByRole('tab', { name: 'Dritter' }));
      FakeAnimation.finishAll();
      // The first showing of a page is a plain mount and sends no event; only the return to a page
      // that was kept does.
      expect(shown).toEqual([]);
      fireEvent.click(screen.getByRole('tab', { name: 'Zweiter' }));
      FakeAnimation.finishAll();
      fireEvent.click(screen.getByRole('tab', { name: 'Dritter' }));
      expect(shown).toEqual([page(2)]);
    } finally {
      // The document outlives the test and cleanup only unmounts views, so the listener has to be
      // removed even when a check above fails.
      document.removeEventListener(VIEW_SHOWN_EVENT, listener, true);
    }
  });
});
