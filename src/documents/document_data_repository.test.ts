/*
 * Drives the file system repository through put, get, getAll and delete, and compares both what it
 * answers and what then lies on disk. The main group runs against real files in a temporary
 * directory and against files in memory, so both adapters must behave alike. The fixture ties a
 * repository to one set of files and supplies loaders that write recognisable content. Some tests
 * lay out directories by hand to imitate interrupted or foreign entries; the later groups cover
 * refused data, injected file errors and the coding of ids and versions into directory names.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { NodeFiles } from '#/platform/files/node.ts';
import type { FilesPort } from '#/platform/files/port.ts';
import { DocumentData, type FileLoader } from './document_data.ts';
import {
  DocumentDataError,
  FileSystemDocumentDataRepository,
  decodeEntryName,
  encodeEntryName,
} from './document_data_repository.ts';

/**
 * Shared by the loaders and by the length checks below, which count UTF-8 bytes and not
 * characters.
 */
const text = new TextEncoder();
const readText = async (files: FilesPort, path: string) =>
  new TextDecoder().decode(await files.readBytes(path));

/** A loader that writes `content` at the target, as a completed download does. */
const writes =
  (files: FilesPort, content: string): FileLoader =>
  (target) =>
    files.writeBytes(target, text.encode(content));
/**
 * Rejects without writing anything at the target, which is what the FileLoader contract asks of a
 * failed download.
 */
const fails =
  (message: string): FileLoader =>
  () =>
    Promise.reject(new Error(message));

/**
 * Filled by nodeFiles while a test runs and emptied after it.
 */
const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes the entries out of the list before they run, so a later test does not repeat
  // the clean-ups of an earlier one.
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

/**
 * Gives each caller a fresh root on the real disk, so tests cannot see each other's documents.
 */
async function nodeFiles(): Promise<FilesPort> {
  const root = await mkdtemp(join(tmpdir(), 'skarvel-repo-'));
  // With force a root that is already gone is no error.
  cleanUps.push(() => rm(root, { recursive: true, force: true }));
  return new NodeFiles(root);
}

/**
 * Holds factories and not instances: each test calls one and starts with empty files.
 */
const adapters: [string, () => Promise<FilesPort>][] = [
  ['node', nodeFiles],
  ['memory', () => Promise.resolve(new MemoryFiles())],
];

/**
 * Binds the helpers to one repository and its files. The default contents name id and version, for
 * example "data a@1", so a test can tell which entry a file was read from.
 */
function fixture(files: FilesPort) {
  const repo = new FileSystemDocumentDataRepository(files);
  // Passing undefined for a loader selects the default one; the failing preview case below relies
  // on this to let the data download succeed.
  const doc = (id: string, version: string, fileName = 'Plan.pdf', data?: FileLoader, preview?: FileLoader) =>
    new DocumentData(
      id,
      version,
      fileName,
      data ?? writes(files, `data ${id}@${version}`),
      preview ?? writes(files, `preview ${id}@${version}`),
    );
  const docsDir = async () => `${await files.documentsDirectory()}/docs`;
  const entryNames = async () => (await files.list(await docsDir())).map((e) => e.name).sort();
  // Reduces each document to "id@version fileName" and sorts, so that expectations do not depend
  // on the order in which getAll lists entries.
  const stored = async () =>
    (await firstValueFrom(repo.getAll())).map((d) => `${d.id}@${d.version} ${d.fileName}`).sort();
  return { repo, doc, docsDir, entryNames, stored };
}

