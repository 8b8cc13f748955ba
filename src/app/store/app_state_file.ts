/**
 * The state file "app-state.json" in the application documents directory: loading and saving the
 * persisted part of the application state.
 *
 * A save writes a temporary file beside the state file and renames it into place, so the state file is
 * always either the previous whole state or the new one, whatever happens mid-write. The saves of one
 * `AppStateFile` run one at a time: a save asked for while one runs waits, and all saves asked for in
 * that time are folded into one save of the newest state, which completes each of them. Writes of every
 * `AppStateFile` on the same file take turns, so two stores never write the temporary file at once. A
 * failed save is logged and completes like any other, so that nothing waits for it forever.
 *
 * A state file that exists but could not be read is not thrown away: the first save after such a load
 * moves it to "app-state.json.unreadable" (replacing an older one) before the new state takes its
 * place, so that a crew's settings can still be recovered by hand.
 */
import { type Observable, defer, from, map, of } from 'rxjs';
import { filesPort } from '#/platform/files/current.ts';
import { FilesError, type FilesPort } from '#/platform/files/port.ts';
import { File } from '#/util/fs_entity.ts';
import { Logger } from '#/util/logger.ts';
import { AppState } from './app_state.ts';

export const appStateFileName = 'app-state.json';
/** Where the first save after a failed load keeps the state file it could not read. */
export const unreadableStateFileName = `${appStateFileName}.unreadable`;

/** Reads of a state file that a save is replacing at that moment: how often, and how far apart. */
const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_DELAY_MS = 50;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** The writes running or waiting per file system and path; each write waits for the one before it. */
const writeQueues = new WeakMap<FilesPort, Map<string, Promise<void>>>();

async function inTurn(port: FilesPort, path: string, work: () => Promise<void>): Promise<void> {
  let queues = writeQueues.get(port);
  if (queues === undefined) {
    queues = new Map();
    writeQueues.set(port, queues);
  }
  const before = queues.get(path) ?? Promise.resolve();
  const mine = before.then(work);
  const tail = mine.catch(() => undefined);
  queues.set(path, tail);
  try {
    await mine;
  } finally {
    if (queues.get(path) === tail) queues.delete(path);
  }
}

interface PendingSave {
  state: AppState;
  readonly done: Promise<void>;
  readonly complete: () => void;
}

export class AppStateFile {
  private saving = false;
  private pending: PendingSave | null = null;
  /** The last load found a state file it could not read; the next save keeps that file aside. */
  private unreadableFound = false;

  /** Over the given files port, or the process's port at each use when none is given. */
  constructor(
    private readonly files?: FilesPort,
    private readonly logger: Logger = new Logger('AppStateFile'),
  ) {}

  /** The state file (which need not exist); the documents directory is asked anew each time. */
  file(): Observable<File> {
    return defer(() => this.path()).pipe(map((path) => new File(path)));
  }

  /**
   * The state read from the state file, or null when there is none. Reading is strict: a file that is
   * not valid UTF-8 or JSON, or that does not hold a whole state, fails the stream and stays as it is.
   * The work starts when the stream is subscribed.
   */
  load(): Observable<AppState | null> {
    return defer(async () => {
      const port = this.port();
      const path = await this.path();
      for (let attempt = 1; ; attempt += 1) {
        if ((await port.entryKind(path)) !== 'file') return this.recover(port, path);
        try {
          const state = await this.read(port, path);
          this.unreadableFound = false;
          return state;
        } catch (error) {
          // A save may just be moving its new file into place, which some platforms report as a missing
          // file or an input/output failure while it lasts: look again a moment later.
          const replacing =
            error instanceof FilesError && (error.code === 'not-found' || error.code === 'io');
          if (!replacing || attempt === LOAD_ATTEMPTS) {
            this.unreadableFound = true;
            throw error;
          }
          await new Promise((resolve) => setTimeout(resolve, LOAD_RETRY_DELAY_MS));
        }
      }
    });
  }

  private async read(port: FilesPort, path: string): Promise<AppState> {
    const bytes = await port.readBytes(path);
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch (error) {
      throw new FilesError('invalid-data', `Not valid UTF-8: ${path}`, path, { cause: error });
    }
    return AppState.fromJson(text);
  }

