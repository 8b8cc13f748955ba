/*
 * Exercises saving and loading the application state through AppStateFile on an in-memory file
 * system, including interrupted saves, unreadable files and overlapping saves. A state built from
 * the fixture goes through save, and the tests then look at the stored bytes, the directory
 * listing, the log lines or the state a further load returns. GatedFiles records the writes and
 * can hold them back, which lets a test ask for more saves while one is still running. The files
 * and the collected log lines are shared variables, replaced before each test. To hold a write,
 * hold has to be called before the save and release after the later saves were asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { CapacitorFiles } from '#/platform/files/capacitor.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { DEVICE_DATA_DIRECTORY, fakeFilesystemPlugin } from '#/platform/files/test_adapters.ts';
import { filesError } from '#/platform/files/port.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Logger, type LogLevel, setLogSink } from '#/util/logger.ts';
import type { AppState } from './app_state.ts';
import { AppStateFile } from './app_state_file.ts';
import { persistedFixtureState } from './test_fixtures.ts';

/**
 * The directory part has to match the one set in beforeEach, because tests put content at this
 * path directly and expect AppStateFile to find it.
 */
const path = '/data/documents/app-state.json';
const utf8 = new TextEncoder();
const text = new TextDecoder();

/** Memory files whose `writeBytes` calls are recorded and can be held until released. */
class GatedFiles extends MemoryFiles {
  /**
   * The content of each writeBytes call in call order, including a write that is still held or
   * that fails afterwards.
   */
  readonly writes: string[] = [];
  /**
   * Null lets writes pass; otherwise a write waits for this promise.
   */
  private gate: Promise<void> | null = null;
  private open: () => void = () => undefined;

  hold(): void {
    // The promise's executor runs at once, so open already resolves this gate when hold returns.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    // The gate is cleared before it is opened, so writes that come later pass straight through. A
    // held write already waits on the promise itself and is woken by open.
    this.gate = null;
    this.open();
  }

  override async writeBytes(file: string, data: Uint8Array): Promise<void> {
    // Recorded before the wait, so a test can see that a write was asked for while the stored file
    // is still unchanged.
    this.writes.push(text.decode(data));
    if (this.gate !== null) await this.gate;
    return super.writeBytes(file, data);
  }
}

let files: GatedFiles;
let lines: string[];

/**
 * Each call builds the fixture anew. Calls with the same change give the same text, so tests can
 * call it again for the expected value instead of keeping the saved state.
 */
const state = (change: (s: AppState) => AppState = (s) => s): AppState => change(persistedFixtureState());
const idle = (s: AppState) => s.rebuild((b) => (b.state = 'idle'));
const unregistered = (s: AppState) => s.rebuild((b) => (b.state = 'unregistered'));
const stored = async (): Promise<string> => text.decode(await files.readBytes(path));
/**
 * Every call makes another AppStateFile over the same files, so a load through it has to take the
 * state from the files and not from the instance that saved it.
 */
