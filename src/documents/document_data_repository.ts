import { Mutex } from 'async-mutex';
import { type Observable, defer } from 'rxjs';
import { filesPort } from '#/platform/files/current.ts';
import { type DirectoryEntry, FilesError, type FilesPort } from '#/platform/files/port.ts';
import { Directory, File } from '#/util/fs_entity.ts';
import { DocumentData } from './document_data.ts';

/**
 * The device's store of the organisation's documents: one complete version per document id, its data
 * file and preview image in an entry directory of its own. Every operation yields one value and ends,
 * or fails with the error that stopped it.
 */
export interface DocumentDataRepository {
  /**
   * Stores the document as its one version. The new version is complete before any other version of
   * the id is removed; when storing it fails, what was stored before stays.
   */
  put(data: DocumentData): Observable<void>;
  /** The stored document of the id, or null when none is stored completely. */
  get(id: string): Observable<DocumentData | null>;
  /** Every completely stored document, in the order the file system lists them. */
  getAll(): Observable<DocumentData[]>;
  /** Removes every stored version of the id, incomplete ones too; yields the removed directories. */
  delete(id: string): Observable<Directory[]>;
}

/** The format of the repository on disk; any other stored format is emptied by the next operation. */
export const REPOSITORY_FORMAT_VERSION = 1;
export const REPOSITORY_DIRECTORY = 'docs';
export const VERSION_FILE = 'docs-repo-version';
/** Between id and version in the encoded entry name. */
export const ENTRY_SEPARATOR = '/\\';
export const PREVIEW_PREFIX = 'preview-';
/** Longest data file name (in UTF-8 bytes): "preview-" and the download's temporary suffix still fit. */
export const MAX_FILE_NAME_BYTES = 240;

/** A document the repository refuses to store: no usable id, version or file name. */
export class DocumentDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentDataError';
  }
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The entry directory name of a version: base64 of the UTF-8 bytes of id, separator and version, with
 * "/" of the base64 text written as "_" so that the name is one path segment.
 */
export function encodeEntryName(id: string, version: string): string {
  return bytesToBase64(encoder.encode(`${id}${ENTRY_SEPARATOR}${version}`)).replaceAll('/', '_');
}

/**
 * The start that every entry name of the id shares: the base64 of the whole 3-byte groups of id and
 * separator, written as entry names are. Lets a lookup pass over other ids' names without decoding them.
 */
function entryNamePrefix(id: string): string {
  const bytes = encoder.encode(`${id}${ENTRY_SEPARATOR}`);
  return bytesToBase64(bytes.subarray(0, bytes.length - (bytes.length % 3))).replaceAll('/', '_');
}

