import { Logger } from '#/util/logger.ts';
import { type TabAnimation, TabController } from '../widgets/tab_view.tsx';

const logger = new Logger('InterceptingTabController');

/** Decides whether the tab may change to an index; false, or no answer at all, keeps the tab. */
export type InterceptChange = (index: number) => Promise<boolean>;

/**
 * A tab controller whose changes pass a guard: a tap (`animateTo`, 300 ms ease by default) and setting
 * another index both ask `interceptChange` and change the tab only when it answers true. Setting the
 * index it already has asks nothing. Without a guard every change happens at once.
 */
export class InterceptingTabController extends TabController {
  constructor(
    readonly interceptChange: InterceptChange | null,
    length: number,
    initialIndex = 0,
  ) {
    super(length, initialIndex);
  }

  override get index(): number {
    return super.index;
  }

  override set index(value: number) {
    if (value === super.index) return;
    super.index = value;
  }

  protected override requestChange(index: number, _animation: TabAnimation, apply: () => void): void {
    this.intercept(index, apply);
  }

  private intercept(index: number, action: () => void): void {
    const guard = this.interceptChange;
    if (guard === null) {
      action();
      return;
    }
    guard(index).then(
      (allowed) => {
        if (allowed) action();
      },
      (error: unknown) => {
        // A failed guard keeps the tab, as a refusal does.
        logger.warning(`the guard of tab ${index} failed`, error);
      },
    );
  }
}
