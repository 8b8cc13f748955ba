import { type BuilderOf, type RecordClass, f, record } from '#/util/value_record.ts';
import { Document } from './document.ts';

/**
 * The link of a folder to its enclosing folder: called, it gives the parent, or null for the root. It
 * is a function so that a tree of immutable folders can point upward: the function is made before the
 * parent exists and reads it once the parent is built.
 */
export type ParentFolderFunction = () => DocumentFolder | null;

/** The parent function of a root folder, and of every folder until its links are set. */
export const noParentFolder: ParentFolderFunction = () => null;

/** A folder of the organisation's document tree. */
export class DocumentFolder extends record(
  'DocumentFolder',
  {
    name: f.string().nullable(),
    /** Not written, and no part of equality and hash; `updateParents` sets it anew after a read. */
    parentFolder: f.opaque<ParentFolderFunction>('ParentFolderFunction').ignoredInEquality(),
    subFolders: f.list(f.record((): RecordClass<DocumentFolder> => DocumentFolder)),
    documents: f.list(f.record(() => Document)),
  },
  {
    initializeBuilder: (b) => {
      b.parentFolder = noParentFolder;
    },
  },
) {
  /**
   * A copy of this folder's tree in which every folder's parent function gives its rebuilt parent,
   * and this folder's gives what `parent` gives (no folder when none is given). Every folder is a new
   * record; the documents are shared. The copy equals this tree.
   */
  updateParents(parent: ParentFolderFunction = noParentFolder): DocumentFolder {
    let rebuilt: DocumentFolder | null = null;
    const toRebuilt: ParentFolderFunction = () => rebuilt;
    rebuilt = this.rebuild((b) => {
      b.parentFolder = parent;
      b.subFolders.map((folder) => folder.updateParents(toRebuilt));
    });
    return rebuilt;
  }
}

export type DocumentFolderBuilder = BuilderOf<DocumentFolder>;