const newFile = () => new AppStateFile(files, new Logger('AppStateFile'));
const turns = async (n = 20) => {
  // Each zero timeout lets the promise callbacks queued so far run. Twenty rounds bring a save as
  // far as it can get, which is needed when a held write means there is no result to await.
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  setApplicationDocumentsDirectory(new Directory('/data/documents'));
  files = new GatedFiles();
  lines = [];
  setLogSink({ write: (_level: LogLevel, line: string) => lines.push(line) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
});

describe('the state file', () => {
  it('loads no state while there is no file', async () => {
    expect(await firstValueFrom(newFile().load())).toBeNull();
  });

  it('saves "app-state.json" in the documents directory and loads it back', async () => {
    const saved = state();
    await firstValueFrom(newFile().save(saved));
    expect(await stored()).toBe(saved.toJson());
    // The listing shows the state file alone, so no temporary file is left behind by a completed
    // save.
    expect((await files.list('/data/documents')).map((e) => e.name)).toEqual(['app-state.json']);
    expect((await firstValueFrom(newFile().load()))?.toJson()).toBe(saved.toJson());
    expect(lines).toEqual(['[info] AppStateFile: save app state']);
  });

  it('never saves a state that is not initialized, and still completes', async () => {
    // An initialized state is saved first, so the check below can tell that the refused save left
    // the file's content alone.
    await firstValueFrom(newFile().save(state()));
    await firstValueFrom(newFile().save(state((s) => s.rebuild((b) => (b.initialized = false)))));
    expect(await stored()).toBe(state().toJson());
    // The line of the first save is cut off. The refused save logs the usual line as well,
    // followed by the warning.
    expect(lines.slice(1)).toEqual([
      '[info] AppStateFile: save app state',
      '[warning] AppStateFile: not saving uninitialized app state',
    ]);
  });

  // Each function turns a valid text into the bytes of a broken file. The replacements rely on the
  // compact JSON without spaces. The pattern for "appSettings" may stop at the first closing
  // bracket because that record holds no inner list. The bytes 0xff and 0xfe cannot occur in
  // UTF-8.
  it.each<[string, (json: string) => Uint8Array]>([
    ['bad JSON', (json) => utf8.encode(json.slice(0, -10))],
    ['text that is not UTF-8', (json) => new Uint8Array([...utf8.encode(json.slice(0, 20)), 0xff, 0xfe])],
    [
      'an unknown enumeration text',
      (json) => utf8.encode(json.replace('"State.missionActive"', '"State.gone"')),
    ],
    [
      'a missing required key',
      (json) => utf8.encode(json.replace('"vehiclesFilter","VehiclesFilter.allVehicles",', '')),
    ],
    [
      '[] for an optional',
      (json) => utf8.encode(json.replace('"loggedInPerson",[null]', '"loggedInPerson",[]')),
    ],
    [
      'a null where a record is required',
      (json) => utf8.encode(json.replace(/"appSettings",\[[^\]]*\]/, '"appSettings",null')),
    ],
  ])('fails the load of a file with %s and leaves the file as it is', async (_name, broken) => {
    const content = broken(state().toJson());
    await files.writeBytes(path, content);
    await expect(firstValueFrom(newFile().load())).rejects.toThrow();
    expect(await files.readBytes(path)).toEqual(content);
  });

  it.each<[string, 'writeBytes' | 'rename']>([
    ['between write and rename', 'rename'],
    ['during the write', 'writeBytes'],
  ])(
    'keeps the previous file readable when a save is interrupted %s, and completes the save',
    async (_name, operation) => {
      const previous = state();
      await firstValueFrom(newFile().save(previous));
      files.failOn(operation);
      // The failure shows up in the log and not as an error of the save, so awaiting it here does
      // not throw.
      await firstValueFrom(newFile().save(state(idle)));
      expect((await firstValueFrom(newFile().load()))?.toJson()).toBe(previous.toJson());
      expect(lines.at(-1)).toMatch(
        /^\[error\] AppStateFile: saving app state failed, the state file is left as it was: FilesError/,
      );
      expect((await files.list('/data/documents')).map((e) => e.name)).toEqual(['app-state.json']);
    },
  );

  it('keeps a file it could not read as "app-state.json.unreadable" when the next save replaces it', async () => {
    const names = async () => (await files.list('/data/documents')).map((e) => e.name).sort();
    // Cuts the end off the JSON and appends a number, so that two unreadable files can be told
    // apart by their bytes.
    const broken = (n: number) => utf8.encode(`${state().toJson().slice(0, -10)} ${n}`);
    const stateFile = newFile();
    await files.writeBytes(path, broken(1));
    await expect(firstValueFrom(stateFile.load())).rejects.toThrow();
    // Nothing moves before a save needs the place.
    expect(await names()).toEqual(['app-state.json']);
    // This save needs the name, so the broken file is moved aside first and its bytes survive
    // under the other one.
    await firstValueFrom(stateFile.save(state(idle)));
    expect(await names()).toEqual(['app-state.json', 'app-state.json.unreadable']);
    expect(await files.readBytes(`${path}.unreadable`)).toEqual(broken(1));
    expect(await stored()).toBe(state(idle).toJson());
    expect(lines).toContain(
      '[warning] AppStateFile: kept the state file that could not be read as app-state.json.unreadable',
    );
    // Later saves replace the state file as usual; a newer unreadable file replaces the older one.
    await firstValueFrom(stateFile.save(state()));
    // The file replaced by the second save was a good one, so it must not take the place of the
    // broken content kept earlier.
    expect(await files.readBytes(`${path}.unreadable`)).toEqual(broken(1));
    await files.writeBytes(path, broken(2));
    await expect(firstValueFrom(stateFile.load())).rejects.toThrow();
    await firstValueFrom(stateFile.save(state()));
    expect(await files.readBytes(`${path}.unreadable`)).toEqual(broken(2));
    expect(await names()).toEqual(['app-state.json', 'app-state.json.unreadable']);
  });

  it('on a device whose rename cannot replace a file, a failed rename keeps the new state for the next load', async () => {
    const memory = new MemoryFiles({ documentsDirectory: DEVICE_DATA_DIRECTORY });
    const device = new CapacitorFiles(fakeFilesystemPlugin(memory).plugin);
    const devicePath = `${DEVICE_DATA_DIRECTORY}/app-state.json`;
    await firstValueFrom(new AppStateFile(device).save(state()));
    // The failure is set on the memory files beneath the adapter, so it strikes in the middle of
    // the adapter's own replacing steps.
    memory.failOn('rename');
    await firstValueFrom(new AppStateFile(device).save(state(idle)));
    // The adapter removed the old file before the rename failed: the temporary file is the only copy.
    expect(await memory.entryKind(devicePath)).toBeNull();
    expect(lines.at(-1)).toMatch(/saving app state failed, the new state waits in the temporary file/);
    expect((await firstValueFrom(new AppStateFile(device).load()))?.toJson()).toBe(state(idle).toJson());
    // Loading has also moved the temporary file to its proper name, so the next load finds it in
    // the usual place.
    expect(await memory.entryKind(devicePath)).toBe('file');
  });

  it('reads the whole temporary file when a replacing rename was cut off after the old file was removed', async () => {
    const newest = state(idle);
    await files.writeBytes(`${path}.tmp`, utf8.encode(newest.toJson()));
    expect((await firstValueFrom(newFile().load()))?.toJson()).toBe(newest.toJson());
    expect((await files.list('/data/documents')).map((e) => e.name)).toEqual(['app-state.json']);
  });

  it.each(['not-found', 'io'] as const)(
    'looks again when reading the state file fails with %s while another save moves its file in',
    async (code) => {
      const saved = state(idle);
      await firstValueFrom(newFile().save(saved));
      // Two reads fail, the third finds the new file in place.
      files.failOn('readBytes', { error: filesError(code, path) });
      files.failOn('readBytes', { error: filesError(code, path) });
      expect((await firstValueFrom(newFile().load()))?.toJson()).toBe(saved.toJson());
    },
  );

  it('gives up on a state file that keeps failing to be read', async () => {
    await firstValueFrom(newFile().save(state(idle)));
    // Three failures use up the attempts: the test above succeeds on the third read, and here that
    // one fails as well.
    for (let i = 0; i < 3; i += 1) files.failOn('readBytes', { error: filesError('io', path) });
    await expect(firstValueFrom(newFile().load())).rejects.toThrow('Input/output error');
  });

  it('ignores an incomplete temporary file and reads no state', async () => {
    await files.writeBytes(`${path}.tmp`, utf8.encode(state().toJson().slice(0, 100)));
    // A cut-off temporary file counts as no state at all, so the load gives null instead of
    // failing as it does for a broken state file.
    expect(await firstValueFrom(newFile().load())).toBeNull();
  });

  it('folds the saves asked for while one runs into one save of the newest state, which completes them all', async () => {
    const file = newFile();
    files.hold();
    const done: string[] = [];
    file.save(state()).subscribe(() => done.push('first'));
    // Gives the first save time to reach its held write, so the next two are asked for while it is
    // running.
    await turns();
    file.save(state(idle)).subscribe(() => done.push('second'));
    file.save(state(unregistered)).subscribe(() => done.push('third'));
    await turns();
    expect(files.writes.length).toBe(1);
    files.release();
    await turns();
    // The idle state is not written, because the unregistered one replaced it while waiting. Its
    // save still completes, as the next line shows.
    expect(files.writes).toEqual([state().toJson(), state(unregistered).toJson()]);
    expect(done).toEqual(['first', 'second', 'third']);
    expect(await stored()).toBe(state(unregistered).toJson());
  });

  it('lets the saves of two stores on one file take turns', async () => {
    files.hold();
    // The write starts without a subscriber, and the result can still be picked up by
    // firstValueFrom after the release.
    const foreground = newFile().save(state(idle));
    await turns();
    const background = newFile().save(state(unregistered));
    await turns();
    expect(files.writes.length).toBe(1);
    files.release();
    await Promise.all([firstValueFrom(foreground), firstValueFrom(background)]);
    // Saves of separate AppStateFile objects are not folded: both states are written, in the order
    // they were asked for.
    expect(files.writes).toEqual([state(idle).toJson(), state(unregistered).toJson()]);
    expect(await stored()).toBe(state(unregistered).toJson());
  });
});
