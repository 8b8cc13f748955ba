/**
 * An item the document sync compares between the organisation's tree and the device's repository:
 * by `id`, and by `version` to tell changed content. An item without either cannot be synced; the sync
 * counts it as a failed change.
 */
export interface SyncItem {
  readonly id: string | null;
  readonly version: string | null;
}