describe.each(adapters)('the document repository (%s files)', (_name, makeFiles) => {
  it('creates "docs" and a version file holding "1" on the first operation, and finds nothing', async () => {
    const files = await makeFiles();
    const { stored, docsDir } = fixture(files);
    // Reading has to come first: it is the operation that creates the directory and the version
    // file checked next.
    expect(await stored()).toEqual([]);
    expect(await files.entryKind(await docsDir())).toBe('directory');
    expect(await readText(files, `${await files.documentsDirectory()}/docs-repo-version`)).toBe('1');
  });

  // Each row gives the version file's content, or null for no file, and whether the documents
  // survive. Surrounding blanks and a plus sign are accepted around 1, while "1.0" is not.
  it.each<[string, string | null, boolean]>([
    ['"1" followed by a line break', '1\n', true],
    ['" +1 " with blanks', ' +1 ', true],
    ['"0"', '0', false],
    ['"2"', '2', false],
    ['text that is no number', 'eins', false],
    ['"1.0"', '1.0', false],
    ['no version file beside "docs"', null, false],
  ])('with a version file holding %s keeps the documents: %s', async (_case, content, kept) => {
    const files = await makeFiles();
    const { repo, doc, stored } = fixture(files);
    // The put comes before the version file is changed, because the first operation writes that
    // file itself.
    await firstValueFrom(repo.put(doc('a', '1')));
    const versionFile = `${await files.documentsDirectory()}/docs-repo-version`;
    if (content === null) await files.delete(versionFile);
    else await files.writeBytes(versionFile, text.encode(content));
    expect(await stored()).toEqual(kept ? ['a@1 Plan.pdf'] : []);
    // After the documents are dropped the file holds "1" again, so documents stored from then on
    // are kept.
    if (!kept) expect(await readText(files, versionFile)).toBe('1');
  });

  it('reads ids and versions back unchanged, also outside ASCII and ones whose base64 holds "/"', async () => {
    const files = await makeFiles();
    const { repo, doc, stored, entryNames } = fixture(files);
    // The third id is C3 BF three times in UTF-8, which is "w7/Dv8O/" in base64: a slash that
    // cannot stand in a file name.
    const ids = ['Übersicht ä/ö', 'doc?id=1&x=%20', '\u00ff\u00ff\u00ff'];
    for (const id of ids) await firstValueFrom(repo.put(doc(id, 'v-ü')));
    expect(await stored()).toEqual(ids.map((id) => `${id}@v-ü Plan.pdf`).sort());
    // "Übersicht ä" was not stored. It is a stored id cut off before its slash, and must find
    // nothing.
    for (const id of [...ids, 'Übersicht ä']) {
      expect((await firstValueFrom(repo.get(id)))?.id ?? null).toBe(ids.includes(id) ? id : null);
    }
    const names = await entryNames();
    // At least one name has to contain "_", or the ids chosen would not exercise the replacement
    // of "/".
    expect(names.some((n) => n.includes('_'))).toBe(true);
    expect(names.every((n) => !n.includes('/'))).toBe(true);
  });

  it('stores an update completely before the old version goes; afterwards only the new one stands', async () => {
    const files = await makeFiles();
    const { repo, doc, entryNames } = fixture(files);
    await firstValueFrom(repo.put(doc('a', '1')));
    // Filled from inside the loader, the one moment when the new version is under way and the old
    // one must still be readable.
    let oldVersionWhileLoading: string | null = null;
    const loader: FileLoader = async (target) => {
      // This get runs while the put waits for its loader, so a put that held back readers until it
      // was done would never finish here.
      oldVersionWhileLoading = (await firstValueFrom(repo.get('a')))?.version ?? null;
      await files.writeBytes(target, text.encode('new'));
    };
    await firstValueFrom(repo.put(doc('a', '2', 'Plan.pdf', loader)));
    expect(oldVersionWhileLoading).toBe('1');
    // Exactly one directory remains, named after version 2: the entry of version 1 has been
    // removed, not merely hidden from get.
    expect(await entryNames()).toEqual([encodeEntryName('a', '2')]);
    const got = await firstValueFrom(repo.get('a'));
    expect(got?.version).toBe('2');
    expect(got?.fileName).toBe('Plan.pdf');
    expect(await readText(files, got?.dataFile?.path ?? '')).toBe('new');
    expect(await readText(files, got?.previewFile?.path ?? '')).toBe('preview a@2');
  });

  it.each<[string, 'data' | 'preview']>([
    ['data', 'data'],
    ['preview', 'preview'],
  ])('keeps the stored version readable when the %s download of an update fails', async (_n, which) => {
    const files = await makeFiles();
    const { repo, doc, entryNames } = fixture(files);
    await firstValueFrom(repo.put(doc('a', '1')));
    const failing = fails('connection lost');
    // Only one of the two downloads fails in each case. In the preview case the data loader still
    // succeeds, so a half-filled entry must be cleared as well.
    const update =
      which === 'data' ? doc('a', '2', 'Plan.pdf', failing) : doc('a', '2', 'Plan.pdf', undefined, failing);
    await expect(firstValueFrom(repo.put(update))).rejects.toThrow('connection lost');
    // The listing shows that the failed update left no directory of version 2 behind.
    expect(await entryNames()).toEqual([encodeEntryName('a', '1')]);
    expect((await firstValueFrom(repo.get('a')))?.version).toBe('1');
  });

  it('passes over what is no complete entry, and delete removes an incomplete entry of the id too', async () => {
    const files = await makeFiles();
    const { repo, doc, docsDir, stored } = fixture(files);
    await firstValueFrom(repo.put(doc('a', '1')));
    const docs = await docsDir();
    // Imitates a put that stopped midway: the data file is complete, but the preview exists only
    // under its temporary name.
    const interrupted = `${docs}/${encodeEntryName('b', '1')}`;
    await files.createDirectory(interrupted);
    await files.writeBytes(`${interrupted}/Plan.pdf`, text.encode('data only'));
    await files.writeBytes(`${interrupted}/preview-Plan.pdf.tmp`, text.encode('half'));
    await files.createDirectory(`${docs}/not base64!`);
    // Valid base64, but without the separator it cannot be split into an id and a version.
    await files.createDirectory(`${docs}/${btoa('no separator')}`);
    // The name would decode to id "c", yet it belongs to a file and not to a directory, so it is
    // no entry.
    await files.writeBytes(`${docs}/${encodeEntryName('c', '1')}`, text.encode('a file, no directory'));
    expect(await stored()).toEqual(['a@1 Plan.pdf']);
    expect(await firstValueFrom(repo.get('b'))).toBeNull();
    // delete goes further than get: it finds the incomplete entry that get passed over, and
    // answers with the directories it removed.
    expect((await firstValueFrom(repo.delete('b'))).map((d) => d.path)).toEqual([interrupted]);
    // Deleting an id that has no entry succeeds with an empty list, so a delete can be repeated.
    expect(await firstValueFrom(repo.delete('b'))).toEqual([]);
    expect(await stored()).toEqual(['a@1 Plan.pdf']);
  });

  it('completes a put over what an interrupted put of the same version left', async () => {
    const files = await makeFiles();
    const { repo, doc, docsDir, stored } = fixture(files);
    const leftover = `${await docsDir()}/${encodeEntryName('a', '1')}`;
    await files.createDirectory(leftover);
    // The name differs from the one the put writes, so overwriting alone would not get rid of it;
    // the listing below must not contain it.
    await files.writeBytes(`${leftover}/Alt.pdf.tmp`, text.encode('half'));
    await firstValueFrom(repo.put(doc('a', '1')));
    expect((await files.list(leftover)).map((e) => e.name).sort()).toEqual(['Plan.pdf', 'preview-Plan.pdf']);
    expect(await stored()).toEqual(['a@1 Plan.pdf']);
  });

  // The ids contain, begin or end with the separator "/\", differ only in "/" and "_", or reach
  // the length limit. With version "12", 185 letters give 185 + 2 + 2 = 189 bytes, or 252 base64
  // characters, which fits. With 186 letters the 190 bytes need 256, one over the limit of 255. 93
  // "ü" are also 186 bytes.
  it('stores ids that collide or are too long for a name each as its own, in names of at most 255 bytes', async () => {
    const files = await makeFiles();
    const { repo, doc, docsDir, stored } = fixture(files);
    const long = 'd'.repeat(299);
    const versions: [string, string][] = [
      ['hx', '12'],
      ['hx/\\sep', '12'],
      ['hx/\\', '12'],
      ['/\\hx', '12'],
      ['hy', '1/\\2'],
      ['a/b', '12'],
      ['a_b', '12'],
      ['???', '12'],
      ['Übersicht ä/ö', 'v-ü'],
      ['d'.repeat(185), '12'],
      ['d'.repeat(186), '12'],
      ['ü'.repeat(93), '12'],
      [`${long}x`, '12'],
      [`${long}y`, '12'],
      ['v', 'v'.repeat(300)],
    ];
    // The documents are stored side by side, so an entry that overwrote or removed another one
    // would show in the list that follows.
    for (const [id, version] of versions) await firstValueFrom(repo.put(doc(id, version)));
    expect(await stored()).toEqual(versions.map(([id, version]) => `${id}@${version} Plan.pdf`).sort());
    for (const [id, version] of versions) {
      const got = await firstValueFrom(repo.get(id));
      expect(got?.version).toBe(version);
      // The content is checked too, since an id could be listed correctly and still lead to
      // another entry's files.
      expect(await readText(files, got?.dataFile?.path ?? '')).toBe(`data ${id}@${version}`);
    }
    // None of these was stored, but each is a shortened or lengthened form of one that was. A
    // lookup comparing only part of an id would answer them.
    for (const id of ['hx/\\s', 'hx/', 'd'.repeat(184), long, `${long}xy`]) {
      expect(await firstValueFrom(repo.get(id))).toBeNull();
    }
    const docs = await docsDir();
    const names = (await files.list(docs)).map((e) => e.name);
    // One directory for each document: no two pairs share a name.
    expect(names).toHaveLength(versions.length);
    for (const name of names) {
      expect(text.encode(name).length).toBeLessThanOrEqual(255);
      for (const inner of await files.list(`${docs}/${name}`)) {
        // Adding ".tmp" proves that the temporary name used while a file is being written fits as
        // well.
        expect(text.encode(`${inner.name}.tmp`).length).toBeLessThanOrEqual(255);
      }
    }
    // Names that fit stay base64 of id, separator and version.
    expect(names).toContain(encodeEntryName('d'.repeat(185), '12'));
    // At 185 letters the id can still be read from the name itself.
    expect(decodeEntryName(encodeEntryName('d'.repeat(185), '12'))).toEqual({
      id: 'd'.repeat(185),
      version: '12',
    });
    // One letter more and the name no longer contains the id, so decoding gives null.
    expect(decodeEntryName(encodeEntryName('d'.repeat(186), '12'))).toBeNull();
  });

  it('never answers an id with the entry of an id that holds it and the separator', async () => {
    const files = await makeFiles();
    const { repo, doc } = fixture(files);
    // Joined plainly, this id and version give "hx/\sep/\1", which could also be read as id "hx"
    // with version "sep/\1".
    await firstValueFrom(repo.put(doc('hx/\\sep', '1')));
    await expect(
      firstValueFrom(repo.put(doc('hx', '1', 'Plan.pdf', fails('connection lost')))),
    ).rejects.toThrow();
    // Neither the failed put of "hx" nor the other id's entry may give an answer here, and the
    // delete that follows must not touch that entry.
    expect(await firstValueFrom(repo.get('hx'))).toBeNull();
    expect(await firstValueFrom(repo.delete('hx'))).toEqual([]);
    expect((await firstValueFrom(repo.get('hx/\\sep')))?.version).toBe('1');
  });

  it('reads the entries earlier versions of the app wrote, and clears one that names no single id', async () => {
    const files = await makeFiles();
    const { repo, doc, docsDir, stored, entryNames } = fixture(files);
    const docs = await docsDir();
    // Sets up the version file first. Without it the entries laid out next would stand beside no
    // version file, and be dropped by the first read.
    await firstValueFrom(repo.getAll());
    // Writes data and preview under a literal name, so the entry is complete without going through
    // encodeEntryName.
    const written = async (name: string, fileName: string) => {
      await files.createDirectory(`${docs}/${name}`);
      await files.writeBytes(`${docs}/${name}/${fileName}`, text.encode(`data ${name}`));
      await files.writeBytes(`${docs}/${name}/preview-${fileName}`, text.encode(`preview ${name}`));
    };
    await written('ZG9jLXRlbGVmb25saXN0ZS9cMw==', 'Telefonliste.pdf');
    await written('w5xiZXJzaWNodCDDpC_Dti9cdi3DvA==', 'Übersicht.png');
    await written('Pz8_L1wx', 'Fragen.pdf');
    // Written for "hx/\sep" version 1, it reads as "hx" version "sep/\1" as well.
    await written('aHgvXHNlcC9cMQ==', 'Plan.pdf');
    const today = [
      'doc-telefonliste@3 Telefonliste.pdf',
      'Übersicht ä/ö@v-ü Übersicht.png',
      '???@1 Fragen.pdf',
    ];
    // The fourth entry is complete on disk but absent here, because its name can be split in two
    // ways.
    expect(await stored()).toEqual([...today].sort());
    expect(await readText(files, (await firstValueFrom(repo.get('???')))?.dataFile?.path ?? '')).toBe(
      'data Pz8_L1wx',
    );
    // Neither possible reading is answered, so no guess is made between the two ids.
    expect(await firstValueFrom(repo.get('hx'))).toBeNull();
    expect(await firstValueFrom(repo.get('hx/\\sep'))).toBeNull();
    await firstValueFrom(repo.put(doc('hx/\\sep', '1')));
    // The put has cleared the ambiguous entry: three literal names and the newly stored one are
    // left.
    expect(await entryNames()).toEqual(
      [
        'ZG9jLXRlbGVmb25saXN0ZS9cMw==',
        'w5xiZXJzaWNodCDDpC_Dti9cdi3DvA==',
        'Pz8_L1wx',
        encodeEntryName('hx/\\sep', '1'),
      ].sort(),
    );
    expect(await stored()).toEqual([...today, 'hx/\\sep@1 Plan.pdf'].sort());
  });

  it('passes over a digest entry without its ".entry" file or whose ".entry" names another id', async () => {
    const files = await makeFiles();
    const { repo, doc, docsDir, stored } = fixture(files);
    // 300 letters exceed what a name can hold, so the directory name is a digest and the id is
    // kept in ".entry" inside it.
    const id = 'd'.repeat(300);
    await firstValueFrom(repo.put(doc(id, '1')));
    const docs = await docsDir();
    // Builds an entry with both document files in place, so that only the ".entry" file decides
    // whether it counts. Null leaves that file out.
    const entry = async (version: string, idFile: string | null) => {
      const directory = `${docs}/${encodeEntryName(id, version)}`;
      await files.createDirectory(directory);
      if (idFile !== null) await files.writeBytes(`${directory}/.entry`, text.encode(idFile));
      await files.writeBytes(`${directory}/Plan.pdf`, text.encode('x'));
      await files.writeBytes(`${directory}/preview-Plan.pdf`, text.encode('x'));
    };
    await entry('2', null);
    await entry('3', JSON.stringify({ id: 'other', version: '3' }));
    // JSON that breaks off is treated like a missing file: the entry is passed over and the
    // listing does not fail.
    await entry('4', '{"id": ');
    expect(await stored()).toEqual([`${id}@1 Plan.pdf`]);
    expect((await firstValueFrom(repo.get(id)))?.version).toBe('1');
    // The entry of version 3 claims the id "other", but its directory name was made from another
    // id, so the claim does not count.
    expect(await firstValueFrom(repo.get('other'))).toBeNull();
    // The readable entry and the three damaged ones are all removed, so damaged digest entries do
    // not outlive their document.
    expect(await firstValueFrom(repo.delete(id))).toHaveLength(4);
    expect(await files.list(docs)).toEqual([]);
  });

  // "preview-" and ".tmp" add 12 bytes, which leaves 243 for the file name. The 239 letters with
  // ".pdf" are exactly 243 and stay. Each "Ü" takes two bytes, so 119 of them with ".pdf" make
  // 242, while 120 would make 244.
  it('stores a file name too long for a name under its start with the extension; one that fits as it is', async () => {
    const files = await makeFiles();
    const { repo, doc, stored } = fixture(files);
    await firstValueFrom(repo.put(doc('a', '1', `${'Ü'.repeat(150)}.pdf`)));
    await firstValueFrom(repo.put(doc('b', '1', `${'x'.repeat(239)}.pdf`)));
    expect(await stored()).toEqual([`a@1 ${'Ü'.repeat(119)}.pdf`, `b@1 ${'x'.repeat(239)}.pdf`]);
    // Both files must be found under the shortened name, since the preview's name is derived from
    // it.
    const got = await firstValueFrom(repo.get('a'));
    expect(await readText(files, got?.dataFile?.path ?? '')).toBe('data a@1');
    expect(await readText(files, got?.previewFile?.path ?? '')).toBe('preview a@1');
  });

  it('reads back the data file name, also for a name that begins with "preview-"', async () => {
    const files = await makeFiles();
    const { repo, doc, stored } = fixture(files);
    // The directory then holds "preview-Karte.png" and "preview-preview-Karte.png"; the prefix
    // alone does not tell which one is the preview.
    await firstValueFrom(repo.put(doc('a', '1', 'preview-Karte.png')));
    await firstValueFrom(repo.put(doc('b', '1', 'x')));
    expect(await stored()).toEqual(['a@1 preview-Karte.png', 'b@1 x']);
  });
});

