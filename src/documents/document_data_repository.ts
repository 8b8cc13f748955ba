import { Mutex } from 'async-mutex';
import { type Observable, defer } from 'rxjs';
import { filesPort } from '#/platform/files/current.ts';
import { type DirectoryEntry, FilesError, type FilesPort } from '#/platform/files/port.ts';
import { bytesToBase64 } from '#/util/base64.ts';
import {
  MAX_NAME_BYTES,
  NAME_SUFFIX_BYTES,
  base64Name,
  cutToBytes,
  digestHex,
  textOfBase64Name,
  utf8Length,
} from '#/util/file_names.ts';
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
/** Between id and version in a base64 entry name. */
export const ENTRY_SEPARATOR = '/\\';
export const PREVIEW_PREFIX = 'preview-';
/**
 * Longest data file name (in UTF-8 bytes) stored as it is: "preview-" and the ".tmp" of a file being
 * written still fit in a name. A longer one is shortened (see `storedFileName`).
 */
export const MAX_FILE_NAME_BYTES = MAX_NAME_BYTES - PREVIEW_PREFIX.length - NAME_SUFFIX_BYTES;
/** Starts a digest entry name; base64 names never hold it. */
const DIGEST_MARK = '~';
/** In a digest entry: the id and version in full, as JSON. */
export const ENTRY_ID_FILE = '.entry';

/** A document the repository refuses to store: no usable id, version or file name. */
export class DocumentDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentDataError';
  }
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The entry directory name of a version. As a rule, base64 of the UTF-8 bytes of id, separator and
 * version, with "/" of the base64 text written as "_" so that the name is one path segment. An id or
 * version that holds the separator itself, or a name over 255 bytes, gets a digest name instead: "~",
 * the SHA-256 of the id, "~", the SHA-256 of the version (in hexadecimal), with the id and version kept
 * in full in the entry's ".entry" file. So every id and version has one name of its own, and every
 * name stands for one id and version.
 */
export function encodeEntryName(id: string, version: string): string {
  if (!id.includes(ENTRY_SEPARATOR) && !version.includes(ENTRY_SEPARATOR)) {
    const name = base64Name(`${id}${ENTRY_SEPARATOR}${version}`);
    if (name.length <= MAX_NAME_BYTES) return name;
  }
  return `${digestNamePrefix(id)}${digestHex(version)}`;
}

function isDigestName(name: string): boolean {
  return name.startsWith(DIGEST_MARK);
}

/** The start that every digest entry name of the id shares. */
function digestNamePrefix(id: string): string {
  return `${DIGEST_MARK}${digestHex(id)}${DIGEST_MARK}`;
}

/**
 * The start that every base64 entry name of the id shares: the base64 of the whole 3-byte groups of id
 * and separator, written as entry names are. Lets a lookup pass over other ids' names without decoding.
 */
function base64NamePrefix(id: string): string {
  const bytes = encoder.encode(`${id}${ENTRY_SEPARATOR}`);
  return bytesToBase64(bytes.subarray(0, bytes.length - (bytes.length % 3))).replaceAll('/', '_');
}

/**
 * Id and version of a base64 entry name ("/" or "_" accepted); null for a name that is none, and for
 * one whose text holds the separator more than once (an earlier version of the app wrote such names
 * for ids with the separator inside; they cannot tell which part is the id).
 */
export function decodeEntryName(name: string): { id: string; version: string } | null {
  const text = textOfBase64Name(name);
  return text === null ? null : splitEntryText(text);
}

function splitEntryText(text: string): { id: string; version: string } | null {
  const at = text.indexOf(ENTRY_SEPARATOR);
  if (at < 0 || text.indexOf(ENTRY_SEPARATOR, at + 1) >= 0) return null;
  return { id: text.slice(0, at), version: text.slice(at + ENTRY_SEPARATOR.length) };
}

/** The text of a digest entry's ".entry" file. */
function entryIdText(id: string, version: string): string {
  return JSON.stringify({ id, version });
}

