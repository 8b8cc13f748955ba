/*
 * Renders the indicator over a bloc on a test store and drives it with hand-made sync events, from
 * idle through a started run back to idle. Only the rendered output is checked.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HandleSyncEvent } from '#/app/store/actions.ts';
import { createTestStore, idleState } from '#/app/store/test_store.ts';
import { Delta, Deltas, SyncEvent } from './delta.ts';
import { SyncProgressBloc } from './sync_progress_bloc.ts';
import { SyncProgressWidget } from './sync_progress_widget.tsx';

describe('the sync indicator', () => {
  it('shows "sync", a turning ring and the count while a sync runs, and an empty box otherwise', async () => {
    const { store } = createTestStore({ state: idleState() });
    const bloc = new SyncProgressBloc(store);
    const view = render(<SyncProgressWidget bloc={bloc} />);
    expect(view.container.textContent).toBe('');
    const deltas = new Deltas(['a', 'b', 'c'].map((id) => new Delta('add', id, '1', { id, version: '1' })));
    // Dispatching inside an async act, with a macrotask awaited, lets React apply the resulting
    // state updates before the text is read.
    await act(async () => {
      store.dispatch(HandleSyncEvent(new SyncEvent('init', null, deltas), true));
      store.dispatch(HandleSyncEvent(new SyncEvent('start', deltas.deltas[0]!, deltas), true));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Label and count are joined without a space in textContent; the first of three deltas reads 1
    // / 3.
    expect(view.container.textContent).toBe('sync1 / 3');
    const ring = view.getByRole('progressbar');
    // Without aria-valuenow the progress bar is indeterminate: the position is given by the text
    // alone.
    expect(ring.getAttribute('aria-valuenow')).toBeNull();
    await act(async () => {
      store.dispatch(HandleSyncEvent(new SyncEvent('finish', null, deltas), true));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(view.container.textContent).toBe('');
    bloc.close();
  });
});