describe('the document repository refuses what it cannot store', () => {
  const files = new MemoryFiles();
  // One repository serves the whole table, so anything a refused put left behind would also show
  // in the rows after it.
  const repo = new FileSystemDocumentDataRepository(files);
  const load = writes(files, 'x');
  // The null version needs a cast because the type forbids it; the check has to hold at run time
  // too.
  it.each<[string, DocumentData, string]>([
    ['no id', new DocumentData('', '1', 'a.pdf', load, load), 'Document without id'],
    ['no version', new DocumentData('a', null as unknown as string, 'a.pdf', load, load), 'without version'],
    ['an empty file name', new DocumentData('a', '1', '', load, load), 'without file name'],
    ['a path for a file name', new DocumentData('a', '1', '../a.pdf', load, load), 'no single name'],
    ['the name of its own id file', new DocumentData('a', '1', '.entry', load, load), "repository's own"],
  ])('%s', async (_name, data, message) => {
    // The catch turns the rejection into a value. Should the put succeed, its result is no
    // DocumentDataError and the next line fails.
    const error = await firstValueFrom(repo.put(data)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentDataError);
    expect((error as Error).message).toContain(message);
    expect(await firstValueFrom(repo.getAll())).toEqual([]);
  });
});

describe('the document repository on a failing file system', () => {
  it('fails on a version file that is there and cannot be read, deleting nothing', async () => {
    const files = new MemoryFiles();
    const repo = new FileSystemDocumentDataRepository(files);
    const doc = new DocumentData('a', '1', 'a.pdf', writes(files, 'd'), writes(files, 'p'));
    await firstValueFrom(repo.put(doc));
    // Aimed at the version file alone. The second getAll relies on the failure being used up by
    // the first.
    files.failOn('readBytes', { path: `${await files.documentsDirectory()}/docs-repo-version` });
    await expect(firstValueFrom(repo.getAll())).rejects.toThrow('Input/output error');
    // An unreadable version file is not taken for a wrong one, which would have cost the stored
    // document.
    expect((await firstValueFrom(repo.getAll())).map((d) => d.id)).toEqual(['a']);
  });

  it('releases the set-up lock after a failed set-up', async () => {
    const files = new MemoryFiles();
    const repo = new FileSystemDocumentDataRepository(files);
    files.failOn('createDirectory');
    await expect(firstValueFrom(repo.getAll())).rejects.toThrow();
    // Would wait without end if the failed set-up still held the lock; it also shows that set-up
    // is tried again.
    expect(await firstValueFrom(repo.getAll())).toEqual([]);
  });

  it('answers the newer complete version while the old one could not be removed', async () => {
    const files = new MemoryFiles();
    const repo = new FileSystemDocumentDataRepository(files);
    // The data content is the version itself, while the file name stays the same for both.
    const doc = (v: string) => new DocumentData('a', v, 'a.pdf', writes(files, v), writes(files, 'p'));
    await firstValueFrom(repo.put(doc('1')));
    const oldEntry = `${await files.documentsDirectory()}/docs/${encodeEntryName('a', '1')}`;
    // Only the removal of the old directory fails, after the new version has been stored
    // completely.
    files.failOn('delete', { path: oldEntry });
    await expect(firstValueFrom(repo.put(doc('2')))).rejects.toThrow();
    // The put has rejected, yet both versions are complete on disk and getAll lists both; get has
    // to choose between them.
    expect((await firstValueFrom(repo.getAll())).map((d) => d.version).sort()).toEqual(['1', '2']);
    expect((await firstValueFrom(repo.get('a')))?.version).toBe('2');
  });

  it('lists "docs" once for get and looks only into the entries of the id', async () => {
    const files = new MemoryFiles();
    const repo = new FileSystemDocumentDataRepository(files);
    for (const id of ['a', 'b', 'c']) {
      await firstValueFrom(
        repo.put(new DocumentData(id, '1', 'a.pdf', writes(files, id), writes(files, 'p'))),
      );
    }
    // The spy starts after the puts, so their own listings are not counted.
    const list = vi.spyOn(files, 'list');
    expect((await firstValueFrom(repo.get('b')))?.id).toBe('b');
    const docs = `${await files.documentsDirectory()}/docs`;
    // Two calls in this order: "docs" to find the names, then the one matching directory. The
    // entries of "a" and "c" are not opened, which keeps the cost of get independent of how many
    // documents have other ids.
    expect(list.mock.calls.map(([path]) => path)).toEqual([docs, `${docs}/${encodeEntryName('b', '1')}`]);
  });
});

