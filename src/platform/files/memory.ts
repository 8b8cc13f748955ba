import { MAX_NAME_BYTES, utf8Length } from '#/util/file_names.ts';
import { childPath, pathSegments } from './adapter_support.ts';
import { FilesError, filesError, type DirectoryEntry, type EntryKind, type FilesPort } from './port.ts';

interface FileNode {
  readonly kind: 'file';
  data: Uint8Array;
}
interface DirectoryNode {
  readonly kind: 'directory';
  readonly entries: Map<string, Node>;
}
interface LinkNode {
  readonly kind: 'link';
  readonly target: string;
}
type Node = FileNode | DirectoryNode | LinkNode;

/** Where a path leads: the directory that holds the last name, and what is there under that name. */
interface Place {
  readonly parent: DirectoryNode | null;
  readonly name: string;
  readonly node: Node | undefined;
}

/** The operations a fault can be set on; 'writeChunk' counts the single chunks of `writeChunks`. */
export type MemoryFilesOperation =
  'readBytes' | 'writeBytes' | 'writeChunk' | 'list' | 'entryKind' | 'delete' | 'createDirectory' | 'rename';

interface Fault {
  readonly operation: MemoryFilesOperation;
  readonly path: string | undefined;
  remaining: number;
  readonly error: Error;
}

const MAX_LINK_HOPS = 40;

function directoryNode(): DirectoryNode {
  return { kind: 'directory', entries: new Map() };
}

/**
 * The names along a path, refusing one over 255 UTF-8 bytes as the devices' file systems and Linux's do
 * (the browser's storage would take it).
 */
function checkedSegments(path: string): string[] {
  const segments = pathSegments(path);
  // A name of up to 85 UTF-16 units cannot exceed 255 bytes.
  if (segments.some((name) => name.length > MAX_NAME_BYTES / 3 && utf8Length(name) > MAX_NAME_BYTES)) {
    throw filesError('name-too-long', path);
  }
  return segments;
}

/**
 * A file system held in memory, for tests. It behaves as a POSIX file system does for the port's
 * operations, refuses names over 255 bytes as a device does, knows symbolic links (made with
 * `createLink`), and can be told to fail an operation (`failOn`) to show what an interrupted write or
 * rename leaves behind.
 */
export class MemoryFiles implements FilesPort {
  private readonly root = directoryNode();
  private readonly faults: Fault[] = [];
  private readonly documentsPath: string;

  constructor(options: { documentsDirectory?: string } = {}) {
    this.documentsPath = options.documentsDirectory ?? '/data/documents';
    this.makeDirectories(this.documentsPath);
  }

  // ---- controls ----

  /**
   * Makes the `nth` next call (1 = the very next) of an operation fail with `error`; with `path`, only
   * calls on that path count (for `rename`, either end). A failing `writeBytes` leaves the file holding
   * the first half of the new content, as a write cut off midway does; a failing chunk of `writeChunks`
   * leaves the chunks before it written.
   */
  failOn(
    operation: MemoryFilesOperation,
    options: { nth?: number; path?: string; error?: Error } = {},
  ): void {
    this.faults.push({
      operation,
      path: options.path,
      remaining: options.nth ?? 1,
      error: options.error ?? filesError('io', options.path ?? operation),
    });
  }

  /** Removes every fault not yet fired. */
  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Makes a symbolic link at `path` that points to the absolute `target`, which need not exist. */
  createLink(path: string, target: string): void {
    checkedSegments(target);
    const place = this.locate(path, false);
    if (place.parent === null || place.node !== undefined) throw filesError('already-exists', path);
    place.parent.entries.set(place.name, { kind: 'link', target });
  }

  // ---- port ----

