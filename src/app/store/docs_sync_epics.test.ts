/*
 * Drives the document-sync epics through a test store with fake loaders and swappable back-end
 * answers, and checks which actions follow, in what order, and what reaches the state and the
 * settings. The fixture puts a real sync service over the fake loaders; `syncRun` dispatches a
 * sync and collects what follows up to its completion. What the device already holds comes from an
 * earlier run in the same store, so the summary tests sync twice with the organisation answer
 * replaced in between.
 */
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { DocsSyncService } from '#/documents/docs_sync_service.ts';
import { FileSystemDocumentDataRepository } from '#/documents/document_data_repository.ts';
import { FakeDocumentLoaders } from '#/documents/test_fixtures.ts';
import { filesPort } from '#/platform/files/current.ts';
import { filesError } from '#/platform/files/port.ts';
import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { type LogLevel, setLogSink } from '#/util/logger.ts';
import type { Action } from './action.ts';
import {
  AddMessage,
  ComputeSyncDocsDeltas,
  DocsSyncComplete,
  HandleSyncEvent,
  InitializeApp,
  InitializeAppComplete,
  SyncDocuments,
  SyncDocumentsComplete,
  UpdateLastSyncDocsDate,
} from './actions.ts';
import { serviceUnavailableText } from './http_error.ts';
import { type TestStore, createTestStore, httpFailure, idleState, register, until } from './test_store.ts';

const doc = (id: string, version = '1') =>
  new Document((b) => {
    b.id = id;
    b.version = version;
    b.name = `Dokument ${id}`;
    b.mimeType = 'application/pdf';
    b.missionDoc = false;
  });

/**
 * A plain string stands for version 1, a pair for id and version: `['a', '2']` after `'a'` is the
 * same document in another version, which the sync counts as an update.
 */
const organisation = (ids: (string | [string, string])[], autoSyncDocs = true): Organisation =>
  smallOrganisation().rebuild((b) => {
    b.autoSyncDocs = autoSyncDocs;
    b.documentsRoot.replace(
      new DocumentFolder((f) => {
        f.name = 'Dokumente';
        f.documents.addAll(ids.map((id) => (typeof id === 'string' ? doc(id) : doc(id[0], id[1]))));
      }),
    );
  });

const logs: [LogLevel, string][] = [];
// The list and the sink outlive a single test, so both are reset; otherwise the log check could
// find lines of an earlier test.
afterEach(() => {
  setLogSink(null);
  logs.length = 0;
});

async function fixture(org: Organisation) {
  setLogSink({ write: (level, line) => logs.push([level, line]) });
  let loaders!: FakeDocumentLoaders;
  let service!: DocsSyncService;
  const test = createTestStore({
    state: idleState(),
    // Made over the files port the test store has just set up.
    services: () => {
      loaders = new FakeDocumentLoaders(filesPort());
      service = new DocsSyncService(new FileSystemDocumentDataRepository(), loaders);
      return { docsSyncService: service };
    },
  });
  await register(test.settings);
  // Set only after the registration. Tests replace this function again to let the next load bring
  // another tree or fail.
  test.orgApi.organisation = () => of(org);
  return { test, loaders, service };
}

