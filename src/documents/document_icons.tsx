import type { IconDefinition } from '@fortawesome/free-regular-svg-icons';
import { faFileImage } from '@fortawesome/free-regular-svg-icons/faFileImage';
import { faFilePdf } from '@fortawesome/free-regular-svg-icons/faFilePdf';
import { IonIcon } from '@ionic/react';
import { documentOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { DocumentType } from '#/organisation/document.ts';

/** One icon of the regular Font Awesome set, drawn in the text colour; the row's name says the rest. */
function FontAwesomeIcon(props: { readonly icon: IconDefinition }): ReactNode {
  const [width, height, , , path] = props.icon.icon;
  return (
    <svg
      className="skarvel-doc-icon"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-icon={props.icon.iconName}
    >
      <path fill="currentColor" d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
}

/** The icon at the start of a document's row: PDF file, image file, else the generic file. */
export function DocumentTypeIcon(props: { readonly type: DocumentType }): ReactNode {
  switch (props.type) {
    case 'pdf':
      return <FontAwesomeIcon icon={faFilePdf} />;
    case 'image':
      return <FontAwesomeIcon icon={faFileImage} />;
    default:
      return (
        <IonIcon className="skarvel-doc-icon" icon={documentOutline} aria-hidden="true" data-icon="file" />
      );
  }
}
