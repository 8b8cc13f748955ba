import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { chevronForward } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import type { Document } from '#/organisation/document.ts';
import type { DocumentFolder } from '#/organisation/document_folder.ts';
import { DocumentTypeIcon } from './document_icons.tsx';

/** Above this many rows a folder draws only the rows in view. */
export const VIRTUAL_ROWS_FROM = 200;
/** The height of a row of one line, in px; rows of long names are measured. */
export const ROW_HEIGHT = 48;

export interface FolderContentProps {
  readonly folder: DocumentFolder;
  readonly highlightedFolder: DocumentFolder | null;
  readonly highlightedDocument: Document | null;
  readonly onFolderTap: (folder: DocumentFolder) => void;
  readonly onDocumentTap: (document: Document) => void;
}

type Entry = { readonly folder: DocumentFolder } | { readonly document: Document };

function entriesOf(folder: DocumentFolder): Entry[] {
  return [
    ...folder.subFolders.map((sub) => ({ folder: sub })),
    ...folder.documents.map((document) => ({ document })),
  ];
}

function Row(props: { readonly entry: Entry; readonly list: FolderContentProps }): ReactNode {
  const { entry, list } = props;
  if ('folder' in entry) {
    return _toFolderItem(entry.folder, list);
  }
  return _toDocumentItem(entry.document, list);
}

/** A sub-folder's row: its name, a forward arrow at the end. Highlighted when equal by value. */
function _toFolderItem(folder: DocumentFolder, list: FolderContentProps): ReactNode {
  const highlighted = list.highlightedFolder !== null && folder.equals(list.highlightedFolder);
  return (
    <button
      type="button"
      className={`skarvel-doc-row${highlighted ? ' skarvel-doc-row-highlighted' : ''}`}
      data-testid="doc-folder-row"
      aria-current={highlighted ? 'true' : undefined}
      onClick={() => {
        list.onFolderTap(folder);
      }}
    >
      <span className="skarvel-doc-row-name">{folder.name ?? ''}</span>
      <IonIcon className="skarvel-doc-row-arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** A document's row: its type icon, then its name. Highlighted when equal by value. */
function _toDocumentItem(document: Document, list: FolderContentProps): ReactNode {
  const highlighted = list.highlightedDocument !== null && document.equals(list.highlightedDocument);
  return (
    <button
      type="button"
      className={`skarvel-doc-row${highlighted ? ' skarvel-doc-row-highlighted' : ''}`}
      data-testid="doc-document-row"
      aria-current={highlighted ? 'true' : undefined}
      onClick={() => {
        list.onDocumentTap(document);
      }}
    >
      <DocumentTypeIcon type={document.documentType()} />
      <span className="skarvel-doc-row-name">{document.name ?? ''}</span>
    </button>
  );
}

/** One folder's entries: its sub-folders, then its documents, in the folder's order; scrolls vertically. */
export function FolderContent(props: FolderContentProps): ReactNode {
  const entries = entriesOf(props.folder);
  if (entries.length > VIRTUAL_ROWS_FROM) return <VirtualRows entries={entries} list={props} />;
  return (
    <div className="skarvel-doc-list" role="list">
      {entries.map((entry, index) => (
        <div role="listitem" key={index}>
          <Row entry={entry} list={props} />
        </div>
      ))}
    </div>
  );
}

function VirtualRows(props: { readonly entries: Entry[]; readonly list: FolderContentProps }): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The virtualizer hands out functions that React's compiler cannot memoise; it is used as designed.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 0, height: 800 },
  });
  return (
    <div className="skarvel-doc-list" role="list" ref={scroller}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = props.entries[item.index];
          if (entry === undefined) return null;
          return (
            <div
              role="listitem"
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <Row entry={entry} list={props.list} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
