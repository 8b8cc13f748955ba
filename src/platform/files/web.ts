/*
 * Serves the port from the browser's origin-private file system, which knows handles rather than
 * paths. A path is split into names, and `directoryHandle` walks them one by one from a freshly
 * opened root; no handle is kept between operations. The lookups for files, parents and unknown
 * entries build on that walk. Errors end in `run`, which gives them the port's codes, while
 * lookups that know more about a failure choose the code earlier.
 */
import { ChunkSourceFailure, childPath, guardedChunks, pathSegments } from './adapter_support.ts';
import {
  FilesError,
  FilesUnavailableError,
  filesError,
  type DirectoryEntry,
  type EntryKind,
  type FilesPort,
} from './port.ts';

/** Moving a handle: offered by the browsers that have the origin-private file system, not yet typed. */
interface MovableHandle {
  /**
   * Optional because not every browser has it; `rename` checks for it on the handle at hand.
   */
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/**
 * TypeMismatchError means that the entry is of the other kind than asked for. The code here fits a
 * search for a directory; `fileHandle` replaces it when a file was wanted.
 */
const codeOfDomError: Readonly<Record<string, FilesError['code']>> = {
  NotFoundError: 'not-found',
  TypeMismatchError: 'not-a-directory',
  InvalidModificationError: 'not-empty',
  NotAllowedError: 'permission-denied',
  SecurityError: 'permission-denied',
  NoModificationAllowedError: 'permission-denied',
  QuotaExceededError: 'no-space',
};

function translate(error: unknown, path: string): FilesError {
  if (error instanceof FilesError) return error;
  // Handle methods answer a name they do not allow with a TypeError, which would otherwise end as
  // 'io'.
  if (error instanceof TypeError) return filesError('invalid-path', path, error);
  const name = (error as { name?: unknown } | null)?.name;
  return filesError(codeOfDomError[typeof name === 'string' ? name : ''] ?? 'io', path, error);
}

function isDomError(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | null)?.name === name;
}

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

/**
 * The port over the browser's origin-private file system. Paths are absolute below the origin's root
 * ("/documents/x" is the entry "x" of the directory "documents"). Symbolic links do not exist there.
 * Moving a directory needs a browser that can move directory handles; elsewhere it fails as unavailable.
 */
export class WebFiles implements FilesPort {
  private readonly documentsPath: string;
  private readonly openRoot: () => Promise<FileSystemDirectoryHandle>;

  constructor(
    options: { documentsDirectory?: string; root?: () => Promise<FileSystemDirectoryHandle> } = {},
  ) {
    this.documentsPath = options.documentsDirectory ?? '/documents';
    // The root is only opened when an operation needs it, so a browser without this storage fails
    // the operation, not the constructor.
    this.openRoot = options.root ?? openOriginRoot;
  }

