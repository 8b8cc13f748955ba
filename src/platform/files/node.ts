/*
 * Carries out the port's operations with Node's promise-based file functions. Each public method
 * hands its work to `run`, which refuses a relative path before the work starts and turns what
 * fails into a `FilesError` by its errno. Questions about links take two steps: the entry's own
 * kind comes first, and only a link leads to a second lookup that follows it.
 */
import { promises as fs } from 'node:fs';
import { isAbsolute } from 'node:path';
import { ChunkSourceFailure, childPath, guardedChunks } from './adapter_support.ts';
import { FilesError, filesError, type DirectoryEntry, type EntryKind, type FilesPort } from './port.ts';

/**
 * An errno missing from this table comes out of `translate` as 'io'.
 */
const codeOfErrno: Readonly<Record<string, FilesError['code']>> = {
  ENOENT: 'not-found',
  EEXIST: 'already-exists',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
  ENOTEMPTY: 'not-empty',
  EACCES: 'permission-denied',
  EPERM: 'permission-denied',
  EINVAL: 'invalid-path',
  ENOSPC: 'no-space',
  EDQUOT: 'no-space',
  ENAMETOOLONG: 'name-too-long',
};

function errnoOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A `FilesError` passes unchanged, so a code chosen deeper down survives: `delete` may raise
 * 'not-empty' with an EEXIST cause, which the table would turn into 'already-exists'.
 */
function translate(error: unknown, path: string): FilesError {
  if (error instanceof FilesError) return error;
  return filesError(codeOfErrno[errnoOf(error) ?? ''] ?? 'io', path, error);
}

/** The port over Node's file system: used by tests, benchmarks and the development tools. */
export class NodeFiles implements FilesPort {
  constructor(private readonly documentsPath: string) {
    if (!isAbsolute(documentsPath)) throw filesError('invalid-path', documentsPath);
  }

  documentsDirectory(): Promise<string> {
    return this.run(this.documentsPath, async () => {
      await fs.mkdir(this.documentsPath, { recursive: true });
      return this.documentsPath;
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    // The copy turns Node's Buffer into a plain Uint8Array, whose `slice` copies where a Buffer's
    // shares memory.
    return this.run(path, async () => new Uint8Array(await fs.readFile(path)));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, () => fs.writeFile(path, data));
  }

  writeChunks(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void> {
    return this.run(path, async () => {
      // The flag 'w' empties an existing file at once, so the old content is gone before the first
      // chunk arrives.
      const handle = await fs.open(path, 'w');
      try {
        for await (const chunk of guardedChunks(chunks)) await handle.write(chunk);
      } finally {
        await handle.close();
      }
    });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run(path, async () => {
      const entries = await fs.readdir(path, { withFileTypes: true });
      return Promise.all(
        entries.map(async (entry) => {
          const entryPath = childPath(path, entry.name);
          // The directory listing describes a link itself, not its target, hence the second
          // lookup. What is neither link nor directory, a socket for example, counts as a file.
          const kind: EntryKind = entry.isSymbolicLink()
            ? ((await this.followedKind(entryPath)) ?? 'link')
            : entry.isDirectory()
              ? 'directory'
              : 'file';
          return { name: entry.name, path: entryPath, kind };
        }),
      );
    });
  }

  entryKind(path: string, options: { followLinks?: boolean } = {}): Promise<EntryKind | null> {
    return this.run(path, async () => {
      const own = await this.statKind(path, false);
      // A missing entry (null) also returns here. For a link to a directory, `own` is 'link' and
      // the next line answers 'directory'.
      if (own !== 'link' || options.followLinks === false) return own;
      return (await this.followedKind(path)) ?? 'link';
    });
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      // `lstat` looks at the link itself, so a link to a directory is unlinked and its target
      // stays. A missing path already fails here, as 'not-found'.
      const stats = await fs.lstat(path);
      if (!stats.isDirectory()) await fs.unlink(path);
      else if (options.recursive === true) await fs.rm(path, { recursive: true });
      else {
        try {
          await fs.rmdir(path);
        } catch (error) {
          // Some systems answer EEXIST for a directory that is not empty.
          throw errnoOf(error) === 'EEXIST' ? filesError('not-empty', path, error) : error;
        }
      }
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      await fs.mkdir(path, { recursive: true });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      // `run` checks only `from`; a relative `to` would be resolved against the process's working
      // directory.
      if (!isAbsolute(to)) throw filesError('invalid-path', to);
      await fs.rename(from, to);
    });
  }

  /** The kind of what a link leads to, or null when it leads nowhere. */
  private async followedKind(path: string): Promise<EntryKind | null> {
    try {
      return await this.statKind(path, true);
    } catch {
      return null;
    }
  }

  private async statKind(path: string, follow: boolean): Promise<EntryKind | null> {
    try {
      const stats = follow ? await fs.stat(path) : await fs.lstat(path);
      return stats.isSymbolicLink() ? 'link' : stats.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      const errno = errnoOf(error);
      // ENOTDIR means that a name on the way is a file, so nothing can be at the path. Other
      // failures are thrown on, so that a refused access is not taken for absence.
      if (errno === 'ENOENT' || errno === 'ENOTDIR') return null;
      throw error;
    }
  }

  private async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      if (!isAbsolute(path)) throw filesError('invalid-path', path);
      // The `await` is needed: without it a rejected promise would leave this method without
      // passing through the catch below.
      return await work();
    } catch (error) {
      // A failure of the chunk source is no file failure, so it reaches the caller as it was,
      // before `translate` could wrap it.
      if (error instanceof ChunkSourceFailure) throw error.failure;
      throw translate(error, path);
    }
  }
}