describe('entry names', () => {
  // The expected text is "id|version", or null for a name that gives no single pair. An empty
  // version is allowed, as "x|" shows. "/w==" is the lone byte FF, which is not valid UTF-8, and
  // three such bytes before a proper separator are refused as well.
  it.each<[string, string | null]>([
    [encodeEntryName('a', '1'), 'a|1'],
    // Which part would be the id is not told: "x" or "x/\\y".
    [btoa('x/\\y/\\z'), null],
    [btoa('x/\\'), 'x|'],
    ['/w==', null],
    ['_w==', null],
    [btoa('\u00ff\u00ff\u00ff/\\1'), null],
    ['abc', null],
  ])('%s reads as %s', (name, expected) => {
    const decoded = decodeEntryName(name);
    expect(decoded === null ? null : `${decoded.id}|${decoded.version}`).toBe(expected);
  });

  // The id fills two whole base64 groups, "w7/Dv8O/", and separator and version give "L1wx", so
  // the name is "w7_Dv8O_L1wx".
  it('writes "/" of the base64 text as "_" and reads either back', () => {
    const id = '\u00ff\u00ff\u00ff';
    const name = encodeEntryName(id, '1');
    expect(name).toContain('_');
    expect(decodeEntryName(name)).toEqual({ id, version: '1' });
    // Puts the slashes back to show that the decoder takes plain base64 too.
    expect(decodeEntryName(name.replaceAll('_', '/'))).toEqual({ id, version: '1' });
  });
});