/** Id and version of a digest entry, read from its ".entry" file; null unless they give its name. */
async function readDigestEntry(
  files: FilesPort,
  item: DirectoryEntry,
): Promise<{ id: string; version: string } | null> {
  try {
    const value: unknown = JSON.parse(
      strictDecoder.decode(await files.readBytes(`${item.path}/${ENTRY_ID_FILE}`)),
    );
    if (typeof value !== 'object' || value === null) return null;
    const { id, version } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof version !== 'string') return null;
    return encodeEntryName(id, version) === item.name ? { id, version } : null;
  } catch {
    return null;
  }
}

/**
 * The name the data file is stored under: the document's own name while it fits (see
 * `MAX_FILE_NAME_BYTES`), else its start cut at a character so that it fits with its extension kept.
 */
export function storedFileName(fileName: string): string {
  if (utf8Length(fileName) <= MAX_FILE_NAME_BYTES) return fileName;
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 && utf8Length(fileName.slice(dot)) <= 16 ? fileName.slice(dot) : '';
  const stem = fileName.slice(0, fileName.length - extension.length);
  return `${cutToBytes(stem, MAX_FILE_NAME_BYTES - utf8Length(extension))}${extension}`;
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
  if (name === ENTRY_ID_FILE) {
    throw new DocumentDataError(`Document ${data.id}: the file name ${name} is the repository's own`);
  }
}

/** One entry directory of "docs" whose name decodes, or that is of the id looked up. */
interface RepoEntry {
  readonly id: string;
  /** Null for an entry of the id that cannot be read (kept only to be removed). */
  readonly version: string | null;
  readonly directory: string;
  /** The data file's name when data and preview both stand; null for an incomplete entry. */
  readonly fileName: string | null;
}

/** An entry that holds a whole version. */
type CompleteEntry = RepoEntry & { readonly version: string; readonly fileName: string };

function isComplete(entry: RepoEntry): entry is CompleteEntry {
  return entry.version !== null && entry.fileName !== null;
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
        const name = encodeEntryName(data.id, data.version);
        const directory = `${dirs.docs}/${name}`;
        const fileName = storedFileName(data.fileName);
        // What an interrupted earlier put of this version left behind goes first.
        await deleteTree(files, directory);
        await files.createDirectory(directory);
        try {
          if (isDigestName(name)) {
            await files.writeBytes(
              `${directory}/${ENTRY_ID_FILE}`,
              encoder.encode(entryIdText(data.id, data.version)),
            );
          }
          await data.loadData(`${directory}/${fileName}`);
          await data.loadPreview(`${directory}/${PREVIEW_PREFIX}${fileName}`);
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
      const complete = (await this.listEntries(files, dirs.docs, id)).filter(isComplete);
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
      return entries.filter(isComplete).map((e) => this.documentData(files, e));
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
   * The entries of "docs" whose name decodes, with the version and file name of each (only those of
   * `id` when one is given: taken only when the decoded id is exactly that id; only their directories
   * are looked into). With an id, also the entries of that id that cannot be read: a digest entry without
   * a readable ".entry" file (an interrupted put) and a base64 name that holds the separator more than
   * once and may be of that id; those stand for no version and are only removed. Anything else in
   * "docs" is passed over.
   */
  private async listEntries(files: FilesPort, docs: string, id: string | null): Promise<RepoEntry[]> {
    const entries: RepoEntry[] = [];
    const base64Prefix = id === null ? '' : base64NamePrefix(id);
    const digestPrefix = id === null ? DIGEST_MARK : digestNamePrefix(id);
    for (const item of await files.list(docs)) {
      if (item.kind !== 'directory') continue;
      let decoded: { id: string; version: string } | null;
      if (isDigestName(item.name)) {
        if (!item.name.startsWith(digestPrefix)) continue;
        decoded = await readDigestEntry(files, item);
      } else {
        if (!item.name.replaceAll('/', '_').startsWith(base64Prefix)) continue;
        const text = textOfBase64Name(item.name);
        if (text === null) continue;
        decoded = splitEntryText(text);
        if (decoded === null && (id === null || !text.startsWith(`${id}${ENTRY_SEPARATOR}`))) continue;
      }
      if (decoded === null) {
        if (id !== null) entries.push({ id, version: null, directory: item.path, fileName: null });
        continue;
      }
      if (id !== null && decoded.id !== id) continue;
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

  private documentData(files: FilesPort, entry: CompleteEntry): DocumentData {
    const { fileName } = entry;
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
