/*
 * Carries out the files port through a device plugin that takes paths relative to the data
 * directory. Each file operation goes through `run`, which turns the absolute path into a relative
 * one, does the work and maps failures to `FilesError` codes. The operations ask `kindOf` what is
 * at a path before they act, because the plugin's own failures are only sorted into full storage
 * and everything else. The data directory's path is the one piece of state kept between calls.
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '#/util/base64.ts';
import {
  ChunkSourceFailure,
  childPath,
  guardedChunks,
  pathSegments,
  saysStorageFull,
} from './adapter_support.ts';
import { FilesError, filesError, type DirectoryEntry, type EntryKind, type FilesPort } from './port.ts';

/** The calls of the device file-system plugin this adapter makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'readdir'
  | 'stat'
  | 'deleteFile'
  | 'rmdir'
  | 'mkdir'
  | 'rename'
>;

/**
 * The port on devices: the app's private data directory of the device file-system plugin (never the
 * user's shared documents). Paths are absolute; the data directory's own absolute path is asked of the
 * plugin once, and a path outside it is refused. Symbolic links are not reported by the plugin.
 */
export class CapacitorFiles implements FilesPort {
  /**
   * Holds the promise rather than the finished string, so calls that start at the same time share
   * one `getUri` request.
   */
  private rootPath: Promise<string> | undefined;

  constructor(private readonly plugin: FilesystemCalls = Filesystem) {}

