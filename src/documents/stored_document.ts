/**
 * What the documents screens read of the document repository and the document sync: one stored
 * document's data, the repository's lookup by id and the sync's event stream.
 */
import type { Observable } from 'rxjs';
import type { File } from '#/util/fs_entity.ts';
import type { SyncEvent } from './delta.ts';

/** The stored data of one document, as the repository yields it. */
export interface StoredDocumentData {
  readonly id: string | null;
  readonly version: string | null;
  readonly fileName: string | null;
  /** The stored document file. */
  readonly dataFile: File | null;
  /** The stored preview image. */
  readonly previewFile: File | null;
}

/** The repository's lookup: once, the stored data of the id, or null when none is stored. */
export interface StoredDocumentLookup {
  get(id: string): Observable<StoredDocumentData | null>;
}

/** The sync events of this store's document sync, delivered only to those listening when emitted. */
export interface SyncEventSource {
  readonly events: Observable<SyncEvent>;
}
