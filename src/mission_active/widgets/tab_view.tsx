import { type CSSProperties, type ReactNode, useState, useSyncExternalStore } from 'react';
import { Listeners, type Unsubscribe } from '#/platform/listeners.ts';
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
   * its own state (the documents browser keeps its place).
   */
  readonly keepAlive?: boolean;
}

/**
 * The pages of a tab bar. Only the selected page is mounted, except pages that keep alive once they
 * were shown. It cannot be swiped: only the controller changes the page.
 */
export function TabView(props: {
  readonly controller: TabController;
  readonly pages: readonly TabPage[];
}): ReactNode {
  const { controller, pages } = props;
  const index = useTabIndex(controller);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  if (pages[index]?.keepAlive === true && !opened.has(index)) setOpened(new Set([...opened, index]));
  return (
    <div className="skarvel-tab-view">
      {pages.map((page, i) => {
        const selected = i === index;
        if (!selected && !(page.keepAlive === true && opened.has(i))) return null;
        return (
          <div
            key={i}
            className="skarvel-tab-page"
            role="tabpanel"
            data-tab-index={i}
            hidden={!selected}
            aria-hidden={!selected}
          >
            {page.build()}
          </div>
        );
      })}
    </div>
  );
}
