import { Optional } from '#/util/optional.ts';
import { type BuilderOf, f, record } from '#/util/value_record.ts';
import type { Delta, Deltas } from './delta.ts';

const deltaField = f.opaque<Delta>('Delta');
const deltasField = f.opaque<Deltas>('Deltas');

/** The delta being run and its place in the run. */
export class SyncProgress extends record('SyncProgress', {
  /** Number of deltas of the run. */
  total: f.int(),
  /** Position of the delta being run, from 1. */
  current: f.int(),
  delta: deltaField,
}) {}

/**
 * The store's picture of the document synchronisation: deltas waiting to be run, the running run's
 * progress, the outcome of the last run, and the date of the last run without errors. Held in memory
 * only. Deltas compare by identity, so two states are equal only when they hold the same delta objects.
 */
export class SyncState extends record('SyncState', {
  lastSyncDate: f.optional(f.date()),
  /** Deltas computed and not run. */
  availableDeltas: f.optional(deltasField),
  /** The deltas of the running run. */
  currentDeltas: f.optional(deltasField),
  /** The deltas of the running or last run that have ended or failed, in event order. */
  processedDeltas: f.list(deltaField),
  errors: f.list(deltaField),
  added: f.list(deltaField),
  removed: f.list(deltaField),
  updated: f.list(deltaField),
  /** Present while a run works on a delta: the one sign that a document sync runs. */
  progress: f.optional(f.record(() => SyncProgress)),
  finished: f.bool(),
  /** A delta of the running or last run failed because the device storage is full. */
  storageFull: f.bool(),
}) {}

export type SyncProgressBuilder = BuilderOf<SyncProgress>;
export type SyncStateBuilder = BuilderOf<SyncState>;

let initial: SyncState | null = null;

/** No deltas, no progress, empty outcome lists, not finished: the state of a new store. */
export function initialDocsSyncState(): SyncState {
  initial ??= new SyncState((b) => {
    b.lastSyncDate = Optional.absent();
    b.availableDeltas = Optional.absent();
    b.currentDeltas = Optional.absent();
    b.progress = Optional.absent();
    b.finished = false;
    b.storageFull = false;
  });
  return initial;
}
