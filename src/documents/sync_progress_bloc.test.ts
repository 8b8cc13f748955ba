/*
 * Feeds sync events into a test store and records what the bloc's stream gives, flattening each
 * optional progress to a short string. The events are built by hand, so no sync engine takes part
 * and only the way from store state to stream is exercised.
 */
import { describe, expect, it } from 'vitest';
import { HandleSyncEvent } from '#/app/store/actions.ts';
import { createTestStore, idleState } from '#/app/store/test_store.ts';
import type { Optional } from '#/util/optional.ts';
import { Delta, Deltas, SyncEvent, type SyncEventType } from './delta.ts';
import { SyncProgressBloc } from './sync_progress_bloc.ts';
import type { SyncProgress } from './sync_state.ts';

describe('the sync progress screen model', () => {
  it('starts absent, gives one value per start event and drops it at the finish', async () => {
    const { store } = createTestStore({ state: idleState() });
    const bloc = new SyncProgressBloc(store);
    const seen: string[] = [];
    bloc.state$.subscribe((p: Optional<SyncProgress>) =>
      seen.push(p.isPresent ? `${p.value.current} / ${p.value.total} ${String(p.value.delta.id)}` : 'none'),
    );
    const [a, b] = ['a', 'b'].map((id) => new Delta('add', id, '1', { id, version: '1' }));
    const deltas = new Deltas([a!, b!]);
    const send = (type: SyncEventType, delta: Delta | null = null) =>
      store.dispatch(HandleSyncEvent(new SyncEvent(type, delta, deltas), false));
    send('init');
    send('start', a);
    send('end', a);
    send('start', b);
    send('error', b);
    send('finish');
    // Lets a macrotask pass, so values delivered asynchronously are in the list before it is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Six events give three new values after the first: init, the end of a and the error of b add
    // none.
    expect(seen).toEqual(['none', '1 / 2 a', '2 / 2 b', 'none']);
    bloc.close();
  });
});
