import { applicationDocumentsDirectory } from './app_documents_directory.ts';
import { File } from './fs_entity.ts';

/** A path that would lead out of the documents directory. */
export class AppDocumentPathError extends Error {
  constructor(readonly documentPath: string) {
    super(`The document path "${documentPath}" leads out of the documents directory`);
    this.name = 'AppDocumentPathError';
  }
}

/**
 * A file (or directory) addressed by its path below the application documents directory. Only the
 * relative path is stored; the absolute one is formed anew from the documents directory of the running
 * process at every construction. Two documents are equal only when they are the same object.
 */
export class AppDocument {
  readonly relativePath: string;
  readonly file: File;

  constructor(path: string) {
    const relativePath = AppDocument.removeLeadingSlash(path);
    // A ".." segment or a drive would let a stored path name a file outside the documents directory.
    if (relativePath.split(/[/\\]/).includes('..') || /^[A-Za-z]:/.test(relativePath)) {
      throw new AppDocumentPathError(path);
    }
    this.relativePath = relativePath;
    this.file = new File(`${applicationDocumentsDirectory().path}/${relativePath}`);
  }

  /** The path without its first character when that is "/"; only one slash is removed. */
  static removeLeadingSlash(path: string): string {
    return path.startsWith('/') ? path.slice(1) : path;
  }
}
