/*
 * Shows one stored document inside the app, or a notice with a button that hands the file to
 * another app. The outer component picks the pane by document type and by whether the current path
 * has failed; the image and PDF panes both get a page address for the file through one hook and
 * report failures back up, which switches the content to the notice. Addresses and PDF views
 * arrive asynchronously, so each effect keeps a `live` flag and frees whatever arrives after its
 * cleanup.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Document } from '#/organisation/document.ts';
import { Logger } from '#/util/logger.ts';
import { useDocumentsServices } from './documents_services.tsx';
import type { StoredDocumentData } from './stored_document.ts';
import { couldNotOpenText } from './documents_state.ts';

export const unknownTypeText = 'Unbekannter Dokumenttyp';
export const cannotShowText = 'Dokument konnte nicht angezeigt werden';
export const externalViewerText = 'Mit externem Viewer';
export const openExternallyText = 'öffnen';

export interface DocumentViewerProps {
  readonly logger: Logger;
  readonly document: Document;
  readonly docData: StoredDocumentData;
  readonly onOpenInExternalViewerFailed: ((text: string) => void) | null;
}

/**
 * The built-in viewer in place of both panes: PDFs in the PDF view, images scaled down to fit, any
 * other type (html too, which is never rendered) as a notice with the way to another app. It has no
 * close control: the browser's back steps close it.
 */
export function DocumentViewer(props: DocumentViewerProps): ReactNode {
  const path = props.docData.dataFile?.path ?? null;
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // The failure is remembered by path and not as a flag. If `/a/1.pdf` failed and the data then
  // names `/a/2.pdf`, this is false in the same render and the new file gets its own try. A
  // document without a data file counts as failed from the start.
  const failed = path === null || failedPath === path;
  const type = props.document.documentType();
  const onFailure = (): void => {
    setFailedPath(path);
  };
  let content: ReactNode;
  // Only types the app can show get the cannot-show text. Any other type falls through to the
  // unknown-type notice, whether or not its file is there.
  if (failed && (type === 'pdf' || type === 'image')) {
    content = <ViewerNotice {...props} text={cannotShowText} />;
  } else if (type === 'pdf' && path !== null) {
    content = <PdfPane path={path} onFailure={onFailure} />;
  } else if (type === 'image' && path !== null) {
    content = <ImagePane path={path} name={props.document.name ?? ''} onFailure={onFailure} />;
  } else {
    content = <ViewerNotice {...props} text={unknownTypeText} />;
  }
  return (
    <div className="skarvel-doc-viewer" data-testid="document-viewer" data-type={type}>
      {content}
    </div>
  );
}

/** The notice of a type the app does not show, or of a file it cannot read, with the other app's row. */
function ViewerNotice(props: DocumentViewerProps & { readonly text: string }): ReactNode {
  const { fileOpener } = useDocumentsServices();
  // The result of opening arrives later, so the callback is read from a ref that each render
  // refreshes; the report then goes to the current host callback and not to the one from the time
  // of the click.
  const report = useRef(props.onOpenInExternalViewerFailed);
  useEffect(() => {
    report.current = props.onOpenInExternalViewerFailed;
  });
  const openElsewhere = (): void => {
    const { document, docData, logger } = props;
    void fileOpener
      .open({
        filePath: docData.dataFile?.path ?? '',
        mimeType: document.mimeType,
        appleUti: document.appleUti,
      })
      .then((result) => {
        logger.info(`open file result ${result.kind} | ${result.message}`);
        // Every result except `done` gives the same text, a missing app included; the log line
        // above keeps the exact kind.
        if (result.kind !== 'done') report.current?.(couldNotOpenText);
      });
  };
  return (
    <div className="skarvel-doc-viewer-notice">
      <div>{props.text}</div>
      <div className="skarvel-doc-viewer-external">
        <span>{externalViewerText}</span>
        <button type="button" className="skarvel-raised-button" onClick={openElsewhere}>
          {openExternallyText}
        </button>
      </div>
    </div>
  );
}

