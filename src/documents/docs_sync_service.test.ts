/*
 * Runs the sync service against a repository over in-memory files and fake loaders. A case builds
 * a document tree, lets `computeDeltas` compare it with what is stored, and may pass the deltas to
 * `sync`, whose events are turned into short texts. Cases about changes sync twice: the first run
 * fills the repository, the second meets a changed tree or changed loader answers. What is stored
 * at the end is read back from the repository, not from the service.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Document } from '#/organisation/document.ts';
import { DocumentFolder } from '#/organisation/document_folder.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { DocsSyncService } from './docs_sync_service.ts';
import { FakeDocumentLoaders } from './test_fixtures.ts';
import { FileSystemDocumentDataRepository } from './document_data_repository.ts';
import type { SyncEvent } from './delta.ts';

/**
 * Defaults stand in only for undefined, so an explicit null stays null: `doc('v', null)` is a
 * document without a version.
 */
const doc = (id: string | null, version: string | null = '1', name: string | null = `Dok ${id ?? ''}`) =>
  new Document((b) => {
    b.id = id;
    b.version = version;
    b.name = name;
    b.mimeType = 'application/pdf';
    b.missionDoc = false;
  });

const folder = (documents: Document[], subFolders: DocumentFolder[] = []) =>
  new DocumentFolder((b) => {
    b.name = 'Ordner';
    b.documents.addAll(documents);
    b.subFolders.addAll(subFolders);
  });

const withTree = (root: DocumentFolder | null): Organisation =>
  smallOrganisation().rebuild((b) => {
    if (root === null) b.unset('documentsRoot');
    else b.documentsRoot.replace(root);
  });

function fixture() {
  const files = new MemoryFiles();
  const repository = new FileSystemDocumentDataRepository(files);
  // The loaders get the same file store as the repository, so both work on one set of files.
  const loaders = new FakeDocumentLoaders(files);
  const service = new DocsSyncService(repository, loaders);
  const describeEvent = (e: SyncEvent) =>
    e.delta === null ? e.type : `${e.type} ${e.delta.type} ${String(e.delta.id)}`;
  // Waits for the whole run: `toArray` gives its single value when the event stream completes. A
  // failed delta shows up as an `error` text in the list, not as a rejection.
  const syncTree = async (org: Organisation) => {
    const deltas = await firstValueFrom(service.computeDeltas(org));
    return (await lastValueFrom(service.sync(deltas).pipe(toArray()))).map(describeEvent);
  };
  // Sorted, so a test does not depend on the repository's order; expected lists must be in sorted
  // order too.
  const stored = async () =>
    (await firstValueFrom(repository.getAll())).map((d) => `${d.id}@${d.version}`).sort();
  return { files, repository, loaders, service, syncTree, stored };
}

