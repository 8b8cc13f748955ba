/*
 * Folds hand-made action sequences through the document-sync reducer and checks the state between
 * and after them, with no store or epics involved. A run is an init, a start and an end or error
 * for each delta, then a finish. The helpers build these events, and `run` carries the state from
 * one action to the next, so a test can stop midway and look at the progress.
 */
import { describe, expect, it } from 'vitest';
import { Delta, type DeltaType, Deltas, SyncEvent, type SyncEventType } from '#/documents/delta.ts';
import type { SyncState } from '#/documents/sync_state.ts';
import { Optional } from '#/util/optional.ts';
import type { Action } from './action.ts';
import { HandleSyncEvent, Nop, UpdateLastSyncDocsDate, UpdateSyncDocsDeltas } from './actions.ts';
import { initialDocsSyncState } from '#/documents/sync_state.ts';
import { docsSyncStateReducer } from './docs_sync_state_reducer.ts';

const delta = (type: DeltaType, id: string): Delta => new Delta(type, id, '1', { id, version: '1' });
/**
 * The manual flag is fixed to false because the reducer does not read it.
 */
const event = (type: SyncEventType, deltas: Deltas, d: Delta | null = null): Action =>
  HandleSyncEvent(new SyncEvent(type, d, deltas), false);
const run = (state: SyncState, actions: readonly Action[]): SyncState =>
  actions.reduce(docsSyncStateReducer, state);

describe('the document-sync state', () => {
  it('follows a run over three deltas whose second fails', () => {
    const [a, b, c] = [delta('add', 'a'), delta('update', 'b'), delta('remove', 'c')];
    const deltas = new Deltas([a, b, c]);
    const progress: [number, number, Delta][] = [];
    let state = run(initialDocsSyncState(), [event('init', deltas)]);
    expect(state.currentDeltas.value).toBe(deltas);
    expect(state.progress.isPresent).toBe(false);
    // The progress is read between a start and its outcome: `current` is the number of processed
    // deltas plus one, so the failed `b` still moves the count on and `c` comes as 3 of 3.
    for (const [d, outcome] of [
      [a, 'end'],
      [b, 'error'],
      [c, 'end'],
    ] as const) {
      state = run(state, [event('start', deltas, d)]);
      const p = state.progress.value;
      progress.push([p.current, p.total, p.delta]);
      state = run(state, [event(outcome, deltas, d)]);
    }
    expect(progress).toEqual([
      [1, 3, a],
      [2, 3, b],
      [3, 3, c],
    ]);
    state = run(state, [event('finish', deltas)]);
    expect(state.processedDeltas).toEqual([a, b, c]);
    expect(state.errors).toEqual([b]);
    // `b` is listed as updated although it failed; the error list adds to the type list and does
    // not replace it.
    expect([state.added, state.updated, state.removed]).toEqual([[a], [b], [c]]);
    expect([
      state.progress.isPresent,
      state.currentDeltas.isPresent,
      state.availableDeltas.isPresent,
    ]).toEqual([false, false, false]);
    expect(state.finished).toBe(true);
  });

  it('starts each run afresh: its init drops the last outcome and the waiting deltas, and keeps the sync date', () => {
    const first = new Deltas([delta('add', 'a')]);
    const d = first.deltas[0]!;
    // The waiting deltas are set after the finish, because a finish clears them. The check below
    // makes sure there is something for the next init to drop.
    const done = run(initialDocsSyncState(), [
      event('init', first),
      event('start', first, d),
      event('error', first, d),
      event('finish', first),
      UpdateSyncDocsDeltas(new Deltas([])),
      UpdateLastSyncDocsDate(Optional.of(new Date(1500))),
    ]);
    expect([done.availableDeltas.isPresent, done.lastSyncDate.value]).toEqual([true, new Date(1500)]);
    const second = new Deltas([]);
    const next = run(done, [event('init', second)]);
    const expected = initialDocsSyncState().rebuild((s) => {
      s.lastSyncDate = Optional.of(new Date(1500));
      s.currentDeltas = Optional.of(second);
    });
    // `second` has to be the same instance on both sides, since deltas are compared by identity.
    expect(next.equals(expected)).toBe(true);
    const finished = run(next, [event('finish', second)]);
    expect([finished.finished, finished.processedDeltas.length, finished.progress.isPresent]).toEqual([
      true,
      0,
      false,
    ]);
  });

  it('counts a start without a preceding init against no deltas', () => {
    const d = delta('add', 'a');
    // The total comes from the deltas that an init has stored, not from the event: the event
    // carries one delta, yet the total is 0, while `current` is 0 processed plus 1.
    const state = run(initialDocsSyncState(), [event('start', new Deltas([d]), d)]);
    expect([state.progress.value.current, state.progress.value.total]).toEqual([1, 0]);
  });

  it('takes the sync date over as the action carries it, absent included', () => {
    const dated = run(initialDocsSyncState(), [UpdateLastSyncDocsDate(Optional.of(new Date(1500)))]);
    expect(run(dated, [UpdateLastSyncDocsDate(Optional.absent())]).lastSyncDate.isPresent).toBe(false);
  });

  it('tells two states apart by the identity of their deltas, and ignores other actions', () => {
    const one = run(initialDocsSyncState(), [UpdateSyncDocsDeltas(new Deltas([]))]);
    const other = run(initialDocsSyncState(), [UpdateSyncDocsDeltas(new Deltas([]))]);
    expect(one.equals(other)).toBe(false);
    // An action without a handler gives back the very same state object, not an equal copy.
    expect(docsSyncStateReducer(one, Nop())).toBe(one);
  });
});
