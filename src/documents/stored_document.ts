/**
 * What the documents screens use of the document repository and the document sync: a stored
 * document's data, the repository's lookup by id and the sync's event stream.
 */
import type { DocsSyncService } from './docs_sync_service.ts';
import type { DocumentData } from './document_data.ts';
import type { DocumentDataRepository } from './document_data_repository.ts';

export type StoredDocumentData = DocumentData;

/** The repository's lookup: once, the stored data of the id, or null when none is stored. */
export type StoredDocumentLookup = Pick<DocumentDataRepository, 'get'>;

/** The sync events of this store's document sync, delivered only to those listening when emitted. */
export type SyncEventSource = Pick<DocsSyncService, 'events'>;