/** Runs a sync from the action to `SyncDocumentsComplete`; answers the actions it caused, by type. */
async function syncRun(test: TestStore, action: Action = SyncDocuments(true, true)) {
  // Taken before the dispatch, so that actions which follow synchronously are part of the slice
  // too.
  const from = test.actions.length;
  test.store.dispatch(action);
  const start = Date.now();
  while (!test.actions.slice(from).some((a) => SyncDocumentsComplete.is(a))) {
    if (Date.now() - start > 2_000) throw new Error(`no SyncDocumentsComplete: ${test.types().join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Stragglers get 10 ms to arrive, so that an unexpected action after the completion shows up in
  // the exact lists the tests compare with.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return test.actions.slice(from).filter((a) => !routeActions.has(a.type));
}

/** What the route epic does after an `UpdateOrganisation`: no part of the sync. */
const routeActions = new Set(['UpdateRouteToActiveMission', 'SaveAppState', 'SaveAppStateComplete']);

const describeAction = (a: Action): string => {
  if (HandleSyncEvent.is(a)) return `HandleSyncEvent ${a.event.type}`;
  if (AddMessage.is(a)) return `AddMessage ${a.message}`;
  return a.type;
};

describe('the document-sync epics', () => {
  // The four completions come innermost first, because each step stays open until the one it
  // started has reported its end. The message appears although nothing changed, since `syncRun`
  // sends a manual sync by default.
  it('run the whole chain of a menu sync with nothing to do, storing the date and sending the notice', async () => {
    const { test } = await fixture(organisation([]));
    const actions = await syncRun(test);
    expect(actions.map(describeAction)).toEqual([
      'SyncDocuments',
      'UpdateOrganisation',
      'ComputeSyncDocsDeltas',
      'ExecuteSyncDocsDeltas',
      'HandleSyncEvent init',
      'HandleSyncEvent finish',
      'AddMessage Dokumente synchronisiert.',
      'UpdateLastSyncDocsDate',
      'DocsSyncComplete',
      'ExecuteSyncDocsDeltasComplete',
      'ComputeSyncDocsDeltasComplete',
      'SyncDocumentsComplete',
    ]);
    expect(test.orgApi.calls).toContain('notifyDocsSynced');
    const stored = (await firstValueFrom(test.settings.getDocsSyncDate())).value;
    // The epic uses one `Date` for both places, so the value read back from the settings must
    // equal the one in the state.
    expect(test.store.value.docsSyncState.lastSyncDate.value).toEqual(stored);
    // Stored as local time without a zone.
    expect(await test.preferences.get('docs-sync-date')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);
  });

  // Columns: name, documents before, documents after, ids whose loading fails, expected message. A
  // failed add counts among the adds and the errors alike: of `a` and `b` with `b` failing, the
  // text says 2 added and 1 error.
  it.each<[string, (string | [string, string])[], (string | [string, string])[], string[], string]>([
    [
      'three adds and a remove',
      ['old'],
      ['a', 'b', 'c'],
      [],
      'Dokumente synchronisiert. 3 hinzugefügt, 1 gelöscht.',
    ],
    ['only an update', ['a'], [['a', '2']], [], 'Dokumente synchronisiert. 1 aktualisiert.'],
    ['two adds, one failing', [], ['a', 'b'], ['b'], 'Dokumente synchronisiert. 2 hinzugefügt, 1 Fehler.'],
    [
      'an add that the full device storage fails',
      [],
      ['a', 'full'],
      ['full'],
      'Dokumente synchronisiert. 2 hinzugefügt, 1 Fehler. Nicht genügend Speicherplatz auf dem Gerät: Dokumente konnten nicht gespeichert werden.',
    ],
  ])('sum up %s', async (_name, before, after, failing, summary) => {
    const { test, loaders } = await fixture(organisation(before));
    // This first run brings the device to the `before` state. Dates and notices are counted right
    // after it, so the differences below belong to the second run alone.
    await syncRun(test);
    const datesBefore = test.actions.filter((a) => UpdateLastSyncDocsDate.is(a)).length;
    const noticesBefore = test.orgApi.calls.filter((c) => c === 'notifyDocsSynced').length;
    for (const id of failing) {
      if (id === 'full') loaders.failures.set(id, filesError('no-space', `/data/app/docs/${id}.tmp`));
      else loaders.failing.add(id);
    }
    test.orgApi.organisation = () => of(organisation(after));
    // Neither forced nor manual: the deltas are run because the organisation syncs by itself, and
    // the message appears because there were deltas.
    const actions = await syncRun(test, SyncDocuments(false, false));
    expect(actions.filter((a) => AddMessage.is(a)).map(describeAction)).toEqual([`AddMessage ${summary}`]);
    const failed = failing.length > 0;
    expect(test.actions.filter((a) => UpdateLastSyncDocsDate.is(a)).length - datesBefore).toBe(
      failed ? 0 : 1,
    );
    expect(test.orgApi.calls.filter((c) => c === 'notifyDocsSynced').length - noticesBefore).toBe(
      failed ? 0 : 1,
    );
    // A failed run keeps the date of the last good one on show.
    expect(test.store.value.docsSyncState.lastSyncDate.isPresent).toBe(true);
  });

  it('show nothing after a push sync with nothing to do, yet store the date and send the notice', async () => {
    const { test } = await fixture(organisation([]));
    const actions = await syncRun(test, SyncDocuments(false, false));
    expect(actions.filter((a) => AddMessage.is(a))).toEqual([]);
    expect(actions.some((a) => UpdateLastSyncDocsDate.is(a))).toBe(true);
    expect(test.orgApi.calls).toContain('notifyDocsSynced');
  });

  it('keep the deltas without downloading when the organisation does not sync by itself', async () => {
    const { test, loaders } = await fixture(organisation(['a'], false));
    // With `forceSync` false, the organisation's `autoSyncDocs` decides, and it is false: the one
    // delta goes to the state instead of being run.
    const actions = await syncRun(test, SyncDocuments(false, false));
    expect(actions.map(describeAction)).toEqual([
      'SyncDocuments',
      'UpdateOrganisation',
      'ComputeSyncDocsDeltas',
      'UpdateSyncDocsDeltas',
      'ComputeSyncDocsDeltasComplete',
      'SyncDocumentsComplete',
    ]);
    expect(loaders.requests).toEqual([]);
    expect(test.store.value.docsSyncState.availableDeltas.value.deltas).toHaveLength(1);
  });

  it.each<[string, unknown, string[]]>([
    ['503', httpFailure(503), [`AddMessage ${serviceUnavailableText}`]],
    ['no connection', httpFailure('socket'), []],
  ])(
    'end a run whose organisation load fails (%s) with its message, computing nothing',
    async (_n, failure, messages) => {
      const { test } = await fixture(organisation([]));
      test.orgApi.organisation = () => throwError(() => failure);
      const actions = await syncRun(test);
      expect(actions.map(describeAction)).toEqual(['SyncDocuments', ...messages, 'SyncDocumentsComplete']);
    },
  );

  it('show the notice failure in place of the summary and record no date', async () => {
    const { test } = await fixture(organisation(['a']));
    // The notice comes before the summary and the date action in one sequence, so its failure
    // skips both and only the error message is left.
    test.orgApi.docsSynced = () => throwError(() => httpFailure(500));
    const actions = await syncRun(test);
    expect(actions.filter((a) => AddMessage.is(a)).map(describeAction)).toEqual([
      'AddMessage Ein Netzwerkfehler ist aufgetreten: 500',
    ]);
    expect(actions.some((a) => UpdateLastSyncDocsDate.is(a))).toBe(false);
    expect(actions.map((a) => a.type)).toContain('DocsSyncComplete');
  });

  it('end with only the compute completion when the organisation has no documents root', async () => {
    // Without a root the computing gives no deltas and ends in the epic's error branch, which
    // still leads to the compute completion; otherwise `SyncDocuments` would go on waiting.
    const { test } = await fixture(smallOrganisation().rebuild((b) => b.unset('documentsRoot')));
    const actions = await syncRun(test);
    expect(actions.map((a) => a.type)).toEqual([
      'SyncDocuments',
      'UpdateOrganisation',
      'ComputeSyncDocsDeltas',
      'ComputeSyncDocsDeltasComplete',
      'SyncDocumentsComplete',
    ]);
  });

  it('refuse a second sync while one runs; it ends once the running one has computed', async () => {
    const { test, loaders } = await fixture(organisation(['a', 'b']));
    const gate = new Subject<void>();
    const load = loaders.load.bind(loaders);
    loaders.load = async (id, target) => {
      if (id === 'a') await firstValueFrom(gate);
      return load(id, target);
    };
    test.store.dispatch(SyncDocuments(true, true));
    // The epic tells a running sync by the progress in the state, so the second sync is sent only
    // once a start event has set it.
    while (!test.store.value.docsSyncState.progress.isPresent) await new Promise((r) => setTimeout(r, 5));
    const from = test.actions.length;
    test.store.dispatch(SyncDocuments(true, false));
    while (test.actions.filter((a) => ComputeSyncDocsDeltas.is(a)).length < 2) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(logs).toContainEqual([
      'warning',
      '[warning] Epics: already syncing docs, aborting additional sync',
    ]);
    // The refused run emits no compute completion, so the second `SyncDocuments` is still waiting
    // here, as is the first.
    expect(test.actions.slice(from).some((a) => SyncDocumentsComplete.is(a))).toBe(false);
    // A `Subject` keeps nothing for late listeners: the load of `a` must already be waiting on the
    // gate, or it would hang.
    gate.next();
    await until(test, SyncDocumentsComplete);
    await new Promise((r) => setTimeout(r, 20));
    const tail = test.actions.slice(from).map(describeAction);
    // One compute completion ends both waits, since `wait` looks at the action's type and not at
    // the run it came from. The first run's `ExecuteSyncDocsDeltas` lies before `from`, so finding
    // none in the tail shows that the second sync was not run.
    expect(tail.filter((t) => t === 'SyncDocumentsComplete')).toHaveLength(2);
    expect(tail.filter((t) => t === 'ComputeSyncDocsDeltasComplete')).toHaveLength(1);
    expect(tail.filter((t) => t === 'ExecuteSyncDocsDeltas')).toHaveLength(0);
  });

  it('sync at start-up when the organisation syncs by itself, without holding up start-up', async () => {
    const { test, loaders } = await fixture(organisation(['a']));
    test.store.dispatch(InitializeApp());
    await until(test, DocsSyncComplete);
    await until(test, InitializeAppComplete);
    expect(loaders.requests).toEqual(['load a', 'preview a']);
    // Start-up asks for one sync, to be run but not marked as manual, so with no deltas it would
    // show no message.
    expect(
      test.actions.filter((a) => ComputeSyncDocsDeltas.is(a)).map((a) => [a.execute, a.manually]),
    ).toEqual([[true, false]]);
  });
});
