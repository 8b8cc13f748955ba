/*
 * Checks how the split screen lays out its panes for a window size and its two flags, and what its
 * button asks for. Each test first fixes the window size where the layout matters, then renders
 * with default props that the case may override, and reads the result back from data attributes
 * instead of styles. The window size is global and is not reset between tests, so a test that
 * depends on it has to set its own.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SplitScreen, type SplitScreenProps } from './split_screen.tsx';

function resizeWindow(width: number, height: number): void {
  act(() => {
    // Both sizes change before the event goes out, so a listener never reads a new width with an
    // old height. They stay configurable so that the next call can redefine them.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}

afterEach(() => {
  cleanup();
});

function renderSplit(props: Partial<SplitScreenProps>) {
  return render(
    <SplitScreen
      first={<div>Liste</div>}
      second={<div>Karte</div>}
      fullscreen={false}
      hideSecond={false}
      {...props}
    />,
  );
}

/**
 * Panes come in document order. A null button means that no button was rendered, which is the case
 * when the second pane is hidden, as the button sits inside that pane.
 */
const shown = () => {
  const root = document.querySelector<HTMLElement>('.skarvel-split-screen')!;
  const panes = Array.from(root.querySelectorAll<HTMLElement>('[data-pane]')).map((p) => p.dataset['pane']);
  const button = root.querySelector<HTMLElement>('button');
  return { direction: root.dataset['direction'], panes, button: button?.dataset['iconName'] ?? null };
};

describe('split layouts', () => {
  const cases: [string, [number, number], Partial<SplitScreenProps>, ReturnType<typeof shown>][] = [
    [
      'landscape: side by side',
      [1280, 800],
      {},
      { direction: 'row', panes: ['first', 'second'], button: 'fullscreen' },
    ],
    [
      'portrait: stacked',
      [800, 1280],
      {},
      { direction: 'column', panes: ['first', 'second'], button: 'fullscreen' },
    ],
    [
      'square: side by side',
      [800, 800],
      {},
      { direction: 'row', panes: ['first', 'second'], button: 'fullscreen' },
    ],
    [
      'full screen: the map alone',
      [390, 844],
      { fullscreen: true },
      { direction: 'column', panes: ['second'], button: 'fullscreen_exit' },
    ],
    [
      'second hidden: the list alone',
      [1280, 800],
      { hideSecond: true, second: undefined },
      { direction: 'row', panes: ['first'], button: null },
    ],
    [
      'hidden wins over full screen',
      [800, 1280],
      { hideSecond: true, fullscreen: true },
      { direction: 'column', panes: ['first'], button: null },
    ],
  ];
  // The square case pins the boundary: 800 > 800 is false, so the direction is row.
  it.each(cases)('%s', (_name, [width, height], props, expected) => {
    resizeWindow(width, height);
    renderSplit(props);
    expect(shown()).toEqual(expected);
  });

  it('follows the window, not its own size, and keeps the map mounted while the list comes and goes', () => {
    resizeWindow(1280, 800);
    const view = renderSplit({});
    // Holding the element itself lets the last check compare identity: a remounted pane would look
    // the same but be another node, and the map's state would be lost.
    const map = document.querySelector('[data-pane="second"]');
    resizeWindow(800, 1280);
    expect(shown().direction).toBe('column');
    view.rerender(<SplitScreen first="Liste" second={<div>Karte</div>} fullscreen hideSecond={false} />);
    expect(document.querySelector('[data-pane="second"]')).toBe(map);
  });

  it('places the 56 px button 2 px plus 2 % of the window from the top right corner', () => {
    resizeWindow(1000, 500);
    renderSplit({});
    const button = document.querySelector<HTMLElement>('button')!;
    // For 1000 by 500 the top is 2 + 0.02 * 500 = 12 and the right is 2 + 0.02 * 1000 = 22; React
    // adds the px unit.
    expect([button.style.top, button.style.right]).toEqual(['12px', '22px']);
  });
});

describe('full-screen button', () => {
  it.each([false, true])('asks for the opposite of full screen %s', (fullscreen) => {
    const onFullscreenChanged = vi.fn();
    renderSplit({ fullscreen, onFullscreenChanged });
    fireEvent.click(document.querySelector('button')!);
    // Comparing the whole call list checks both the argument and that there was exactly one call.
    expect(onFullscreenChanged.mock.calls).toEqual([[!fullscreen]]);
  });

  it('does nothing without an action', () => {
    renderSplit({});
    fireEvent.click(document.querySelector('button')!);
    expect(shown().panes).toEqual(['first', 'second']);
  });
});