/** Id and version of an entry name ("/" or "_" accepted), or null for a name that is none. */
export function decodeEntryName(name: string): { id: string; version: string } | null {
  const base64 = name.replaceAll('_', '/');
  if (!base64Pattern.test(base64)) return null;
  let text: string;
  try {
    const binary = atob(base64);
    text = strictDecoder.decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
  const at = text.indexOf(ENTRY_SEPARATOR);
  if (at < 0) return null;
  return { id: text.slice(0, at), version: text.slice(at + ENTRY_SEPARATOR.length) };
}

/** The version file's format number: a trimmed decimal integer, anything else none. */
export function parseFormatVersion(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** Refuses a document that cannot be stored, with the reason. */
function checkStorable(data: DocumentData): void {
  if (typeof data.id !== 'string' || data.id === '') throw new DocumentDataError('Document without id');
  if (typeof data.version !== 'string') {
    throw new DocumentDataError(`Document ${data.id} without version`);
  }
  const name = data.fileName;
  if (typeof name !== 'string' || name === '') {
    throw new DocumentDataError(`Document ${data.id} without file name`);
  }
  if (name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new DocumentDataError(`Document ${data.id}: file name is no single name: ${name}`);
  }
  if (encoder.encode(name).length > MAX_FILE_NAME_BYTES) {
    throw new DocumentDataError(`Document ${data.id}: file name longer than ${MAX_FILE_NAME_BYTES} bytes`);
  }
}

/** One entry directory of "docs" whose name decodes. */
interface RepoEntry {
  readonly id: string;
  readonly version: string;
  readonly directory: string;
  /** The data file's name when data and preview both stand; null for an incomplete entry. */
  readonly fileName: string | null;
}

interface RepoDirectories {
  readonly docs: string;
  readonly versionFile: string;
}

/** Locks shared by all repository objects over one directory in this process. */
interface DirectoryLocks {
  /** Orders the directory set-ups. */
  readonly setUp: Mutex;
  /** Orders puts and deletes, whichever repository object (foreground or background store) makes them. */
  readonly write: Mutex;
  /** The version of the latest completed put per id: while two versions stand, this one is answered. */
  readonly latest: Map<string, string>;
}

const locksByDirectory = new Map<string, DirectoryLocks>();

function locksOf(docs: string): DirectoryLocks {
  let locks = locksByDirectory.get(docs);
  if (locks === undefined) {
    locks = { setUp: new Mutex(), write: new Mutex(), latest: new Map() };
    locksByDirectory.set(docs, locks);
  }
  return locks;
}

/** Deletes a directory with its content; one that is already gone counts as deleted. */
async function deleteTree(files: FilesPort, path: string): Promise<void> {
  try {
    await files.delete(path, { recursive: true });
  } catch (error) {
    if (!(error instanceof FilesError && error.code === 'not-found')) throw error;
  }
}

/** Copies a stored file to `target` through its temporary name, so that `target` appears complete. */
async function copyFile(files: FilesPort, from: string, target: string): Promise<void> {
  const temporary = `${target}.tmp`;
  try {
    await files.writeBytes(temporary, await files.readBytes(from));
    await files.rename(temporary, target);
  } catch (error) {
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * The repository in the application documents directory: "docs" with one entry directory per stored
 * version, and "docs-repo-version" beside it holding the format number.
 */
export class FileSystemDocumentDataRepository implements DocumentDataRepository {
  constructor(private readonly filesOverride: FilesPort | null = null) {}

  private get files(): FilesPort {
    return this.filesOverride ?? filesPort();
  }

  put(data: DocumentData): Observable<void> {
    return defer(async () => {
      checkStorable(data);
      const files = this.files;
      const dirs = await this.ensureDirs(files);
      const locks = locksOf(dirs.docs);
      await locks.write.runExclusive(async () => {
        const directory = `${dirs.docs}/${encodeEntryName(data.id, data.version)}`;
        // What an interrupted earlier put of this version left behind goes first.
        await deleteTree(files, directory);
        await files.createDirectory(directory);
        try {
          await data.loadData(`${directory}/${data.fileName}`);
          await data.loadPreview(`${directory}/${PREVIEW_PREFIX}${data.fileName}`);
        } catch (error) {
          await deleteTree(files, directory).catch(() => undefined);
          throw error;
        }
        locks.latest.set(data.id, data.version);
        const others = (await this.listEntries(files, dirs.docs, data.id)).filter(
          (e) => e.directory !== directory,
        );
        for (const entry of others) await deleteTree(files, entry.directory);
      });
    });
  }

  get(id: string): Observable<DocumentData | null> {
    return defer(async () => {
      const files = this.files;
      const dirs = await this.ensureDirs(files);
      const complete = (await this.listEntries(files, dirs.docs, id)).filter((e) => e.fileName !== null);
      const latest = locksOf(dirs.docs).latest.get(id);
      const entry = complete.find((e) => e.version === latest) ?? complete[0];
      return entry === undefined ? null : this.documentData(files, entry);
    });
  }

  getAll(): Observable<DocumentData[]> {
    return defer(async () => {
      const files = this.files;
      const dirs = await this.ensureDirs(files);
      const entries = await this.listEntries(files, dirs.docs, null);
      return entries.filter((e) => e.fileName !== null).map((e) => this.documentData(files, e));
    });
  }

  delete(id: string): Observable<Directory[]> {
    return defer(async () => {
      const files = this.files;
      const dirs = await this.ensureDirs(files);
      const locks = locksOf(dirs.docs);
      return locks.write.runExclusive(async () => {
        const removed: Directory[] = [];
        for (const entry of await this.listEntries(files, dirs.docs, id)) {
          await deleteTree(files, entry.directory);
          removed.push(new Directory(entry.directory));
        }
        locks.latest.delete(id);
        return removed;
      });
    });
  }

  /**
   * Makes sure "docs" exists in the current format: a missing version file or one whose text is no
   * integer, or another format, empties "docs" and writes the current format. A version file that is
   * there and cannot be read fails the operation and deletes nothing.
   */
  private async ensureDirs(files: FilesPort): Promise<RepoDirectories> {
    const base = await files.documentsDirectory();
    const dirs: RepoDirectories = {
      docs: `${base}/${REPOSITORY_DIRECTORY}`,
      versionFile: `${base}/${VERSION_FILE}`,
    };
    await locksOf(dirs.docs).setUp.runExclusive(async () => {
      await files.createDirectory(dirs.docs);
      let version: number | null = null;
      if ((await files.entryKind(dirs.versionFile)) !== null) {
        const bytes = await files.readBytes(dirs.versionFile);
        let text: string | null;
        try {
          text = strictDecoder.decode(bytes);
        } catch {
          text = null;
        }
        version = text === null ? null : parseFormatVersion(text);
      }
      if (version === REPOSITORY_FORMAT_VERSION) return;
      await deleteTree(files, dirs.docs);
      await files.createDirectory(dirs.docs);
      await files.writeBytes(dirs.versionFile, encoder.encode(String(REPOSITORY_FORMAT_VERSION)));
    });
    return dirs;
  }

  /**
   * The entries of "docs" whose name decodes (only those of `id` when one is given; only their
   * directories are looked into). Anything else in "docs" is passed over.
   */
  private async listEntries(files: FilesPort, docs: string, id: string | null): Promise<RepoEntry[]> {
    const entries: RepoEntry[] = [];
    const prefix = id === null ? '' : entryNamePrefix(id);
    for (const item of await files.list(docs)) {
      if (item.kind !== 'directory') continue;
      if (prefix !== '' && !item.name.replaceAll('/', '_').startsWith(prefix)) continue;
      const decoded = decodeEntryName(item.name);
      if (decoded === null || (id !== null && decoded.id !== id)) continue;
      let content: DirectoryEntry[];
      try {
        content = await files.list(item.path);
      } catch {
        content = [];
      }
      entries.push({ ...decoded, directory: item.path, fileName: dataFileName(content) });
    }
    return entries;
  }

  private documentData(files: FilesPort, entry: RepoEntry): DocumentData {
    const fileName = entry.fileName ?? '';
    const dataFile = new File(`${entry.directory}/${fileName}`);
    const previewFile = new File(`${entry.directory}/${PREVIEW_PREFIX}${fileName}`);
    return new DocumentData(
      entry.id,
      entry.version,
      fileName,
      (target) => copyFile(files, dataFile.path, target),
      (target) => copyFile(files, previewFile.path, target),
      dataFile,
      previewFile,
    );
  }
}

/**
 * The data file of an entry: a file beside which its preview ("preview-" and its name) stands; of
 * several, the shortest name, then the first listed. Null when there is none (an interrupted put).
 */
function dataFileName(content: readonly DirectoryEntry[]): string | null {
  const names = new Set(content.filter((e) => e.kind === 'file').map((e) => e.name));
  let found: string | null = null;
  for (const entry of content) {
    if (entry.kind !== 'file' || !names.has(`${PREVIEW_PREFIX}${entry.name}`)) continue;
    if (found === null || entry.name.length < found.length) found = entry.name;
  }
  return found;
}

/** The repository of the app: the document repository in the application documents directory. */
export function createDocumentDataRepository(): DocumentDataRepository {
  return new FileSystemDocumentDataRepository();
}