  /**
   * Where a platform's rename cannot replace a file, the old state file is removed just before the
   * complete temporary file is moved into place. A process ended between the two leaves only the
   * temporary file: it holds the newest whole state, so it is read and moved into place.
   */
  private async recover(port: FilesPort, path: string): Promise<AppState | null> {
    const temporary = `${path}.tmp`;
    if ((await port.entryKind(temporary)) !== 'file') return null;
    let state: AppState;
    try {
      state = await this.read(port, temporary);
    } catch (error) {
      // An unfinished write of a save that is still running, or one cut off mid-write.
      this.logger.warning('ignoring an incomplete temporary state file', error);
      return null;
    }
    this.logger.info('recovered the state file from its temporary file');
    await inTurn(port, path, () => port.rename(temporary, path)).catch((error: unknown) => {
      this.logger.warning('could not move the recovered state file into place', error);
    });
    return state;
  }

  /**
   * Saves the state; delivers one value and ends once the save is done, failed (logged) or refused. A
   * state that is not initialized is never saved. The save is queued when this is called, whether or
   * not the stream is subscribed.
   */
  save(state: AppState): Observable<void> {
    this.logger.info('save app state');
    if (!state.initialized) {
      this.logger.warning('not saving uninitialized app state');
      return of(undefined);
    }
    return from(this.queue(state));
  }

  private port(): FilesPort {
    return this.files ?? filesPort();
  }

  private async path(): Promise<string> {
    return `${await this.port().documentsDirectory()}/${appStateFileName}`;
  }

  private queue(state: AppState): Promise<void> {
    if (!this.saving) {
      this.saving = true;
      return this.write(state).finally(() => {
        this.next();
      });
    }
    if (this.pending !== null) {
      this.pending.state = state;
      return this.pending.done;
    }
    let complete = (): void => undefined;
    const done = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this.pending = { state, done, complete };
    return done;
  }

  /** Runs the save folded while the last one ran, if any. */
  private next(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) {
      this.saving = false;
      return;
    }
    void this.write(pending.state).finally(() => {
      pending.complete();
      this.next();
    });
  }

  /** Writes the state through a temporary file; a failure is logged, never thrown. */
  private async write(state: AppState): Promise<void> {
    const port = this.port();
    // Set inside the turn below.
    const outcome = { keptTemporary: false };
    try {
      const path = await this.path();
      const temporary = `${path}.tmp`;
      await inTurn(port, path, async () => {
        if (this.unreadableFound) await this.keepUnreadable(port, path);
        try {
          await port.writeBytes(temporary, utf8.encode(state.toJson()));
          await port.rename(temporary, path);
        } catch (error) {
          // A platform whose rename cannot replace a file removes the old state file first: once it is
          // gone, the complete temporary file is the only copy left, and the next load takes it.
          const oldFileGone = (await port.entryKind(path).catch(() => 'file')) === null;
          outcome.keptTemporary =
            oldFileGone && (await port.entryKind(temporary).catch(() => null)) === 'file';
          if (!outcome.keptTemporary) await port.delete(temporary).catch(() => undefined);
          throw error;
        }
      });
    } catch (error) {
      this.logger.error(
        outcome.keptTemporary
          ? 'saving app state failed, the new state waits in the temporary file for the next load:'
          : 'saving app state failed, the state file is left as it was:',
        error,
      );
    }
  }

  /** Moves the state file that the last load could not read aside, replacing an older one. */
  private async keepUnreadable(port: FilesPort, path: string): Promise<void> {
    this.unreadableFound = false;
    const kept = `${path.slice(0, -appStateFileName.length)}${unreadableStateFileName}`;
    try {
      if ((await port.entryKind(path)) !== 'file') return;
      if ((await port.entryKind(kept)) !== null) await port.delete(kept);
      await port.rename(path, kept);
      this.logger.warning(`kept the state file that could not be read as ${unreadableStateFileName}`);
    } catch (error) {
      this.logger.error('could not keep the state file that could not be read', error);
    }
  }
}
