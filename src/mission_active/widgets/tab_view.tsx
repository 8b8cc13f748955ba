import {
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
import { announceViewShown } from '#/util/view_shown.ts';
import './tab_view.css';

/** The standard ease curve of tab changes (cubic 0.25, 0.1, 0.25, 1.0). */
export const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
/** The standard ease-in curve (cubic 0.42, 0, 1, 1). */
export const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
/** Duration of a tab change in milliseconds. */
export const TAB_CHANGE_DURATION = 300;

/** How the indicator moves to a new tab: a CSS duration and timing function. */
export interface TabAnimation {
  readonly durationMs: number;
  readonly curve: string;
}

const noAnimation: TabAnimation = Object.freeze({ durationMs: 0, curve: EASE });

/**
 * The selected tab of a tab bar and its tab view: the current and previous index, the number of tabs and
 * the animation of the last change. Listeners hear every change of the index.
 *
 * Setting `index` changes at once; `animateTo` changes with an animation (300 ms, standard ease by
 * default). Both go through `requestChange`, which a subclass may override to let a change happen
 * later or not at all (a guard); it calls `apply` to carry the change out.
 */
export class TabController {
  private current: number;
  private previous: number;
  private lastAnimation: TabAnimation = noAnimation;
  private readonly listeners = new Listeners<number>();
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`tab count ${length} is not a count`);
    this.current = this.checked(initialIndex);
    this.previous = this.current;
  }

  get index(): number {
    return this.current;
  }

  set index(value: number) {
    const target = this.checked(value);
    this.requestChange(target, noAnimation, () => {
      this.apply(target, noAnimation);
    });
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** The animation of the latest change; none after a change through `index`. */
  get animation(): TabAnimation {
    return this.lastAnimation;
  }

  animateTo(value: number, durationMs = TAB_CHANGE_DURATION, curve = EASE): void {
    const target = this.checked(value);
    const animation = { durationMs, curve };
    this.requestChange(target, animation, () => {
      this.apply(target, animation);
    });
  }

  /** Hears every change of the index, with the new index. */
  addListener(listener: (index: number) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Later changes are ignored and reach no listener. */
  dispose(): void {
    this.disposed = true;
  }

  /** Decides whether and when a requested change happens; by default at once. */
  protected requestChange(_index: number, _animation: TabAnimation, apply: () => void): void {
    apply();
  }

  private apply(index: number, animation: TabAnimation): void {
    if (this.disposed || index === this.current) return;
    this.previous = this.current;
    this.current = index;
    this.lastAnimation = animation;
    this.listeners.emit(index);
  }

  private checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`tab index ${index} is outside 0..${this.length - 1}`);
    }
    return index;
  }
}

/**
 * A tab controller made when the view is first mounted and kept for as long as it stays mounted; it goes
 * with the view. `create` makes it (for a controller of another class), by default a plain one of
 * `length` tabs at tab 0.
 */
export function useTabController<C extends TabController = TabController>(
  length: number,
  create?: () => C,
): C {
  const [controller] = useState<C>(() => create?.() ?? (new TabController(length) as C));
  return controller;
}

/** The controller's current index; the view re-renders on every change. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.index,
  );
}

/** One tab of a tab bar: an icon and the German label that screen readers and tests read. */
export interface TabItem {
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * An icon-only tab bar on the theme's primary colour, not scrollable: every tab takes an equal share of
 * the width. The white indicator (70 % opacity, 2 px) slides under the selected tab with the
 * controller's animation. A tap asks the controller to animate to that tab.
 */
export function TabBar(props: {
  readonly controller: TabController;
  readonly tabs: readonly TabItem[];
}): ReactNode {
  const { controller, tabs } = props;
  const index = useTabIndex(controller);
  const animation = controller.animation;
  const indicator: CSSProperties = {
    width: `${100 / tabs.length}%`,
    transform: `translateX(${index * 100}%)`,
    transition: `transform ${animation.durationMs}ms ${animation.curve}`,
  };
  return (
    <div className="skarvel-tab-bar" role="tablist">
      {tabs.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          className="skarvel-tab"
          aria-label={tab.label}
          aria-selected={i === index}
          onClick={() => {
            controller.animateTo(i);
          }}
        >
          {tab.icon}
        </button>
      ))}
      <div className="skarvel-tab-indicator" style={indicator} />
    </div>
  );
}

/** The content of one tab: built while the tab is shown. */
export interface TabPage {
  readonly build: () => ReactNode;
  /**
   * Once shown, the page stays mounted while another tab is selected, hidden behind it, so that it keeps
   * its own state (the documents browser keeps its place, the idle map its map).
   */
  readonly keepAlive?: boolean;
  /**
   * The content is built only while its tab is selected: a page that slides out is empty from the
   * moment another tab was chosen (the mission screen's map tabs: never two of their maps at once).
   */
  readonly onlyWhileSelected?: boolean;
}

