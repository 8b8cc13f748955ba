import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import type { FileOpenerPort, OpenFileResult } from '#/platform/file_opener/port.ts';
import { Logger } from '#/util/logger.ts';
import { sameDocumentTree } from './document_tree_equality.ts';
import type { StoredDocumentData } from './stored_document.ts';

export const noAppToOpenText = 'Es konnte keine App zum Öffnen des Dokuments gefunden werden';
export const couldNotOpenText = 'Dokument konnte nicht geöffnet werden';

/** Where the browser is: the two listed folders, the selected document and the built-in viewer. */
export interface DocumentsPosition {
  /** Listed in the left pane; always set. */
  readonly leftFolder: DocumentFolder;
  /** Listed in the right pane; null while only the root is open. */
  readonly rightFolder: DocumentFolder | null;
  readonly selectedDocument: Document | null;
  /** The stored data of the document open in the built-in viewer. */
  readonly openedData: StoredDocumentData | null;
  readonly viewerOpen: boolean;
}

/** The browser's inputs that are read at the moment of use, not when they are given. */
export interface DocumentsInputs {
  readonly useExternalViewer: boolean;
  readonly onOpenInExternalViewerFailed: ((text: string) => void) | null;
}

/** The folder whose path the breadcrumb bar shows and from which the back step starts. */
export function shownFolder(position: DocumentsPosition): DocumentFolder {
  return position.rightFolder ?? position.leftFolder;
}

/** The root of the organisation's tree; an organisation without one shows an empty nameless root. */
export function rootOf(documentsRoot: DocumentFolder | null): DocumentFolder {
  return documentsRoot ?? emptyRoot;
}

const emptyRoot = new DocumentFolder();

/**
 * The state of one documents browser: kept for as long as its host screen lives, also while its tab is
 * not showing. Every change tells the listeners, which redraw the browser.
 */
export class DocumentsState {
  private readonly logger = new Logger('DocumentsState');
  private readonly listeners = new Set<() => void>();
  private root: DocumentFolder;
  private current: DocumentsPosition;
  private inputs: DocumentsInputs = { useExternalViewer: false, onOpenInExternalViewerFailed: null };

  constructor(
    hostLogger: Logger,
    documentsRoot: DocumentFolder | null,
    private readonly fileOpener: FileOpenerPort,
  ) {
    hostLogger.info('create documents widget state');
    this.root = rootOf(documentsRoot);
    this.current = Object.freeze({
      leftFolder: this.root,
      rightFolder: null,
      selectedDocument: null,
      openedData: null,
      viewerOpen: false,
    });
  }

  get position(): DocumentsPosition {
    return this.current;
  }

  /** Adds a listener of changes; answers its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** First display: the root goes into the left pane. */
  init(): void {
    this.logger.info('init documents widget');
    this._selectFolder(this.root);
  }

  /** The host's newest inputs. A tree that differs by value takes the browser back to its root. */
  update(documentsRoot: DocumentFolder | null, inputs: DocumentsInputs): void {
    this.inputs = inputs;
    const root = rootOf(documentsRoot);
    if (root === this.root) return;
    const changed = !sameDocumentTree(root, this.root);
    this.root = root;
    if (changed) this._selectFolder(root);
  }

  _selectFolder(folder: DocumentFolder): void {
    const parent = folder.parentFolder();
    this.set({
      leftFolder: parent ?? folder,
      rightFolder: parent === null ? null : folder,
      selectedDocument: null,
      openedData: null,
      viewerOpen: false,
    });
  }

  tapLeftFolder(folder: DocumentFolder): void {
    this._selectFolder(folder);
  }

  tapLeftDocument(document: Document): void {
    this.set({ ...this.current, selectedDocument: document });
  }

  tapRightFolder(folder: DocumentFolder): void {
    this._selectFolder(folder);
  }

  /** The document's folder moves to the left pane, where the document is highlighted. */
  tapRightDocument(document: Document): void {
    const { rightFolder } = this.current;
    this.set({
      ...this.current,
      leftFolder: rightFolder ?? this.current.leftFolder,
      selectedDocument: document,
    });
  }

  /** One step back; always handled, also at the root with nothing selected. */
  _onBack(): boolean {
    const noted = shownFolder(this.current);
    if (this.current.viewerOpen) {
      this.set({ ...this.current, viewerOpen: false, openedData: null });
    } else if (this.current.selectedDocument === null) {
      const parent = noted.parentFolder();
      if (parent !== null) this._selectFolder(parent);
    } else {
      this._selectFolder(noted);
    }
    return true;
  }

  /** Opens in another app when the user asks for that, else in the built-in viewer. */
  _openDocument(document: Document, docData: StoredDocumentData): void {
    if (!this.inputs.useExternalViewer) {
      this.set({ ...this.current, openedData: docData, viewerOpen: true });
      return;
    }
    const filePath = docData.dataFile?.path ?? '';
    void this.fileOpener
      .open({ filePath, mimeType: document.mimeType, appleUti: document.appleUti })
      .then((result) => {
        this.logger.info(`open file result ${result.kind} | ${result.message} | ${filePath}`);
        const text = failureText(result);
        if (text !== null) this.inputs.onOpenInExternalViewerFailed?.(text);
      });
  }

  private set(next: DocumentsPosition): void {
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's text for an outcome of opening in another app; null for done. */
function failureText(result: OpenFileResult): string | null {
  if (result.kind === 'done') return null;
  return result.kind === 'noAppToOpen' ? noAppToOpenText : couldNotOpenText;
}
