import type { SyncItem } from '#/documents/sync_item.ts';
import { Logger } from '#/util/logger.ts';
import { type EnumValue, enumeration } from '#/util/types.ts';
import { type BuilderOf, f, record } from '#/util/value_record.ts';
import { extensionForMimeType } from './mime_type.ts';

/** The kind of a document's content. */
export const DocumentType = enumeration('DocumentType', ['pdf', 'image', 'html', 'unknown']);
export type DocumentType = EnumValue<typeof DocumentType>;

/** The Apple uniform type identifiers of the MIME types that documents are opened with. */
const appleUtis: ReadonlyMap<string, string> = new Map([
  ['application/rtf', 'public.rtf'],
  ['application/vnd.ms-powerpoint', 'com.microsoft.powerpoint.ppt'],
  ['application/vnd.ms-excel', 'com.microsoft.excel.xls'],
  [
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'org.openxmlformats.spreadsheetml.sheet',
  ],
  ['application/pdf', 'com.adobe.pdf'],
  ['application/msword', 'com.microsoft.word.doc'],
  [
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'org.openxmlformats.wordprocessingml.document',
  ],
  ['image/png', 'public.png'],
  ['image/jpeg', 'public.jpeg'],
  ['text/plain', 'public.plain-text'],
]);

/**
 * Every character a device file name keeps: ASCII digits and letters, ä ö ü Ä Ö Ü, the blank, "_" and
 * "-". The pattern works on UTF-16 code units, so both halves of a character outside the basic plane
 * go, and so does a separate combining mark (its base letter stays).
 */
const removedFromFileName = /[^0-9A-Za-zäöüÄÖÜ _-]/g;

const logger = new Logger('Document');

/** A document of the organisation's document tree. */
export class Document
  extends record('Document', {
    /** The identifier at the back end; downloads address the document by it. */
    id: f.string().nullable(),
    /** A different version means different content. */
    version: f.string().nullable(),
    /** The name shown to the user. */
    name: f.string().nullable(),
    mimeType: f.string().nullable(),
    /** The back end's mark of a mission document. */
    missionDoc: f.bool().nullable(),
  })
  implements SyncItem
{
  /** The kind of the content, told by the exact (case-sensitive) MIME type. */
  documentType(): DocumentType {
    const mimeType = this.mimeType;
    if (mimeType === null) return 'unknown';
    if (mimeType === 'application/pdf') return 'pdf';
    if (mimeType.startsWith('image/')) return 'image';
    if (mimeType === 'text/html') return 'html';
    return 'unknown';
  }

  /**
   * The file name of the document on the device: the name without the characters a file name must
   * not hold, then a dot and the usual extension of the MIME type when there is one. It may be empty;
   * it is null for a document without a name.
   */
  get fileName(): string | null {
    if (this.name === null) return null;
    const cleaned = this.name.replace(removedFromFileName, '');
    const extension = this.mimeType === null ? null : extensionForMimeType(this.mimeType);
    return extension === null ? cleaned : `${cleaned}.${extension}`;
  }

  /** The Apple uniform type identifier of the exact MIME type; null (with a warning) when unknown. */
  get appleUti(): string | null {
    const uti = this.mimeType === null ? undefined : appleUtis.get(this.mimeType);
    if (uti !== undefined) return uti;
    logger.warning(`Could not map mime type to apple UTI: ${this.mimeType ?? 'null'}`);
    return null;
  }
}

export type DocumentBuilder = BuilderOf<Document>;
