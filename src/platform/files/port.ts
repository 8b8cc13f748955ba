/**
 * The application's file system: everything the app reads, writes, lists and removes goes through this
 * port. Paths are absolute, "/"-separated texts. Every operation is asynchronous and fails with a
 * `FilesError` whose `code` tells the kind of failure.
 */

/** The kind of a directory entry. A symbolic link counts as the kind it points to unless it is broken. */
export type EntryKind = 'file' | 'directory' | 'link';

export interface DirectoryEntry {
  /** The entry's name inside its directory. */
  readonly name: string;
  /** The entry's absolute path. */
  readonly path: string;
  readonly kind: EntryKind;
}

export interface FilesPort {
  /** The absolute path of the application documents directory; it exists once this answers. */
  documentsDirectory(): Promise<string>;

  /** The whole content of a file. */
  readBytes(path: string): Promise<Uint8Array>;

  /** Creates the file or replaces its whole content. The file's directory must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;

  /**
   * Creates the file or replaces its content with the chunks, written in order as they arrive. When the
   * source fails, the write stops and the failure is passed on; the file may then hold a part of the
   * content (callers write to a temporary file and rename it when complete).
   */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void>;

  /**
   * The entries directly inside a directory, in the platform's order. A working symbolic link is
   * reported as the kind it points to, a broken one as a link.
   */
  list(path: string): Promise<DirectoryEntry[]>;

  /**
   * What is at a path, or null when nothing is. With `followLinks` (the default) a working link answers
   * the kind of its target and a broken one 'link'; without it a link answers 'link'.
   */
  entryKind(path: string, options?: { followLinks?: boolean }): Promise<EntryKind | null>;

  /**
   * Removes the entry at a path (a link itself, not its target). A directory that is not empty is removed
   * only with `recursive`, together with everything inside it. Fails with 'not-found' when nothing is there.
   */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;

  /** Creates a directory together with every missing parent; an existing directory is left as it is. */
  createDirectory(path: string): Promise<void>;

  /** Moves an entry to a new path, replacing a file (or an empty directory) that is there. */
  rename(from: string, to: string): Promise<void>;
}

export type FilesErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'not-a-directory'
  | 'is-a-directory'
  | 'not-empty'
  | 'permission-denied'
  | 'invalid-path'
  | 'name-too-long'
  | 'invalid-data'
  /** The device's storage (or the browser's quota) is full. */
  | 'no-space'
  | 'unavailable'
  | 'io';

/** A failure of a file operation. */
export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    message: string,
    readonly path?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FilesError';
  }
}

/** The platform cannot do the asked operation at all. */
export class FilesUnavailableError extends FilesError {
  constructor(message: string, path?: string) {
    super('unavailable', message, path);
    this.name = 'FilesUnavailableError';
  }
}

/** The usual message of each failure kind, for adapters that have no better one. */
export function filesError(code: FilesErrorCode, path: string, cause?: unknown): FilesError {
  const what: Record<FilesErrorCode, string> = {
    'not-found': 'No such file or directory',
    'already-exists': 'Something else is already there',
    'not-a-directory': 'Not a directory',
    'is-a-directory': 'Is a directory',
    'not-empty': 'Directory not empty',
    'permission-denied': 'Permission denied',
    'invalid-path': 'Invalid path',
    'name-too-long': 'File name too long',
    'invalid-data': 'Invalid data',
    'no-space': 'No space left on device',
    unavailable: 'Not available on this platform',
    io: 'Input/output error',
  };
  return new FilesError(code, `${what[code]}: ${path}`, path, cause === undefined ? undefined : { cause });
}