describe('the document sync service', () => {
  it('adds every document of the tree to an empty repository, deeper folders first', async () => {
    const { service } = fixture();
    const deltas = await firstValueFrom(service.computeDeltas(smallOrganisation()));
    expect(deltas.deltas.map((d) => `${d.type} ${String(d.id)}`)).toEqual([
      'add doc-plan-nord',
      'add doc-hydranten',
      'add doc-anfahrt',
      'add doc-bericht',
      'add doc-hinweise',
      'add doc-alarmordnung',
    ]);
  });

  it('takes an id met twice once, at its first place, with the document met last', async () => {
    const { service } = fixture();
    // The subfolder comes first, so `a` takes the first place as `a@sub`. The root folder then
    // meets `a` again and puts `a@root` in that same place, and `b` follows: `a@root`, `b@1`.
    const tree = folder([doc('a', 'root'), doc('b')], [folder([doc('a', 'sub')])]);
    const deltas = (await firstValueFrom(service.computeDeltas(withTree(tree)))).deltas;
    expect(deltas.map((d) => `${String(d.id)}@${String(d.version)}`)).toEqual(['a@root', 'b@1']);
  });

  it('fails without a documents root and deletes nothing', async () => {
    const { service, syncTree, stored } = fixture();
    await syncTree(withTree(folder([doc('a')])));
    // A missing root must not count as an empty tree: that would turn the stored `a` into a
    // remove.
    await expect(firstValueFrom(service.computeDeltas(withTree(null)))).rejects.toThrow('no documents root');
    expect(await stored()).toEqual(['a@1']);
  });

  it('downloads nothing before a delta has its turn, file before preview', async () => {
    const { service, loaders } = fixture();
    const deltas = await firstValueFrom(service.computeDeltas(withTree(folder([doc('a'), doc('b')]))));
    const order: string[] = [];
    // Subscribes before `sync` so that `init` is recorded, and joins the requests at the moment of
    // each event. The start of `b` still lists only the requests for `a`, which shows that `b` was
    // not fetched ahead.
    service.events.subscribe((e) => order.push(`${e.type} [${loaders.requests.join(', ')}]`));
    await lastValueFrom(service.sync(deltas));
    expect(order).toEqual([
      'init []',
      'start []',
      'end [load a, preview a]',
      'start [load a, preview a]',
      'end [load a, preview a, load b, preview b]',
      'finish [load a, preview a, load b, preview b]',
    ]);
  });

  it('stores ids with the separator inside and long ids and names once; the next sync has nothing to do', async () => {
    const { service, syncTree, stored } = fixture();
    // The last two ids have 300 characters each and differ only in the final one, so cutting them
    // short would make them one. The name of `n` runs to 360 characters (12 times 30).
    const ids = ['hx', 'hx/\\sep', 'd'.repeat(300), `${'d'.repeat(299)}e`];
    const tree = withTree(folder([...ids.map((id) => doc(id)), doc('n', '1', 'Einsatzplan '.repeat(30))]));
    const first = await syncTree(tree);
    expect(first.filter((e) => e.startsWith('end add'))).toHaveLength(5);
    expect(await stored()).toEqual([...ids, 'n'].map((id) => `${id}@1`).sort());
    // An id or version that came back altered from the repository would show here as a new delta.
    expect((await firstValueFrom(service.computeDeltas(tree))).deltas).toEqual([]);
  });

  it('removes what the tree no longer holds, and updates a changed version', async () => {
    const { syncTree, stored } = fixture();
    await syncTree(withTree(folder([doc('a'), doc('b')])));
    expect(await syncTree(withTree(folder([doc('a', '2')])))).toEqual([
      'init',
      'start update a',
      'end update a',
      'start remove b',
      'end remove b',
      'finish',
    ]);
    expect(await stored()).toEqual(['a@2']);
  });

  it('counts a failed download as an error, stores the others, and keeps the old version of an update', async () => {
    const { syncTree, stored, loaders } = fixture();
    await syncTree(withTree(folder([doc('u')])));
    // Set after the first sync, which needs `u` to succeed so that there is an old version to
    // keep.
    loaders.failing.add('b').add('u');
    expect(await syncTree(withTree(folder([doc('a'), doc('b'), doc('c'), doc('u', '2')])))).toEqual([
      'init',
      'start add a',
      'end add a',
      'start add b',
      'error add b',
      'start add c',
      'end add c',
      'start update u',
      'error update u',
      'finish',
    ]);
    expect(await stored()).toEqual(['a@1', 'c@1', 'u@1']);
  });

  const loginPage = new TextEncoder().encode(
    '<!DOCTYPE html><html><head><title>WLAN-Anmeldung</title></head><body>Bitte anmelden</body></html>',
  );
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const typed = (id: string, mimeType: string, version = '1') =>
    doc(id, version).rebuild((b) => (b.mimeType = mimeType));

  // The columns are title, declared type, second answer and whether it is taken. The JPEG row
  // shows that an image need not match its declared format; in these rows the page is refused only
  // for a PDF or an image type.
  it.each<[string, string, Uint8Array, boolean]>([
    ['a PDF answered with a login page is refused', 'application/pdf', loginPage, false],
    ['a PNG answered with a login page is refused', 'image/png', loginPage, false],
    ['an SVG image answered with a login page is refused', 'image/svg+xml', loginPage, false],
    ['a PNG whose bytes are a JPEG is taken', 'image/png', jpeg, true],
    ['an HTML document, which is a page, is taken', 'text/html', loginPage, true],
    ['a type without a signature is taken as it comes', 'application/vnd.ms-excel', loginPage, true],
  ])('an update: %s; a refused one keeps the old version readable', async (_, mimeType, body, taken) => {
    const { syncTree, stored, loaders, repository, files } = fixture();
    // The first sync has to succeed, so image types start with an image; the other types use the
    // loaders' answer for an id without an entry.
    if (mimeType.startsWith('image/')) loaders.bodies.set('u', png);
    await syncTree(withTree(folder([typed('u', mimeType)])));
    const before = await firstValueFrom(repository.get('u'));
    const oldBytes = await files.readBytes(before!.dataFile!.path);
    loaders.bodies.set('u', body);
    const events = await syncTree(withTree(folder([typed('u', mimeType, '2')])));
    expect(events).toContain(taken ? 'end update u' : 'error update u');
    expect(await stored()).toEqual([taken ? 'u@2' : 'u@1']);
    // Looks the entry up again instead of reusing the earlier path, so the bytes compared are
    // those the repository points to now.
    const now = await firstValueFrom(repository.get('u'));
    expect(await files.readBytes(now!.dataFile!.path)).toEqual(taken ? body : oldBytes);
  });

  it.each<[string, Document]>([
    ['no id', doc(null)],
    ['no version', doc('v', null)],
    ['no name', doc('n', '1', null)],
    ['a name of nothing a file name can hold', doc('e', '1', '???').rebuild((b) => (b.mimeType = null))],
  ])('fails the delta of a document with %s and goes on', async (_name, bad) => {
    const { syncTree, stored, loaders } = fixture();
    const events = await syncTree(withTree(folder([bad, doc('ok')])));
    expect(events.filter((e) => e.startsWith('error'))).toHaveLength(1);
    // The last event is `finish`, so the one before it shows that the run went on after the bad
    // document.
    expect(events.at(-2)).toBe('end add ok');
    expect(await stored()).toEqual(['ok@1']);
    // The bad document caused no request at all: it fails before any download.
    expect(loaders.requests).toEqual(['load ok', 'preview ok']);
  });
});
