import { AppDocument } from '#/util/app_document.ts';
import { customType } from '#/util/types.ts';
import { TextValueSerializer } from './text_value_serializer.ts';

export const appDocumentType = customType('AppDocument', (v): v is AppDocument => v instanceof AppDocument);

/**
 * An `AppDocument` as its path relative to the documents directory. Reading makes a new one, so the
 * file lies below the documents directory of the process that reads; a path that would leave that
 * directory fails the read.
 */
export class AppDocumentSerializer extends TextValueSerializer<AppDocument> {
  constructor() {
    super(
      'AppDocument',
      appDocumentType,
      (document) => document.relativePath,
      (text) => new AppDocument(text),
      'the path of a document',
    );
  }
}