/** A change of page in progress: the page that slides out, the one that slides in, and how. */
interface Slide {
  readonly from: number;
  readonly to: number;
  readonly animation: TabAnimation;
}

interface Shown {
  /** The index the view last followed. */
  readonly index: number;
  readonly slide: Slide | null;
}

/** The page elements by index, with a ref callback per index that stays the same between renders. */
function usePageElements(): {
  readonly elements: ReadonlyMap<number, HTMLDivElement>;
  readonly ref: (index: number) => (element: HTMLDivElement | null) => void;
} {
  const [pages] = useState(() => {
    const elements = new Map<number, HTMLDivElement>();
    const refs = new Map<number, (element: HTMLDivElement | null) => void>();
    return {
      elements,
      ref: (index: number) => {
        let ref = refs.get(index);
        if (ref === undefined) {
          ref = (element) => {
            if (element === null) elements.delete(index);
            else elements.set(index, element);
          };
          refs.set(index, ref);
        }
        return ref;
      },
    };
  });
  return pages;
}

/**
 * Slides the page that comes in from the side of its tab and the page that goes out to the other side,
 * with the indicator's animation, and calls `onEnd` when the slide has ended. Where the view cannot
 * animate, the slide ends at once. The returned function stops it.
 */
function runSlide(
  slide: Slide,
  entering: HTMLElement | undefined,
  leaving: HTMLElement | undefined,
  onEnd: () => void,
): () => void {
  if (entering === undefined || typeof entering.animate !== 'function') {
    onEnd();
    return () => undefined;
  }
  const side = slide.to > slide.from ? 100 : -100;
  const timing: KeyframeAnimationOptions = {
    duration: slide.animation.durationMs,
    easing: slide.animation.curve,
  };
  const coming = entering.animate(
    [{ transform: `translateX(${side}%)` }, { transform: 'translateX(0)' }],
    timing,
  );
  // The page going out stays beside the view until it is hidden or removed, in the same frame.
  const going = leaving?.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-side}%)` }], {
    ...timing,
    fill: 'forwards',
  });
  coming.onfinish = onEnd;
  // A stopped slide rejects the animations' ends; nobody waits for them.
  for (const animation of [coming, going]) animation?.finished.catch(() => undefined);
  return () => {
    coming.onfinish = null;
    coming.cancel();
    going?.cancel();
  };
}

/**
 * The pages of a tab bar. It cannot be swiped: only the controller changes the page. A change with an
 * animation slides the new page in beside the old one, which slides out, together with the indicator;
 * the tabs between them are not built. Only the selected page is mounted (and, during a slide, the one
 * that goes), except pages that keep alive once they were shown: those stay hidden behind the selected
 * one, are not drawn, and hear that they show again when their tab is chosen once more.
 */
export function TabView(props: {
  readonly controller: TabController;
  readonly pages: readonly TabPage[];
}): ReactNode {
  const { controller, pages } = props;
  const index = useTabIndex(controller);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  if (pages[index]?.keepAlive === true && !opened.has(index)) setOpened(new Set([...opened, index]));
  const [shown, setShown] = useState<Shown>(() => ({ index, slide: null }));
  let current = shown;
  if (shown.index !== index) {
    const animation = controller.animation;
    current = {
      index,
      slide: animation.durationMs > 0 ? { from: shown.index, to: index, animation } : null,
    };
    setShown(current);
  }
  const slide = current.slide;
  const { elements, ref } = usePageElements();

  useLayoutEffect(() => {
    if (slide === null) return undefined;
    return runSlide(slide, elements.get(slide.to), elements.get(slide.from), () => {
      setShown((now) => (now.slide === slide ? { index: now.index, slide: null } : now));
    });
  }, [slide, elements]);

  // A page that was mounted behind the selected one and is chosen again: the views in it measure
  // themselves again.
  const behindBefore = useRef<ReadonlySet<number>>(new Set());
  useLayoutEffect(() => {
    const element = elements.get(index);
    if (element !== undefined && behindBefore.current.has(index)) announceViewShown(element);
  }, [index, elements]);
  useLayoutEffect(() => {
    behindBefore.current = new Set([...elements.keys()].filter((i) => i !== index));
  });

  return (
    <div className="skarvel-tab-view">
      {pages.map((page, i) => {
        const selected = i === index;
        const leaving = !selected && slide !== null && slide.from === i;
        const kept = page.keepAlive === true && opened.has(i);
        if (!selected && !leaving && !kept) return null;
        const content = selected || kept || page.onlyWhileSelected !== true;
        return (
          <div
            key={i}
            ref={ref(i)}
            className="skarvel-tab-page"
            role="tabpanel"
            data-tab-index={i}
            hidden={!selected && !leaving}
            aria-hidden={!selected}
            inert={!selected}
          >
            {content ? page.build() : null}
          </div>
        );
      })}
    </div>
  );
}