  documentsDirectory(): Promise<string> {
    return this.root();
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async (relative) => {
      // Checked first so that a missing file or a directory gets its own code; a failure of
      // `readFile` itself would end up as `io`.
      await this.expectKind(relative, 'file', path);
      const { data } = await this.plugin.readFile({ path: relative, directory: Directory.Data });
      // The plugin may hand over base64 text or a Blob, and both become plain bytes here.
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.writeChunks(path, [data]);
  }

  writeChunks(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void> {
    return this.run(path, async (relative) => {
      // Runs before the first chunk is requested, so a target that cannot be written leaves the
      // source unread.
      await this.expectWritable(relative, path);
      // The first chunk creates the file or replaces its content; every further chunk is appended.
      let written = false;
      for await (const chunk of guardedChunks(chunks)) {
        const data = bytesToBase64(chunk);
        // The first chunk is written even when empty, since this call is what drops the old
        // content. Later empty chunks are skipped: "ab", "", "cd" gives one write of "ab" and one
        // append of "cd".
        if (!written) await this.plugin.writeFile({ path: relative, directory: Directory.Data, data });
        else if (data !== '')
          await this.plugin.appendFile({ path: relative, directory: Directory.Data, data });
        written = true;
      }
      // A source without chunks still has to leave an empty file, replacing whatever was there.
      if (!written) await this.plugin.writeFile({ path: relative, directory: Directory.Data, data: '' });
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run(path, async (relative) => {
      await this.expectKind(relative, 'directory', path);
      const { files } = await this.plugin.readdir({ path: relative, directory: Directory.Data });
      return files.map((info) => ({ name: info.name, path: childPath(path, info.name), kind: info.type }));
    });
  }

  entryKind(path: string): Promise<EntryKind | null> {
    return this.run(path, (relative) => this.kindOf(relative));
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async (relative) => {
      // An empty relative path is the data directory itself, which must not be deleted even with
      // `recursive`.
      if (relative === '') throw filesError('permission-denied', path);
      const kind = await this.kindOf(relative);
      if (kind === null) throw filesError('not-found', path);
      if (kind === 'file') {
        await this.plugin.deleteFile({ path: relative, directory: Directory.Data });
        return;
      }
      if (options.recursive !== true) {
        // Looks inside first so that a full directory is reported as `not-empty` instead of as a
        // general plugin failure.
        const { files } = await this.plugin.readdir({ path: relative, directory: Directory.Data });
        if (files.length > 0) throw filesError('not-empty', path);
      }
      await this.plugin.rmdir({
        path: relative,
        directory: Directory.Data,
        recursive: options.recursive === true,
      });
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async (relative) => {
      const kind = await this.kindOf(relative);
      if (kind === 'directory') return;
      if (kind !== null) throw filesError('already-exists', path);
      await this.plugin.mkdir({ path: relative, directory: Directory.Data, recursive: true });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async (relativeFrom) => {
      // A refusal of the target names `to`, although `run` was given `from`, because `run` passes
      // a `FilesError` on unchanged.
      const relativeTo = await this.relative(to);
      const moved = await this.kindOf(relativeFrom);
      if (moved === null) throw filesError('not-found', from);
      // Must come before the replacement steps: with equal paths, the file would be deleted as its
      // own target and then be gone for the rename. It follows the check above so that a missing
      // file still fails.
      if (relativeTo === relativeFrom) return;
      const replaced = await this.kindOf(relativeTo);
      // An empty directory at the target is removed to make room for a moved directory. A full
      // one, or a file moved onto a directory, is refused before anything changes.
      if (replaced === 'directory') {
        if (moved === 'file') throw filesError('is-a-directory', to);
        const { files } = await this.plugin.readdir({ path: relativeTo, directory: Directory.Data });
        if (files.length > 0) throw filesError('not-empty', to);
        await this.plugin.rmdir({ path: relativeTo, directory: Directory.Data });
      } else if (replaced !== null) {
        if (moved === 'directory') throw filesError('not-a-directory', to);
        // The plugin does not replace an existing file on every platform.
        await this.plugin.deleteFile({ path: relativeTo, directory: Directory.Data });
      }
      await this.plugin.rename({
        from: relativeFrom,
        to: relativeTo,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    });
  }

  private root(): Promise<string> {
    this.rootPath ??= this.plugin.getUri({ path: '', directory: Directory.Data }).then(({ uri }) => {
      const path = uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
      return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    });
    return this.rootPath;
  }

  /** The path below the data directory, "" for the data directory itself. */
  private async relative(path: string): Promise<string> {
    const segments = pathSegments(path);
    const root = pathSegments(await this.root());
    // Compares whole segments, so `/x/app-other` is not inside `/x/app`. A path shorter than the
    // root fails too, as its absent segments are undefined. With that root, `/x/app/maps/a` gives
    // `maps/a`.
    const inside = root.every((segment, index) => segments[index] === segment);
    if (!inside) throw filesError('permission-denied', path);
    return segments.slice(root.length).join('/');
  }

  /** What the plugin reports at a path; it fails its status call when nothing is there. */
  private async kindOf(relative: string): Promise<EntryKind | null> {
    // The data directory counts as present without asking the plugin.
    if (relative === '') return 'directory';
    try {
      return (await this.plugin.stat({ path: relative, directory: Directory.Data })).type;
    } catch {
      return null;
    }
  }

  /**
   * `relative` is what the plugin is asked about; `path` is the caller's absolute path and serves
   * only for the error.
   */
  private async expectKind(relative: string, wanted: EntryKind, path: string): Promise<void> {
    const kind = await this.kindOf(relative);
    if (kind === null) throw filesError('not-found', path);
    if (kind !== wanted) throw filesError(wanted === 'file' ? 'is-a-directory' : 'not-a-directory', path);
  }

  private async expectWritable(relative: string, path: string): Promise<void> {
    if ((await this.kindOf(relative)) === 'directory') throw filesError('is-a-directory', path);
    // `maps/a.tmp` has the parent `maps`; `a.tmp` has the parent "", the data directory. An empty
    // `relative` does not get this far, since it counts as a directory above.
    const parent = relative.includes('/') ? relative.slice(0, relative.lastIndexOf('/')) : '';
    const parentKind = await this.kindOf(parent);
    if (parentKind === null) throw filesError('not-found', path);
    if (parentKind !== 'directory') throw filesError('not-a-directory', path);
  }

  /**
   * The path is resolved inside the `try`, so a failure to learn the data directory is mapped like
   * any other.
   */
  private async run<T>(path: string, work: (relative: string) => Promise<T>): Promise<T> {
    try {
      return await work(await this.relative(path));
    } catch (error) {
      // Unwrapped first, so the caller of a write receives the very error its own source threw,
      // not a storage code.
      if (error instanceof ChunkSourceFailure) throw error.failure;
      if (error instanceof FilesError) throw error;
      const message = (error as { message?: unknown } | null)?.message;
      throw filesError(
        typeof message === 'string' && saysStorageFull(message) ? 'no-space' : 'io',
        path,
        error,
      );
    }
  }
}
