import { AppDocument } from '#/util/app_document.ts';
import type { PrimitiveSerializer } from '#/util/serializers.ts';
import { customType } from '#/util/types.ts';
import { DeserializationError } from '#/util/value_record.ts';

export const appDocumentType = customType('AppDocument', (v): v is AppDocument => v instanceof AppDocument);

/**
 * An `AppDocument` as its path relative to the documents directory. Reading makes a new one, so the
 * file lies below the documents directory of the process that reads; a path that would leave that
 * directory fails the read.
 */
export class AppDocumentSerializer implements PrimitiveSerializer<AppDocument> {
  readonly structured = false;
  readonly wireName = 'AppDocument';
  readonly types = [appDocumentType];

  serialize(_registry: unknown, value: AppDocument): string {
    return value.relativePath;
  }

  deserialize(_registry: unknown, json: unknown): AppDocument {
    if (typeof json !== 'string') throw new DeserializationError('expected the path of a document');
    return new AppDocument(json);
  }
}
