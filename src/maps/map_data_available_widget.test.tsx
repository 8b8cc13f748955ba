/*
 * Checks the notice's text for three update sizes, and that its button runs the load action handed
 * in, or does nothing once that action is gone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapDataAvailableWidget } from './map_data_available_widget.tsx';

// Vitest hoists this above the imports, so the widget already gets the stubbed Ionic elements.
vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));

afterEach(() => {
  cleanup();
});

describe('map-data notice', () => {
  // A size of 0 adds no bracket, since the size is appended only above 0.
  it.each([
    [2_000_000, 'Aktualisierte Kartendaten verfügbar (2 MB)'],
    [1_500, 'Aktualisierte Kartendaten verfügbar (1.50 KB)'],
    [0, 'Aktualisierte Kartendaten verfügbar'],
  ])('an update of %i bytes reads "%s"', (size, text) => {
    render(<MapDataAvailableWidget update={{ size }} />);
    expect(screen.getByText(text, { exact: true })).toBeTruthy();
  });

  it('runs the load action from "Jetzt laden", and does nothing without one', () => {
    const onLoad = vi.fn();
    const view = render(<MapDataAvailableWidget update={{ size: 10 }} onLoad={onLoad} />);
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt laden' }));
    expect(onLoad).toHaveBeenCalledTimes(1);
    // Rendered again without onLoad, the second click must neither throw nor raise the count from
    // 1.
    view.rerender(<MapDataAvailableWidget update={{ size: 10 }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Jetzt laden' }));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});
