import { type ReactNode, useEffect, useState } from 'react';
import type { Document, DocumentType } from '#/organisation/document.ts';
import { useDarkMode } from '#/app/theme_util.tsx';
import { useDocumentsServices } from './documents_services.tsx';
import { lookUpStoredDocument, sameStoredDocument } from './document_lookup.ts';
import { previewBlob } from './preview_image.ts';
import type { StoredDocumentData } from './stored_document.ts';

export const noPreviewText = 'document preview image not available';
export const openButtonText = 'ÖFFNEN';

const documentTypeTexts: Readonly<Record<DocumentType, string>> = {
  html: 'html',
  pdf: 'pdf',
  image: 'image',
  unknown: 'unbekannt',
};

export function _documentType(document: Document): string {
  return documentTypeTexts[document.documentType()];
}

export interface DocumentDetailProps {
  readonly document: Document;
  readonly onOpen: (data: StoredDocumentData) => void;
}

/**
 * The pane of a selected document. Each drawing looks the document up anew (the older lookup is given
 * up): stored data shows at once; a document not stored yet waits for its sync to end, and one stored
 * in another version than the tree's (an update that has not landed, or failed) shows the stored file
 * until the new version's end event brings the new file. Data found is kept only for the same document,
 * so another document never shows this one's preview; the version shown is that of the file shown.
 */
export function DocumentDetail(props: DocumentDetailProps): ReactNode {
  const { repository, docsSyncService } = useDocumentsServices();
  const [found, setFound] = useState<StoredDocumentData | null>(null);
  const { id, version } = props.document;

  // On every drawing: a new lookup replaces the one before. State changes only with the answer, so an
  // equal answer ends the round.
  useEffect(() => {
    if (id === null) return undefined;
    const subscription = lookUpStoredDocument(id, version, repository, docsSyncService).subscribe((data) => {
      setFound((current) => (sameStoredDocument(current, data) ? current : data));
    });
    return () => {
      subscription.unsubscribe();
    };
  });

  const data = found !== null && found.id === id ? found : null;
  return <DocDetailLayout document={props.document} data={data} onOpen={props.onOpen} />;
}

/** `_docDetail`: the column of one document, with its stored data or waiting for it. */
function DocDetailLayout(props: {
  readonly document: Document;
  readonly data: StoredDocumentData | null;
  readonly onOpen: (data: StoredDocumentData) => void;
}): ReactNode {
  const { document, data, onOpen } = props;
  const dark = useDarkMode();
  const open =
    data === null
      ? undefined
      : () => {
          onOpen(data);
        };
  return (
    <div className="skarvel-doc-detail" data-testid="document-detail">
      <div className="skarvel-doc-preview-area">
        {data === null ? (
          <span className="skarvel-doc-no-preview">{noPreviewText}</span>
        ) : (
          <PreviewImage path={data.previewFile?.path ?? null} onTap={open} />
        )}
      </div>
      <div className="skarvel-doc-detail-name">{document.name ?? ''}</div>
      <div className="skarvel-doc-fab-row">
        <button type="button" className="skarvel-doc-fab" disabled={open === undefined} onClick={open}>
          {openButtonText}
        </button>
      </div>
      <DetailRow label="Version" value={data?.version ?? document.version ?? ''} dark={dark} />
      <DetailRow label="Dateityp" value={_documentType(document)} dark={dark} />
    </div>
  );
}

function DetailRow(props: {
  readonly label: string;
  readonly value: string;
  readonly dark: boolean;
}): ReactNode {
  return (
    <div className="skarvel-doc-detail-row">
      <span className={`skarvel-doc-detail-label${props.dark ? ' skarvel-dark' : ''}`}>{props.label}</span>
      <span className="skarvel-doc-detail-value">{props.value}</span>
    </div>
  );
}

type PreviewState = { readonly path: string | null; readonly url: string | null; readonly failed: boolean };

/** The stored preview, read as bytes and shown only when they are a known image type. */
function PreviewImage(props: { readonly path: string | null; readonly onTap?: () => void }): ReactNode {
  const { files } = useDocumentsServices();
  const [preview, setPreview] = useState<PreviewState>({ path: null, url: null, failed: false });
  const { path } = props;

  useEffect(() => {
    if (path === null) return undefined;
    let live = true;
    let url: string | null = null;
    files
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        const blob = previewBlob(bytes);
        url = blob === null ? null : URL.createObjectURL(blob);
        setPreview({ path, url, failed: url === null });
      })
      .catch(() => {
        if (live) setPreview({ path, url: null, failed: true });
      });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);

  const current = preview.path === path ? preview : null;
  if (path === null || current?.failed === true) {
    return <span className="skarvel-doc-no-preview">{noPreviewText}</span>;
  }
  if (current?.url == null) return null;
  return (
    <img
      className="skarvel-doc-preview"
      src={current.url}
      alt="Vorschau"
      onClick={props.onTap}
      onError={() => {
        setPreview({ path, url: null, failed: true });
      }}
    />
  );
}
