import { type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Organisation } from '#/organisation/organisation.ts';
import { BACK_BUTTON_PRIORITY } from '#/platform/lifecycle/port.ts';
import type { Logger } from '#/util/logger.ts';
import { DocBreadcrumbs } from './doc_breadcrumbs.tsx';
import { DocumentDetail } from './document_detail.tsx';
import { DocumentViewer } from './document_viewer.tsx';
import { useDocumentsServices } from './documents_services.tsx';
import { DocumentsState, type DocumentsPosition, shownFolder } from './documents_state.ts';
import { FolderContent } from './folder_content.tsx';
import './documents.css';

/**
 * The browser's back-button priority: above the frame's refusal of the back action, below the
 * toolkit's open menu and dialogs, which close first.
 */
export const DOCUMENTS_BACK_BUTTON_PRIORITY = BACK_BUTTON_PRIORITY.navigation + 20;

export interface DocumentsWidgetProps {
  readonly logger: Logger;
  readonly organisation: Organisation;
  /** Open documents in another app instead of the built-in viewer. */
  readonly useExternalViewer: boolean;
  /** Told when a document could not be opened in another app. */
  readonly onOpenInExternalViewerFailed: ((text: string) => void) | null;
}

/**
 * The documents tab: the breadcrumb bar over two folder lists, a document's detail pane, or the
 * built-in viewer. Its state lives as long as the widget is mounted; the hosts mount it when the tab is
 * first shown and keep it mounted behind their other tabs. From then on, until it goes away, it takes
 * every press of the system back button and steps back through its views.
 */
export function DocumentsWidget(props: DocumentsWidgetProps): ReactNode {
  const { fileOpener, lifecycle } = useDocumentsServices();
  const documentsRoot = props.organisation.documentsRoot;
  const [state] = useState(() => new DocumentsState(props.logger, documentsRoot, fileOpener));
  const position = useSyncExternalStore(state.subscribe, () => state.position);
  const { useExternalViewer, onOpenInExternalViewerFailed } = props;

  useLayoutEffect(() => {
    state.update(documentsRoot, { useExternalViewer, onOpenInExternalViewerFailed });
  }, [state, documentsRoot, useExternalViewer, onOpenInExternalViewerFailed]);

  useEffect(() => {
    state.init();
    return lifecycle.addBackButtonHandler(DOCUMENTS_BACK_BUTTON_PRIORITY, () => state._onBack());
  }, [state, lifecycle]);

  props.logger.info('build documents widget');
  return (
    <div className="skarvel-documents" data-testid="documents-widget">
      <DocBreadcrumbs
        folder={shownFolder(position)}
        document={position.selectedDocument}
        onFolderTap={(folder) => {
          state._selectFolder(folder);
        }}
        onBack={() => state._onBack()}
      />
      <hr className="skarvel-divider" />
      <div className="skarvel-documents-content">{_content(state, position, props)}</div>
    </div>
  );
}

/** The area below the breadcrumb bar: the viewer, or the two panes. */
function _content(
  state: DocumentsState,
  position: DocumentsPosition,
  props: DocumentsWidgetProps,
): ReactNode {
  const { selectedDocument, openedData, rightFolder, leftFolder } = position;
  if (position.viewerOpen && selectedDocument !== null && openedData !== null) {
    return (
      <DocumentViewer
        logger={props.logger}
        document={selectedDocument}
        docData={openedData}
        onOpenInExternalViewerFailed={props.onOpenInExternalViewerFailed}
      />
    );
  }
  let right: ReactNode = null;
  if (selectedDocument !== null) {
    right = (
      <DocumentDetail
        document={selectedDocument}
        onOpen={(data) => {
          state._openDocument(selectedDocument, data);
        }}
      />
    );
  } else if (rightFolder !== null) {
    right = (
      <FolderContent
        folder={rightFolder}
        highlightedFolder={null}
        highlightedDocument={null}
        onFolderTap={(folder) => {
          state.tapRightFolder(folder);
        }}
        onDocumentTap={(document) => {
          state.tapRightDocument(document);
        }}
      />
    );
  }
  return (
    <>
      <section className="skarvel-documents-pane" data-testid="documents-left">
        <FolderContent
          folder={leftFolder}
          highlightedFolder={rightFolder}
          highlightedDocument={selectedDocument}
          onFolderTap={(folder) => {
            state.tapLeftFolder(folder);
          }}
          onDocumentTap={(document) => {
            state.tapLeftDocument(document);
          }}
        />
      </section>
      <div className="skarvel-documents-pane-divider" />
      <section className="skarvel-documents-pane" data-testid="documents-right">
        {right}
      </section>
    </>
  );
}