  documentsDirectory(): Promise<string> {
    return this.run(this.documentsPath, async () => {
      await this.createDirectory(this.documentsPath);
      return this.documentsPath;
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async () => {
      const file = await (await this.fileHandle(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.writeChunks(path, [data]);
  }

  writeChunks(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void> {
    return this.run(path, async () => {
      const handle = await this.fileHandle(path, true);
      if (typeof handle.createWritable !== 'function') {
        throw new FilesUnavailableError('This browser cannot write files from the page', path);
      }
      // The stream starts empty and gathers the new content apart from the file, which keeps its
      // old content until `close` succeeds.
      const writable = await handle.createWritable();
      try {
        for await (const chunk of guardedChunks(chunks)) await writable.write(new Uint8Array(chunk));
        // Closing belongs inside the try, since it is the step that puts the content in place and
        // can itself fail.
        await writable.close();
      } catch (error) {
        // Nothing of an unfinished write reaches the file.
        await writable.abort().catch(() => undefined);
        // The caller sees the first failure; one from `abort` is dropped above.
        throw error;
      }
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run(path, async () => {
      const directory = await this.directoryHandle(pathSegments(path), false, path);
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({ name, path: childPath(path, name), kind: handle.kind });
      }
      return entries;
    });
  }

  entryKind(path: string): Promise<EntryKind | null> {
    return this.run(path, async () => {
      // The root has no parent but still answers 'directory', as `handleAt` returns its handle.
      const handle = await this.handleAt(path);
      return handle?.kind ?? null;
    });
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      const { parent, name } = await this.parentOf(path);
      // Without `recursive` the browser refuses a directory that has entries with
      // InvalidModificationError, which becomes 'not-empty'.
      await parent.removeEntry(name, { recursive: options.recursive === true });
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      const segments = pathSegments(path);
      try {
        await this.directoryHandle(segments, true, path);
      } catch (error) {
        // A file in the way: at the end it is what is already there, on the way it is no directory.
        if (
          translate(error, path).code === 'not-a-directory' &&
          (await this.handleAt(path))?.kind === 'file'
        ) {
          // With a file at "/a/b", creating "/a/b" ends here, while creating "/a/b/c" keeps
          // 'not-a-directory' because `handleAt` finds nothing at that path.
          throw filesError('already-exists', path, error);
        }
        throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const moved = await this.handleAt(from);
      if (moved === null) throw filesError('not-found', from);
      const move = (moved as MovableHandle).move;
      // This is checked before anything at the target is touched, so a browser that cannot move
      // leaves both ends as they were.
      if (typeof move !== 'function') {
        throw new FilesUnavailableError(`This browser cannot move a ${moved.kind}`, from);
      }
      const target = await this.parentOf(to);
      const replaced = await this.handleAt(to);
      // Moving an entry onto itself skips these checks; otherwise a filled directory would be
      // refused as 'not-empty' and an empty one removed just before its own move.
      if (replaced !== null && !(await replaced.isSameEntry(moved))) {
        if (replaced.kind === 'directory') {
          if (moved.kind === 'file') throw filesError('is-a-directory', to);
          if (!(await isEmpty(replaced))) throw filesError('not-empty', to);
          // Removal is not recursive, so a directory filled since the check makes this fail
          // instead of losing its entries.
          await target.parent.removeEntry(target.name);
        } else if (moved.kind === 'directory') {
          throw filesError('not-a-directory', to);
        }
        // A file at the target is replaced by the move itself, so the target never goes missing.
      }
      // `move` was read off its handle, so the handle must be given back as `this`.
      await move.call(moved, target.parent, target.name);
    });
  }

  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // Only the root has no last name. It has no parent to be removed from or moved within, so it
    // is refused.
    if (name === undefined) throw filesError('permission-denied', path);
    return { parent: await this.directoryHandle(segments, false, path), name };
  }

  private async directoryHandle(
    segments: readonly string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle> {
    // With no segments the loop does not run and the root itself is the answer.
    let directory = await this.openRoot();
    for (const segment of segments) {
      try {
        // With `create` each missing directory on the way is made, so a failure further down
        // leaves the earlier ones in place.
        directory = await directory.getDirectoryHandle(segment, { create });
      } catch (error) {
        // Translating here fixes the code while it is known that a directory was sought, and names
        // the whole path rather than the one segment.
        throw translate(error, path);
      }
    }
    return directory;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      // Only the last name can cause this mismatch, as the parent was found before the try: a
      // directory stands where a file was wanted.
      throw isDomError(error, 'TypeMismatchError') ? filesError('is-a-directory', path, error) : error;
    }
  }

  /** The handle of what is at a path, or null when nothing is. */
  private async handleAt(path: string): Promise<Handle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return this.openRoot();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directoryHandle(segments, false, path);
    } catch (error) {
      const code = translate(error, path).code;
      // A missing directory or a file on the way means that nothing can be at the path.
      if (code === 'not-found' || code === 'not-a-directory') return null;
      throw error;
    }
    try {
      // The kind is not known beforehand, so a file is tried first. A mismatch then proves that a
      // directory is there, and the last line fetches it. Neither lookup creates anything.
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return null;
      if (!isDomError(error, 'TypeMismatchError')) throw error;
    }
    return parent.getDirectoryHandle(name);
  }

  private async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      // Awaiting here lets the catch see a rejection of `work`.
      return await work();
    } catch (error) {
      if (error instanceof ChunkSourceFailure) throw error.failure;
      throw translate(error, path);
    }
  }
}

async function isEmpty(directory: FileSystemDirectoryHandle): Promise<boolean> {
  // One name is enough to answer, so the listing stops at the first.
  for await (const _ of directory.keys()) return false;
  return true;
}

function openOriginRoot(): Promise<FileSystemDirectoryHandle> {
  // `typeof` guards against a runtime without `navigator`, where naming it directly would throw a
  // ReferenceError.
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') {
    // Rejecting instead of throwing keeps the failure within the promise that callers await.
    return Promise.reject(new FilesUnavailableError('This browser has no origin-private file system'));
  }
  return storage.getDirectory();
}