/** An address of the stored file for the page's own views, released when the view goes. */
function useFileUrl(path: string, onFailure: () => void): string | null {
  const { fileUrl } = useDocumentsServices();
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  // Held in a ref so that a new `onFailure` function on each render does not restart the effect
  // below and fetch the address again.
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    fileUrl.urlOf(path).then(
      (address) => {
        // The view went or the path changed while the address was being made. The cleanup had
        // nothing to release yet, so it is released here.
        if (!live) {
          address.release();
          return;
        }
        release = () => {
          address.release();
        };
        // Stored together with its path, so that the return below can tell whether the address
        // belongs to the path now asked for.
        setUrl({ path, url: address.url });
      },
      () => {
        if (live) failure.current();
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [fileUrl, path]);
  // After a change of path the state still holds the old address for a while, and the cleanup has
  // released it; null keeps the panes from using it.
  return url?.path === path ? url.url : null;
}

function ImagePane(props: {
  readonly path: string;
  readonly name: string;
  readonly onFailure: () => void;
}): ReactNode {
  const url = useFileUrl(props.path, props.onFailure);
  // Nothing is drawn until the address is there, since an image without a source could not load.
  if (url === null) return null;
  return <img className="skarvel-doc-viewer-image" src={url} alt={props.name} onError={props.onFailure} />;
}

const pdfLogger = new Logger('DocumentViewer');

function PdfPane(props: { readonly path: string; readonly onFailure: () => void }): ReactNode {
  const { fileOpener } = useDocumentsServices();
  const url = useFileUrl(props.path, props.onFailure);
  const container = useRef<HTMLDivElement | null>(null);
  // Carries the address it was counted for, so the indicator of a previous PDF disappears as soon
  // as `url` changes.
  const [position, setPosition] = useState<{ url: string; page: number; count: number } | null>(null);
  const failure = useRef(props.onFailure);
  useEffect(() => {
    failure.current = props.onFailure;
  });
  useEffect(() => {
    // The container is rendered even while `url` is null, so the element is already there when the
    // address arrives and this effect runs again.
    const element = container.current;
    if (url === null || element === null) return undefined;
    let live = true;
    let destroy: (() => Promise<void>) | null = null;
    let count = 0;
    let page = 1;
    // Loaded on demand, so the PDF code is fetched only once a PDF is shown. A failed import ends
    // in the same error handler as a PDF that cannot be opened.
    import('./viewer/pdf_view.ts')
      .then(({ openPdfView }) =>
        openPdfView(element, url, {
          openExternalLink: (link) => {
            void fileOpener.openLink(link);
          },
          onPageChange: (pageNumber) => {
            page = pageNumber;
            // A page change can come before the page count is known. It is then only kept in
            // `page`: a jump to page 3 during opening shows nothing yet, and once the view reports
            // 12 pages the indicator starts at 3 / 12.
            if (live && count > 0) setPosition({ url, page, count });
          },
        }),
      )
      .then(
        (view) => {
          // The view finished opening after the cleanup, which had no `destroy` to call, so it is
          // destroyed here.
          if (!live) {
            void view.destroy();
            return;
          }
          destroy = () => view.destroy();
          count = view.pageCount;
          setPosition({ url, page, count });
        },
        (error: unknown) => {
          pdfLogger.warning('PDF could not be shown', error);
          if (live) failure.current();
        },
      );
    return () => {
      live = false;
      void destroy?.();
    };
  }, [url, fileOpener]);
  return (
    <div className="skarvel-pdf-frame">
      <div className="skarvel-pdf-container" ref={container} data-testid="pdf-container" tabIndex={-1} />
      {position?.url === url && (
        <div className="skarvel-pdf-page-indicator" data-testid="pdf-page-indicator">
          {position.page} / {position.count}
        </div>
      )}
    </div>
  );
}
