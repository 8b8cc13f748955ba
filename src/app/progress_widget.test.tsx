/*
 * Renders the widget for a determinate, an open-ended, an overfull and a missing progress, and
 * reads the result back from the DOM by text, role and attribute.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressWidget } from './progress_widget.tsx';

// Unmounts what a test rendered; a ring left over would make the next `getByRole('progressbar')`
// find two elements and throw.
afterEach(cleanup);

describe('ProgressWidget', () => {
  it('shows the label, the counts and the value of the ring', () => {
    render(<ProgressWidget label="Karten" progress={{ value: 0.5, current: 1, total: 4 }} />);
    expect(screen.getByText('Karten')).toBeTruthy();
    expect(screen.getByText('1 / 4')).toBeTruthy();
    const ring = screen.getByRole('progressbar');
    expect(ring.getAttribute('aria-valuenow')).toBe('50');
    expect(ring.getAttribute('width')).toBe('20');
    expect(ring.querySelector('circle')?.getAttribute('stroke-width')).toBe('3');
  });

  it.each([null, undefined])('turns without end when the value is %s', (value) => {
    render(<ProgressWidget label="sync" progress={{ value, current: 2, total: 7 }} />);
    const ring = screen.getByRole('progressbar');
    // Both null and undefined reach the ring as null, which leaves the attribute out altogether,
    // so `getAttribute` gives null rather than a text.
    expect(ring.getAttribute('aria-valuenow')).toBeNull();
    expect(ring.getAttribute('class')).toContain('skarvel-progress-ring-spin');
    expect(screen.getByText('2 / 7')).toBeTruthy();
  });

  it('keeps a fraction beyond 1 inside the ring', () => {
    // The fraction is clamped before it is scaled: 1.7 becomes 1, and 1 × 100 gives 100.
    render(<ProgressWidget label="Karten" progress={{ value: 1.7, current: 1, total: 1 }} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('is an empty box without progress', () => {
    const { container } = render(<ProgressWidget label="Karten" progress={null} />);
    expect(container.textContent).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
