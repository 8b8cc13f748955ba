/**
 * The services of the documents screens for component tests: files and file addresses in memory, a
 * repository whose answers the test sets (and can make fail), a sync event stream that counts its
 * listeners, a recording file opener and a memory back button.
 */
import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Observable, Subject, defer, of, throwError } from 'rxjs';
import type { Document } from '#/organisation/document.ts';
import { MemoryFileOpener } from '#/platform/file_opener/memory.ts';
import { MemoryFileUrl } from '#/platform/file_url/memory.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryAppLifecycle } from '#/platform/lifecycle/memory.ts';
import { File } from '#/util/fs_entity.ts';
import { Delta, Deltas, SyncEvent, type SyncEventType } from './delta.ts';
import { DocumentData } from './document_data.ts';
import { type DocumentsServices, DocumentsServicesProvider } from './documents_services.tsx';
import type { StoredDocumentLookup } from './stored_document.ts';

/** The first bytes of a PNG file: enough for the preview to count as an image. */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

export class FakeRepository implements StoredDocumentLookup {
  readonly stored = new Map<string, DocumentData>();
  failing = false;
  gets = 0;

  get(id: string): Observable<DocumentData | null> {
    return defer(() => {
      this.gets += 1;
      return this.failing ? throwError(() => new Error('read failed')) : of(this.stored.get(id) ?? null);
    });
  }
}

/** A sync event stream that tells how many listen to it. */
export class CountingEvents {
  private readonly subject = new Subject<SyncEvent>();
  listeners = 0;
  readonly events = new Observable<SyncEvent>((subscriber) => {
    this.listeners += 1;
    const subscription = this.subject.subscribe(subscriber);
    return () => {
      this.listeners -= 1;
      subscription.unsubscribe();
    };
  });

  emit(type: SyncEventType, document: Document, deltaType: 'add' | 'remove' | 'update' = 'add'): void {
    const delta = new Delta(deltaType, document.id, document.version, document);
    this.subject.next(new SyncEvent(type, delta, new Deltas([delta])));
  }
}

export function documentsHarness() {
  const files = new MemoryFiles();
  const repository = new FakeRepository();
  const sync = new CountingEvents();
  const fileUrl = new MemoryFileUrl(files);
  const fileOpener = new MemoryFileOpener();
  const lifecycle = new MemoryAppLifecycle();
  const services: DocumentsServices = {
    repository,
    docsSyncService: sync,
    files,
    fileUrl,
    fileOpener,
    lifecycle,
  };

  /** Stores the document with the given file content and preview bytes, as the sync would. */
  async function store(document: Document, content = new Uint8Array([1, 2, 3]), preview = PNG_BYTES) {
    const fileName = document.fileName ?? 'x';
    const directory = `/data/documents/docs/${document.id ?? ''}`;
    await files.createDirectory(directory);
    await files.writeBytes(`${directory}/${fileName}`, content);
    await files.writeBytes(`${directory}/preview-${fileName}`, preview);
    const load = () => Promise.resolve();
    const data = new DocumentData(
      document.id ?? '',
      document.version ?? '',
      fileName,
      load,
      load,
      new File(`${directory}/${fileName}`),
      new File(`${directory}/preview-${fileName}`),
    );
    repository.stored.set(data.id, data);
    return data;
  }

  const renderDocuments = (ui: ReactNode): RenderResult =>
    render(<DocumentsServicesProvider services={services}>{ui}</DocumentsServicesProvider>);

  const wrap = (ui: ReactNode): ReactNode => (
    <DocumentsServicesProvider services={services}>{ui}</DocumentsServicesProvider>
  );

  return { files, repository, sync, fileUrl, fileOpener, lifecycle, services, store, renderDocuments, wrap };
}

/** Stands in for the toolkit's icon in component tests. */
export function IonIcon(props: { readonly className?: string; readonly 'data-icon'?: string }): ReactNode {
  return <span className={props.className} data-icon={props['data-icon'] ?? 'ion'} />;
}
