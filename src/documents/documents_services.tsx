import { type ReactNode, createContext, useContext } from 'react';
import type { FileOpenerPort } from '#/platform/file_opener/port.ts';
import type { FileUrlPort } from '#/platform/file_url/port.ts';
import type { FilesPort } from '#/platform/files/port.ts';
import type { AppLifecyclePort } from '#/platform/lifecycle/port.ts';
import type { StoredDocumentLookup, SyncEventSource } from './stored_document.ts';

/** What the documents browser, the detail pane and the viewer use of the root view's services. */
export interface DocumentsServices {
  readonly repository: StoredDocumentLookup;
  readonly docsSyncService: SyncEventSource;
  /** Reads the stored preview images. */
  readonly files: FilesPort;
  readonly fileUrl: FileUrlPort;
  readonly fileOpener: FileOpenerPort;
  /** Where the browser registers its back-button handler. */
  readonly lifecycle: AppLifecyclePort;
}

const DocumentsServicesContext = createContext<DocumentsServices | null>(null);

export function DocumentsServicesProvider(props: {
  readonly services: DocumentsServices;
  readonly children: ReactNode;
}): ReactNode {
  return <DocumentsServicesContext value={props.services}>{props.children}</DocumentsServicesContext>;
}

export function useDocumentsServices(): DocumentsServices {
  const services = useContext(DocumentsServicesContext);
  if (services === null) throw new Error('DocumentsServices is not provided: the root view provides it');
  return services;
}
