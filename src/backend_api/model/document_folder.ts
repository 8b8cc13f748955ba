import { type BuilderOf, type RecordClass, f, record } from '#/util/value_record.ts';
import { Document } from './document.ts';

/** A folder of the organisation's document tree as the back end sends it; it has no parent link. */
export class DocumentFolder extends record('DocumentFolder', {
  name: f.string().nullable(),
  subFolders: f.list(f.record((): RecordClass<DocumentFolder> => DocumentFolder)).nullable(),
  documents: f.list(f.record(() => Document)).nullable(),
}) {}

export type DocumentFolderBuilder = BuilderOf<DocumentFolder>;
