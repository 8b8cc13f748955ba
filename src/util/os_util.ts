import { AsyncSubject, ReplaySubject, share, switchMap, of, type Observable } from 'rxjs';
import { filesPort } from '#/platform/files/current.ts';
import { FilesError, type EntryKind } from '#/platform/files/port.ts';
import { Directory, File, Link, type FileSystemEntity } from './fs_entity.ts';

/**
 * Starts the work at once and hands out its one outcome: a stream that delivers the result (or the
 * failure) and ends, also to late listeners. A failure nobody listens to is held, not thrown.
 */
function started<T>(work: () => Promise<T>): Observable<T> {
  const outcome = new AsyncSubject<T>();
  let running: Promise<T>;
  try {
    running = work();
  } catch (error) {
    running = Promise.reject(error as Error);
  }
  running.then(
    (value) => {
      outcome.next(value);
      outcome.complete();
    },
    (error: unknown) => {
      outcome.error(error);
    },
  );
  return outcome.asObservable();
}

function kindOf(entity: FileSystemEntity): EntryKind {
  if (entity instanceof File) return 'file';
  if (entity instanceof Directory) return 'directory';
  return 'link';
}

function entityOf(kind: EntryKind, path: string): FileSystemEntity {
  if (kind === 'file') return new File(path);
  if (kind === 'directory') return new Directory(path);
  return new Link(path);
}

async function existsNow(entity: FileSystemEntity): Promise<boolean> {
  const wanted = kindOf(entity);
  const found = await filesPort().entryKind(entity.path, { followLinks: wanted !== 'link' });
  return found === wanted;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/**
 * The app's file work as streams: every operation but `fileName` returns a stream that delivers one
 * event or one error and ends. The work starts when the operation is called; the stream only delivers
 * its outcome. Nothing is retried, logged or swallowed.
 */
export class OsUtil {
  /** The whole content of the file, decoded as UTF-8; content that is not valid UTF-8 fails. */
  static readString(file: File): Observable<string> {
    return started(async () => {
      const bytes = await filesPort().readBytes(file.path);
      try {
        return strictUtf8.decode(bytes);
      } catch (error) {
        throw new FilesError('invalid-data', `Not valid UTF-8: ${file.path}`, file.path, { cause: error });
      }
    });
  }

  /** Writes the text as UTF-8, creating the file or replacing its whole content; delivers the file. */
  static writeString(file: File, text: string): Observable<File> {
    return started(async () => {
      await filesPort().writeBytes(file.path, utf8.encode(text));
      return file;
    });
  }

  /** The part of the path after its last "/": the whole path without one, "" when it ends with "/". */
  static fileName(entity: FileSystemEntity): string {
    return entity.path.slice(entity.path.lastIndexOf('/') + 1);
  }

  /**
   * The entries directly inside the directory, in the platform's order. A working link shows as what it
   * points to, a broken one as a `Link`.
   */
  static list(directory: Directory): Observable<FileSystemEntity[]> {
    return started(async () => {
      const entries = await filesPort().list(directory.path);
      return entries.map((entry) => entityOf(entry.kind, entry.path));
    });
  }

  /**
   * Whether there is an entity of the given kind: a file or a directory, through links; a link itself,
   * working or broken.
   */
  static exists(entity: FileSystemEntity): Observable<boolean> {
    return started(() => existsNow(entity));
  }

  /**
   * Asks at once whether the entity exists; once the answer has arrived on a listened-to stream, deletes
   * it when it does (with everything inside when `recursive`). Delivers the entity in both cases. The
   * deletion runs once however many listen.
   */
  static deleteIfExists<E extends FileSystemEntity>(
    entity: E,
    options: { recursive?: boolean } = {},
  ): Observable<E> {
    return OsUtil.exists(entity).pipe(
      switchMap((exists) => (exists ? OsUtil.delete(entity, options.recursive ?? false) : of(entity))),
      share({
        connector: () => new ReplaySubject<E>(1),
        resetOnError: false,
        resetOnComplete: false,
        resetOnRefCountZero: false,
      }),
    );
  }

  /** Deletes the entity (with everything inside when `recursive`); a missing entity fails. */
  static delete<E extends FileSystemEntity>(entity: E, recursive: boolean): Observable<E> {
    return started(async () => {
      await filesPort().delete(entity.path, { recursive });
      return entity;
    });
  }

  /** Asks at once whether the directory exists and creates it with its missing parents when not. */
  static directoryCreateIfNotExists(directory: Directory): Observable<Directory> {
    return started(async () => {
      if (!(await existsNow(directory))) await filesPort().createDirectory(directory.path);
      return directory;
    });
  }
}