  async documentsDirectory(): Promise<string> {
    await Promise.resolve();
    this.makeDirectories(this.documentsPath);
    return this.documentsPath;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.enter('readBytes', path);
    const node = this.locate(path, true).node;
    if (node === undefined || node.kind === 'link') throw filesError('not-found', path);
    if (node.kind === 'directory') throw filesError('is-a-directory', path);
    return node.data.slice();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await Promise.resolve();
    const file = this.fileForWriting(path);
    const fault = this.takeFault('writeBytes', [path]);
    if (fault !== undefined) {
      file.data = data.slice(0, Math.floor(data.length / 2));
      throw fault;
    }
    file.data = data.slice();
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void> {
    await Promise.resolve();
    const file = this.fileForWriting(path);
    const parts: Uint8Array[] = [];
    const store = () => {
      file.data = concat(parts);
    };
    try {
      for await (const chunk of chunks) {
        const fault = this.takeFault('writeChunk', [path]);
        if (fault !== undefined) throw fault;
        parts.push(chunk.slice());
      }
    } finally {
      store();
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    await this.enter('list', path);
    const node = this.locate(path, true).node;
    if (node === undefined || node.kind === 'link') throw filesError('not-found', path);
    if (node.kind === 'file') throw filesError('not-a-directory', path);
    return [...node.entries].map(([name, entry]) => {
      const entryPath = childPath(path, name);
      return { name, path: entryPath, kind: this.kindOf(entryPath, entry, true) };
    });
  }

  async entryKind(path: string, options: { followLinks?: boolean } = {}): Promise<EntryKind | null> {
    await this.enter('entryKind', path);
    let place: Place;
    try {
      place = this.locate(path, false);
    } catch (error) {
      // Nothing can be where a directory on the way is missing or is a file.
      if (error instanceof FilesError && (error.code === 'not-found' || error.code === 'not-a-directory'))
        return null;
      throw error;
    }
    if (place.node === undefined) return null;
    return this.kindOf(path, place.node, options.followLinks ?? true);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.enter('delete', path);
    const place = this.locate(path, false);
    if (place.parent === null) throw filesError('permission-denied', path);
    const node = place.node;
    if (node === undefined) throw filesError('not-found', path);
    if (node.kind === 'directory' && node.entries.size > 0 && options.recursive !== true) {
      throw filesError('not-empty', path);
    }
    place.parent.entries.delete(place.name);
  }

  async createDirectory(path: string): Promise<void> {
    await this.enter('createDirectory', path);
    this.makeDirectories(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.enter('rename', from, to);
    const source = this.locate(from, false);
    if (source.parent === null) throw filesError('permission-denied', from);
    const moved = source.node;
    if (moved === undefined) throw filesError('not-found', from);
    const target = this.locate(to, false);
    if (target.parent === null) throw filesError('permission-denied', to);
    const replaced = target.node;
    if (replaced === moved) return;
    if (moved.kind === 'directory' && (target.parent === moved || contains(moved, target.parent))) {
      throw filesError('invalid-path', to);
    }
    if (replaced !== undefined) {
      if (replaced.kind === 'directory') {
        if (moved.kind !== 'directory') throw filesError('is-a-directory', to);
        if (replaced.entries.size > 0) throw filesError('not-empty', to);
      } else if (moved.kind === 'directory') {
        throw filesError('not-a-directory', to);
      }
    }
    source.parent.entries.delete(source.name);
    target.parent.entries.set(target.name, moved);
  }

  // ---- inner workings ----

  /** Lets the caller go on first, as real file work does, then fires a fault set on the operation. */
  private async enter(operation: MemoryFilesOperation, ...paths: string[]): Promise<void> {
    await Promise.resolve();
    const fault = this.takeFault(operation, paths);
    if (fault !== undefined) throw fault;
  }

  private takeFault(operation: MemoryFilesOperation, paths: string[]): Error | undefined {
    const index = this.faults.findIndex(
      (fault) => fault.operation === operation && (fault.path === undefined || paths.includes(fault.path)),
    );
    const fault = this.faults[index];
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining > 0) return undefined;
    this.faults.splice(index, 1);
    return fault.error;
  }

  /**
   * Follows a path from the top. Links on the way are followed; the last one only with `followLast`.
   * Fails when a directory on the way is missing or is a file.
   */
  private locate(path: string, followLast: boolean): Place {
    let segments = checkedSegments(path);
    let hops = 0;
    let directory = this.root;
    let index = 0;
    if (segments.length === 0) return { parent: null, name: '', node: this.root };
    for (;;) {
      const name = segments[index] as string;
      const node = directory.entries.get(name);
      const last = index === segments.length - 1;
      if (node?.kind === 'link' && (!last || followLast)) {
        hops += 1;
        if (hops > MAX_LINK_HOPS) throw filesError('io', path);
        segments = [...pathSegments(node.target), ...segments.slice(index + 1)];
        directory = this.root;
        index = 0;
        if (segments.length === 0) return { parent: null, name: '', node: this.root };
        continue;
      }
      if (last) return { parent: directory, name, node };
      if (node === undefined) throw filesError('not-found', path);
      if (node.kind !== 'directory') throw filesError('not-a-directory', path);
      directory = node;
      index += 1;
    }
  }

  private kindOf(path: string, node: Node, followLinks: boolean): EntryKind {
    if (node.kind !== 'link' || !followLinks) return node.kind;
    try {
      const target = this.locate(path, true).node;
      return target === undefined || target.kind === 'link' ? 'link' : target.kind;
    } catch {
      return 'link';
    }
  }

  private fileForWriting(path: string): FileNode {
    const place = this.locate(path, true);
    if (place.parent === null || place.node?.kind === 'directory') throw filesError('is-a-directory', path);
    if (place.node?.kind === 'file') return place.node;
    const file: FileNode = { kind: 'file', data: new Uint8Array() };
    place.parent.entries.set(place.name, file);
    return file;
  }

  private makeDirectories(path: string): void {
    const segments = pathSegments(path);
    segments.forEach((_, index) => {
      const place = this.locate(`/${segments.slice(0, index + 1).join('/')}`, true);
      if (place.node === undefined) {
        place.parent?.entries.set(place.name, directoryNode());
      } else if (place.node.kind !== 'directory') {
        throw filesError(index === segments.length - 1 ? 'already-exists' : 'not-a-directory', path);
      }
    });
  }
}

function contains(directory: DirectoryNode, wanted: DirectoryNode): boolean {
  for (const node of directory.entries.values()) {
    if (node === wanted || (node.kind === 'directory' && contains(node, wanted))) return true;
  }
  return false;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const result = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}
