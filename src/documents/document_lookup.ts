import {
  EMPTY,
  type Observable,
  catchError,
  concat,
  concatMap,
  filter,
  of,
  switchMap,
  take,
  takeWhile,
} from 'rxjs';
import type { StoredDocumentData, StoredDocumentLookup, SyncEventSource } from './stored_document.ts';

/**
 * The stored data of a document: the repository's answer when it has the document in the version asked
 * for (any version when none is asked for). Otherwise the stored data of another version, when there is
 * one (an update that has not landed yet, or that failed), and then, at each end event of that
 * document's sync, the repository's new answer, until it holds the version asked for or nothing. An
 * error event or another document's event does not end the wait. A failed read yields nothing: a failed
 * first read ends the lookup, a failed later one waits for the next end event.
 */
export function lookUpStoredDocument(
  id: string,
  version: string | null,
  repository: StoredDocumentLookup,
  sync: SyncEventSource,
): Observable<StoredDocumentData | null> {
  const wanted = (data: StoredDocumentData | null): boolean =>
    data === null || version === null || data.version === version;
  const afterEachEnd = sync.events.pipe(
    filter((event) => event.type === 'end' && event.delta?.id === id),
    concatMap(() =>
      repository.get(id).pipe(
        take(1),
        catchError(() => EMPTY),
      ),
    ),
    takeWhile((data) => !wanted(data), true),
  );
  return repository.get(id).pipe(
    take(1),
    switchMap((data) =>
      data !== null && wanted(data) ? of(data) : concat(data === null ? EMPTY : of(data), afterEachEnd),
    ),
    catchError(() => EMPTY),
  );
}

/** Whether two answers name the same stored file: same id, version and data file. */
export function sameStoredDocument(a: StoredDocumentData | null, b: StoredDocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.version === b.version && a.dataFile?.path === b.dataFile?.path;
}
