import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { EASE, TabBar, type TabAnimation, TabController, TabView, useTabController } from './tab_view.tsx';

/** A controller whose changes wait for the test's answer, as a guard would. */
class HeldController extends TabController {
  readonly held: { index: number; apply: () => void }[] = [];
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
    const controller = new TabController(4);
    const heard: number[] = [];
    controller.addListener((i) => heard.push(i));
    change(controller);
    change(controller);
    expect(heard).toEqual([2]);
    expect(controller.index).toBe(2);
    expect(controller.previousIndex).toBe(0);
    expect(controller.animation).toEqual(animation);
  });

  it('refuses an index outside its tabs', () => {
    const controller = new TabController(4);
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

function Counter(props: { readonly name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${props.name} ${count}`}
    </button>
  );
}

function Screen(props: { readonly onController: (c: TabController) => void }): ReactNode {
  const controller = useTabController(3);
  props.onController(controller);
  return (
    <>
      <TabView
        controller={controller}
        pages={[
          { build: () => <Counter name="eins" /> },
          { build: () => <Counter name="zwei" /> },
          { build: () => <Counter name="drei" />, keepAlive: true },
        ]}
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

describe('TabView and TabBar', () => {
  it('mount only the selected page, except a kept page once it was shown', () => {
    let controller: TabController | null = null;
    render(<Screen onController={(c) => (controller = c)} />);
    expect(screen.getByText('eins 0')).toBeTruthy();
    expect(screen.queryByText(/zwei/)).toBeNull();
    expect(screen.queryByText(/drei/)).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Dritter' }));
    fireEvent.click(screen.getByText('drei 0'));
    expect(screen.getByText('drei 1')).toBeTruthy();
    expect(screen.queryByText(/eins/)).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Zweiter' }));
    expect(screen.getByText('zwei 0')).toBeTruthy();
    // the kept page keeps its own state, hidden behind the selected one
    const kept = screen.getByText('drei 1').closest('[role="tabpanel"]');
    expect(kept?.hasAttribute('hidden')).toBe(true);

    act(() => {
      controller?.animateTo(0);
    });
    expect(screen.getByRole('tab', { name: 'Erster' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('eins 0')).toBeTruthy();
  });
});
