/*
 * Runs the background worker for a document push against a development back end, with real files
 * in a temporary directory, and reads the outcome from that directory. The set-up registers a
 * device and saves an idle state with its organisation, so the worker finds what a foreground app
 * would have left behind. Each test then changes the back end to obtain the push for that change
 * and hands it to the worker. Once the handling has resolved, the repository entries and the saved
 * state file are checked.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEntryName } from '#/documents/document_data_repository.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { MemoryAppInfo } from '#/platform/app_info/memory.ts';
import { MemoryBattery } from '#/platform/battery/memory.ts';
import { MemoryBringToFront } from '#/platform/bring_to_front/memory.ts';
import { NodeDownload } from '#/platform/download/node.ts';
import { NodeFiles } from '#/platform/files/node.ts';
import { MemoryBackgroundLocation } from '#/platform/location/memory.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import type { PushData } from '#/platform/push/port.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { MemoryWakeLock } from '#/platform/wake_lock/memory.ts';
import { setLogSink } from '#/util/logger.ts';
import { Optional } from '#/util/optional.ts';
import { type WorkerPlatform, onBackgroundMessage } from './background_worker.ts';
import { AppState } from './store/app_state.ts';
import { AppStateFile, appStateFileName } from './store/app_state_file.ts';
import { initialState } from './store/app_state_reducer.ts';
import { devBackendForTests, registerDevice } from './testing/dev_backend.ts';

// The background worker with a document push, against the development back end: its store syncs the
// documents into the shared repository and saves the state once the sync has ended.

const PASSWORD = 'pw-for-tests';
/**
 * Port 0 lets the system choose a free port, so the address has to be taken from `backend().url`.
 */
const backend = devBackendForTests({ port: 0, rest: { demoPassword: PASSWORD } });
/**
 * Both stores outlive a single test. `registerDevice` receives them and `platform()` hands the
 * same objects to the worker, so the worker's own `Settings` reads what the registration stored.
 */
const preferences = new MemoryPreferences();
const secureStorage = new MemorySecureStorage();
let organisation: Organisation;
let directory: string;

beforeEach(async () => {
  backend().rest.reset();
  const facade = await registerDevice({ preferences, secureStorage }, PASSWORD);
  organisation = await firstValueFrom(facade.loadOrganisation());
  directory = await mkdtemp(join(tmpdir(), 'skarvel-worker-docs-'));
  setLogSink(null);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const files = new NodeFiles(directory);
  await lastValueFrom(
    new AppStateFile(files).save(
      initialState().rebuild((b) => {
        b.initialized = true;
        // The worker waits until the loaded state is no longer `initializing`. With that value
        // saved, `backgroundSetup` would give up after 1,000 ms and drop the push before any sync.
        b.state = 'idle';
        b.organisation = Optional.of(organisation);
      }),
    ),
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(directory, { recursive: true, force: true });
});

function platform(): WorkerPlatform {
  // A new files port over the same directory: the worker finds the state that the set-up saved
  // through another port object. As no `tileDatabases` is given, `setupStore` leaves out the map
  // data service; the download port still serves the documents.
  const files = new NodeFiles(directory);
  return {
    files,
    preferences,
    secureStorage,
    appInfo: new MemoryAppInfo({ versionName: '1.0.0', buildNumber: '1' }, 'android'),
    battery: new MemoryBattery(),
    wakeLock: new MemoryWakeLock(),
    location: new MemoryBackgroundLocation(),
    bringToFront: new MemoryBringToFront(),
    download: new NodeDownload(files),
  };
}

/** The ids of the complete entries of the repository, with their versions. */
async function storedIds(): Promise<string[]> {
  const docs = join(directory, 'docs');
  // A listing that fails, as for a directory not yet created, counts as an empty repository.
  const names = await readdir(docs).catch(() => [] as string[]);
  const ids: string[] = [];
  for (const name of names) {
    const decoded = decodeEntryName(name);
    const content = await readdir(join(docs, name));
    // A name that does not decode is no entry, and an entry without a `preview-` file counts as
    // incomplete.
    if (decoded !== null && content.some((f) => f.startsWith('preview-')))
      ids.push(`${decoded.id}@${decoded.version}`);
  }
  return ids.sort();
}

function pushOf(change: () => void): PushData {
  // The spy still runs the real `send` and records its argument. `change` must send its push
  // before it returns; otherwise the cast below hides an undefined result.
  const send = vi.spyOn(backend().push, 'send');
  change();
  return send.mock.lastCall?.[0] as PushData;
}

describe('a document push in the background', () => {
  it('syncs the tree into the repository and saves the reloaded organisation', async () => {
    const data = pushOf(() => backend().rest.documents.changeDocument('doc-telefonliste'));
    await onBackgroundMessage({ data }, platform());
    const stored = await storedIds();
    // Nine entries although only one document changed: the directory is new for each test, so the
    // sync has to store the whole tree.
    expect(stored).toHaveLength(9);
    expect(stored).toContain('doc-telefonliste@2');
    // The set-up saved the organisation before the change, so version 2 in the file can only come
    // from a reload by the worker.
    const saved = AppState.fromJson(await readFile(join(directory, appStateFileName), 'utf8'));
    const root = saved.organisation.orNull?.documentsRoot;
    expect(root?.documents.find((d) => d.id === 'doc-telefonliste')?.version).toBe('2');
    expect([...backend().rest.devices.values()].some((d) => d.docsSyncedAt !== null)).toBe(true);
  });

  it('only computes the changes of an organisation that does not sync by itself, and still saves', async () => {
    // The setting changes after the set-up has saved its organisation, so the worker meets it only
    // when it loads the organisation again.
    await fetch(`${backend().url}/console/documents/auto`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ autoSyncDocs: false }),
    });
    const data = pushOf(() => backend().rest.documents.addDocument());
    await onBackgroundMessage({ data }, platform());
    expect(await storedIds()).toEqual([]);
    const saved = AppState.fromJson(await readFile(join(directory, appStateFileName), 'utf8'));
    expect(saved.organisation.orNull?.documentsRoot?.documents.some((d) => d.id === 'doc-neu-1')).toBe(true);
  });
});
