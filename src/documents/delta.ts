/**
 * The sync engine's records: plain immutable objects without value equality (an instance equals only
 * itself), so that a sync state holding them tells one run's deltas from another's.
 */
import { type EnumValue, enumeration } from '#/util/types.ts';
import type { SyncItem } from './sync_item.ts';

export const DeltaType = enumeration('DeltaType', ['add', 'remove', 'update']);
export type DeltaType = EnumValue<typeof DeltaType>;

export const SyncEventType = enumeration('SyncEventType', ['init', 'start', 'end', 'error', 'finish']);
export type SyncEventType = EnumValue<typeof SyncEventType>;

/** One step of a synchronisation. */
export class Delta {
  constructor(
    readonly type: DeltaType,
    readonly id: string | null,
    readonly version: string | null,
    /** The remote item for an add or an update, the local item for a remove. */
    readonly syncItem: SyncItem,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Delta(${DeltaType.text(this.type)} | ${String(this.id)}@${String(this.version)})`;
  }
}

/** The ordered deltas of one sync run. */
export class Deltas {
  readonly deltas: readonly Delta[];

  constructor(deltas: readonly Delta[]) {
    this.deltas = Object.freeze([...deltas]);
    Object.freeze(this);
  }

  toString(): string {
    return `Deltas(${this.deltas.length})`;
  }
}

/** One event of a sync run. */
export class SyncEvent {
  constructor(
    readonly type: SyncEventType,
    /** The delta of a start, end or error event; null for init and finish. */
    readonly delta: Delta | null,
    /** The run's deltas, on every event. */
    readonly deltas: Deltas,
    /** What failed the delta of an error event; null on the others. */
    readonly failure: unknown = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    const delta = this.delta === null ? '' : ` ${this.delta.toString()}`;
    return `SyncEvent(${SyncEventType.text(this.type)}${delta})`;
  }
}
