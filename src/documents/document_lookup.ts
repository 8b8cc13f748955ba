import { EMPTY, type Observable, catchError, filter, of, switchMap, take } from 'rxjs';
import type { StoredDocumentData, StoredDocumentLookup, SyncEventSource } from './stored_document.ts';

/**
 * The stored data of a document: the repository's answer when it has the document; otherwise, once the
 * first end event of that document's sync arrives, the repository's second answer (data or null). An
 * error event or another document's event does not end the wait. A failed read yields nothing: the
 * caller keeps waiting.
 */
export function lookUpStoredDocument(
  id: string,
  repository: StoredDocumentLookup,
  sync: SyncEventSource,
): Observable<StoredDocumentData | null> {
  return repository.get(id).pipe(
    take(1),
    switchMap((data) =>
      data !== null
        ? of(data)
        : sync.events.pipe(
            filter((event) => event.type === 'end' && event.delta?.id === id),
            take(1),
            switchMap(() => repository.get(id).pipe(take(1))),
          ),
    ),
    catchError(() => EMPTY),
  );
}

/** Whether two answers name the same stored file: same id, version and data file. */
export function sameStoredDocument(a: StoredDocumentData | null, b: StoredDocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.version === b.version && a.dataFile?.path === b.dataFile?.path;
}
