import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { Document } from '#/organisation/document.ts';
import type { DocumentFolder } from '#/organisation/document_folder.ts';

export const backCrumbText = 'Zurück';

export interface DocBreadcrumbsProps {
  readonly folder: DocumentFolder;
  readonly document: Document | null;
  readonly onFolderTap: (folder: DocumentFolder) => void;
  readonly onBack: () => void;
}

/** The shown folder and its ancestors, root first. */
export function pathOf(folder: DocumentFolder): DocumentFolder[] {
  const path: DocumentFolder[] = [folder];
  let parent: DocumentFolder | null = folder.parentFolder();
  while (parent !== null) {
    path.unshift(parent);
    parent = parent.parentFolder();
  }
  return path;
}

/** One tappable crumb, in the tappable blue. */
export function Breadcrumb(props: { readonly children: ReactNode; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className="skarvel-crumb" onClick={props.onTap}>
      {props.children}
    </button>
  );
}

/**
 * The breadcrumb bar: "Zurück" when the shown folder has a parent, then the path's folders separated by
 * "/" and, with a selected document, "/" and its name. The list scrolls sideways and jumps to its end
 * after each layout, so that the deepest part is in view.
 */
export function DocBreadcrumbs(props: DocBreadcrumbsProps): ReactNode {
  const list = useRef<HTMLDivElement | null>(null);
  const path = pathOf(props.folder);
  useLayoutEffect(() => {
    const element = list.current;
    if (element !== null) element.scrollLeft = element.scrollWidth;
  });
  // A new width (a turned tablet, a resized window) lays the bar out again: its end stays in view.
  useEffect(() => {
    const element = list.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      element.scrollLeft = element.scrollWidth;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return (
    <nav className="skarvel-crumbs" aria-label="Ordnerpfad">
      {path.length > 1 && (
        <Breadcrumb onTap={props.onBack}>
          <IonIcon icon={arrowBack} className="skarvel-crumb-back-icon" aria-hidden="true" />
          <span className="skarvel-crumb-back-text">{backCrumbText}</span>
        </Breadcrumb>
      )}
      <div className="skarvel-crumb-list" ref={list} data-testid="crumb-list">
        {path.map((folder, index) => (
          <span className="skarvel-crumb-item" key={index}>
            {index > 0 && <span className="skarvel-crumb-separator">/</span>}
            <Breadcrumb
              onTap={() => {
                props.onFolderTap(folder);
              }}
            >
              {folder.name ?? ''}
            </Breadcrumb>
          </span>
        ))}
        {props.document !== null && (
          <span className="skarvel-crumb-item">
            <span className="skarvel-crumb-separator">/</span>
            <span className="skarvel-crumb-document">{props.document.name ?? ''}</span>
          </span>
        )}
      </div>
    </nav>
  );
}
