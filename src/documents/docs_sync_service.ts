import { type Observable, defer, map, throwError } from 'rxjs';
import { Document } from '#/organisation/document.ts';
import type { DocumentFolder } from '#/organisation/document_folder.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import type { DownloadCheck } from '#/platform/download/port.ts';
import { Logger } from '#/util/logger.ts';
import type { Delta, Deltas, SyncEvent } from './delta.ts';
import { documentContentCheck } from './document_content_check.ts';
import { DocumentData } from './document_data.ts';
import { DocumentDataError, type DocumentDataRepository } from './document_data_repository.ts';
import { Syncer } from './syncer.ts';

/**
 * What the sync needs of the document downloads: file and preview of an id, into a target file; the
 * file only when it passes the check given.
 */
export interface DocumentLoaders {
  load(id: string, target: string, check?: DownloadCheck): Promise<void>;
  loadPreview(id: string, target: string): Promise<void>;
}

/** An organisation whose tree cannot be compared: without a documents root. */
export class NoDocumentTreeError extends Error {
  constructor() {
    super('The organisation has no documents root: no document tree to compare, nothing is changed');
    this.name = 'NoDocumentTreeError';
  }
}

/**
 * The documents of a tree, each id once: every folder gives first the documents of its sub-folders (in
 * their order, each the same way), then its own; an id met again keeps its first place and takes the
 * document met last. Documents without id are each kept on their own (their sync fails).
 */
export function collectDocuments(root: DocumentFolder): Document[] {
  const byId = new Map<unknown, Document>();
  const visit = (folder: DocumentFolder): void => {
    for (const sub of folder.subFolders) visit(sub);
    for (const doc of folder.documents) byId.set(doc.id ?? Symbol('document without id'), doc);
  };
  visit(root);
  return [...byId.values()];
}

/**
 * Mirrors the organisation's document tree into the document repository: computes the deltas between
 * the tree and the stored documents, and runs them through its own sync engine, downloading file and
 * preview of every added or changed document and removing what the tree no longer holds.
 */
export class DocsSyncService {
  private readonly logger = new Logger('DocsSyncService');
  private readonly syncer: Syncer;

  constructor(
    private readonly repository: DocumentDataRepository,
    private readonly documentsApi: DocumentLoaders,
  ) {
    this.syncer = new Syncer((delta) => this.processDelta(delta));
  }

  /** Every event of every sync job of this service. */
  get events(): Observable<SyncEvent> {
    return this.syncer.events;
  }

  /**
   * The deltas between the organisation's tree and the repository. Fails, changing nothing, when the
   * repository cannot be read or the organisation has no documents root (so that a missing tree never
   * removes every stored document).
   */
  computeDeltas(organisation: Organisation): Observable<Deltas> {
    return defer(() => {
      const root = organisation.documentsRoot;
      if (root === null) return throwError(() => new NoDocumentTreeError());
      const remote = collectDocuments(root);
      this.logger.info('docs sync service - compute deltas');
      return this.repository.getAll().pipe(
        map((local) => {
          this.logger.info(`docs sync service - found docs in repo: ${local.length}`);
          const deltas = this.syncer.computeDeltas(remote, local);
          this.logger.info('docs sync service - compute deltas complete');
          return deltas;
        }),
      );
    });
  }

  /** Runs the deltas as a job of the engine: its events, ending after finish; listening queues it. */
  sync(deltas: Deltas): Observable<SyncEvent> {
    return this.syncer.sync(deltas);
  }

  /** Carries out one delta; nothing is touched before the stream is listened to. */
  private processDelta(delta: Delta): Observable<unknown> {
    this.logger.info(`sync - perform sync: ${delta.toString()}`);
    return defer(() => {
      if (delta.type === 'remove') {
        if (delta.id === null) throw new DocumentDataError('Document without id');
        return this.repository.delete(delta.id);
      }
      return this.repository.put(this.documentData(delta));
    });
  }

  /** The document of an add or update, with loaders that download it. */
  private documentData(delta: Delta): DocumentData {
    const doc = delta.syncItem;
    const { id, version } = delta;
    if (id === null || id === '') {
      const name = doc instanceof Document && doc.name !== null ? ` (${doc.name})` : '';
      throw new DocumentDataError(`Document without id${name}`);
    }
    if (version === null) throw new DocumentDataError(`Document ${id} without version`);
    const fileName = doc instanceof Document ? doc.fileName : null;
    if (fileName === null || fileName === '') {
      throw new DocumentDataError(`Document ${id} without a usable file name`);
    }
    // A file that does not agree with the document's type (a login page for a PDF) is never stored.
    const check = documentContentCheck(doc instanceof Document ? doc.mimeType : null);
    return new DocumentData(
      id,
      version,
      fileName,
      (target) => this.documentsApi.load(id, target, check),
      (target) => this.documentsApi.loadPreview(id, target),
    );
  }
}
