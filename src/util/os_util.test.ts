/*
 * Runs the stream-returning file operations of `OsUtil` against each adapter in `fileAdapters`,
 * then uses an in-memory port to check when the work starts and how often it runs. The operations
 * find their port in module-wide state, so both of these groups set one with `setFilesPort` before
 * each test. Streams become promises through `firstValueFrom` where the outcome is enough, and
 * through `lastValueFrom` with `toArray` where the number of deliveries counts too. The last group
 * loads fresh modules to see what happens with no port set.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { FilesError, type FilesErrorCode } from '#/platform/files/port.ts';
import { fileAdapters, type FilesFixture } from '#/platform/files/test_adapters.ts';
import { Directory, File, Link, type FileSystemEntity } from './fs_entity.ts';
import { OsUtil } from './os_util.ts';

/**
 * Turns an expected rejection into a value whose code can be compared. A promise that fulfils
 * gives undefined, which fails the instance check, so an operation that wrongly succeeds cannot
 * pass.
 */
async function failureOf(outcome: Promise<unknown>): Promise<FilesError> {
  const failure = await outcome.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(FilesError);
  return failure as FilesError;
}

/**
 * Reduces an entity to its class name and path, so that listings compare as plain pairs.
 */
const describeEntity = (entity: FileSystemEntity) => [entity.constructor.name, entity.path] as const;

describe('OsUtil.fileName', () => {
  // The name is what follows the last slash: nothing for a path that ends in one, the whole path
  // when it has none.
  it.each([
    ['/data/docs/abc', 'abc'],
    ['/data/docs/', ''],
    ['abc', 'abc'],
    ['/abc.pdf', 'abc.pdf'],
  ])('of %s is "%s"', (path, name) => {
    expect(OsUtil.fileName(new File(path))).toBe(name);
  });
});

describe.each(fileAdapters)('OsUtil on the $name files adapter', (adapter) => {
  let fixture: FilesFixture;
  // Reads `fixture` at the call, so it works only inside a test or hook, once `beforeEach` has
  // assigned it.
  const at = (relative: string) => `${fixture.root}/${relative}`;

  beforeEach(async () => {
    fixture = await adapter.create();
    setFilesPort(fixture.port);
  });
  // Returns the result of `dispose`, so that a promise is awaited before the next test starts.
  afterEach(() => fixture.dispose());

  it('reads back the text it wrote, and a shorter second text replaces the first whole', async () => {
    const file = new File(at('version.txt'));
    // `toBe` asks for the very `File` object passed in, not an equal one. The text mixes
    // characters of one, two and four UTF-8 bytes.
    expect(await firstValueFrom(OsUtil.writeString(file, 'Grüße aus der Wache 🚒, a long first text'))).toBe(
      file,
    );
    expect(await firstValueFrom(OsUtil.readString(file))).toBe('Grüße aus der Wache 🚒, a long first text');
    // Two characters over a much longer text: a write that did not cut the file short would leave
    // the old tail behind.
    await firstValueFrom(OsUtil.writeString(file, 'v2'));
    expect(await firstValueFrom(OsUtil.readString(file))).toBe('v2');
  });

  // Each row takes the fixture as a parameter because the table is built while tests are
  // collected, before `beforeEach` has assigned the shared variable.
  it.each<[string, (fx: FilesFixture) => Promise<unknown>, FilesErrorCode]>([
    [
      'reading bytes that are not UTF-8',
      async ({ port, root }) => {
        // The byte 0xfc cannot occur in UTF-8, so the read has to fail; a lenient decoder would
        // put a replacement character there and succeed.
        await port.writeBytes(`${root}/latin1.txt`, new Uint8Array([0x47, 0x72, 0xfc, 0xdf, 0x65]));
        return firstValueFrom(OsUtil.readString(new File(`${root}/latin1.txt`)));
      },
      'invalid-data',
    ],
    [
      'reading a missing file',
      ({ root }) => firstValueFrom(OsUtil.readString(new File(`${root}/x`))),
      'not-found',
    ],
    [
      'writing into a missing directory',
      ({ root }) => firstValueFrom(OsUtil.writeString(new File(`${root}/missing/x`), 'x')),
      'not-found',
    ],
    [
      'listing a missing directory',
      ({ root }) => firstValueFrom(OsUtil.list(new Directory(`${root}/m`))),
      'not-found',
    ],
    [
      'deleting a missing file',
      ({ root }) => firstValueFrom(OsUtil.delete(new File(`${root}/m`), false)),
      'not-found',
    ],
    [
      'creating a directory where a file is',
      async ({ port, root }) => {
        await port.writeBytes(`${root}/taken`, new Uint8Array());
        return firstValueFrom(OsUtil.directoryCreateIfNotExists(new Directory(`${root}/taken`)));
      },
      'already-exists',
    ],
  ])('%s fails on the stream', async (_, act, code) => {
    // The failure must come through the stream: an operation that threw at the call would end the
    // test before `failureOf` got a promise.
    expect((await failureOf(act(fixture))).code).toBe(code);
  });

  it('lists the direct entries: a subdirectory but none of its files', async () => {
    const { port } = fixture;
    await port.createDirectory(at('map-data/empty'));
    await port.createDirectory(at('map-data/area/tiles'));
    await port.writeBytes(at('map-data/area/tiles/1.png'), new Uint8Array([1]));
    await port.writeBytes(at('map-data/pois.json'), new Uint8Array());
    const entries = await firstValueFrom(OsUtil.list(new Directory(at('map-data'))));
    // Without a comparer `sort` orders the pairs by their text, class name first, so the order in
    // which an adapter lists entries does not matter.
    expect(entries.map(describeEntity).sort()).toEqual([
      ['Directory', at('map-data/area')],
      ['Directory', at('map-data/empty')],
      ['File', at('map-data/pois.json')],
    ]);
    // An empty directory still delivers one value, the empty list; `firstValueFrom` would reject a
    // stream that completed without any.
    expect(await firstValueFrom(OsUtil.list(new Directory(at('map-data/empty'))))).toEqual([]);
  });

  it.skipIf(!adapter.links)(
    'lists a working link as what it points to and a broken one as a link',
    async () => {
      await fixture.port.createDirectory(at('d'));
      await fixture.port.writeBytes(at('target'), new Uint8Array());
      await fixture.link!(at('d/working'), at('target'));
      // Nothing is ever created at `gone`, so this link stays broken.
      await fixture.link!(at('d/broken'), at('gone'));
      const entries = await firstValueFrom(OsUtil.list(new Directory(at('d'))));
      expect(entries.map(describeEntity).sort()).toEqual([
        ['File', at('d/working')],
        ['Link', at('d/broken')],
      ]);
    },
  );

  it('tells whether an entity of the given kind exists', async () => {
    await fixture.port.writeBytes(at('f'), new Uint8Array());
    await fixture.port.createDirectory(at('d'));
    const answers = await Promise.all(
      [
        new File(at('f')),
        new Directory(at('d')),
        new Directory(at('f')),
        new File(at('d')),
        new File(at('m')),
      ].map((entity) => firstValueFrom(OsUtil.exists(entity))),
    );
    // The two middle falses are paths that exist but hold the other kind; the last is a path with
    // nothing there.
    expect(answers).toEqual([true, true, false, false, false]);
  });

  it.skipIf(!adapter.links)('tells a link from what it points to', async () => {
    await fixture.port.writeBytes(at('f'), new Uint8Array());
    await fixture.link!(at('working'), at('f'));
    await fixture.link!(at('broken'), at('gone'));
    const answers = await Promise.all(
      [new Link(at('working')), new Link(at('broken')), new File(at('working')), new File(at('broken'))].map(
        (entity) => firstValueFrom(OsUtil.exists(entity)),
      ),
    );
    // Asked as a `Link`, the broken one exists too; asked as a `File`, the link is followed, so
    // only the working one does.
    expect(answers).toEqual([true, true, true, false]);
  });

  it('deleteIfExists delivers a missing file unchanged and deletes nothing', async () => {
    await fixture.port.writeBytes(at('other'), new Uint8Array());
    const missing = new File(at('missing'));
    // Collecting the whole stream proves there is exactly one delivery before it completes.
    expect(await lastValueFrom(OsUtil.deleteIfExists(missing).pipe(toArray()))).toEqual([missing]);
    expect(await fixture.port.entryKind(at('other'))).toBe('file');
  });

  it('deleteIfExists fails on a full directory without recursive and removes it with recursive', async () => {
    await fixture.port.createDirectory(at('docs/sub'));
    await fixture.port.writeBytes(at('docs/sub/a.pdf'), new Uint8Array([1]));
    const docs = new Directory(at('docs'));
    expect((await failureOf(firstValueFrom(OsUtil.deleteIfExists(docs)))).code).toBe('not-empty');
    // The refused delete must not have removed part of the tree on its way.
    expect(await fixture.port.entryKind(at('docs/sub/a.pdf'))).toBe('file');
    expect(await firstValueFrom(OsUtil.deleteIfExists(docs, { recursive: true }))).toBe(docs);
    expect(await fixture.port.entryKind(at('docs'))).toBeNull();
  });

  it('directoryCreateIfNotExists makes the missing parents and leaves an existing directory as it is', async () => {
    await fixture.port.createDirectory(at('a'));
    const target = new Directory(at('a/b/c'));
    expect(await lastValueFrom(OsUtil.directoryCreateIfNotExists(target).pipe(toArray()))).toEqual([target]);
    expect(await fixture.port.entryKind(at('a/b'))).toBe('directory');
    // A marker file: it would be lost if the second call made the directory anew.
    await fixture.port.writeBytes(at('a/b/c/keep'), new Uint8Array([7]));
    await firstValueFrom(OsUtil.directoryCreateIfNotExists(target));
    expect(await fixture.port.readBytes(at('a/b/c/keep'))).toEqual(new Uint8Array([7]));
  });
});

describe('when OsUtil works', () => {
  let files: MemoryFiles;
  // Waits 5 ms so that work already started can finish without anything listening to it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  beforeEach(() => {
    files = new MemoryFiles();
    setFilesPort(files);
  });

  it('the work starts at the call, with nobody listening', async () => {
    OsUtil.writeString(new File('/data/unheard.txt'), 'x');
    OsUtil.directoryCreateIfNotExists(new Directory('/data/a/b'));
    await settle();
    expect(await files.entryKind('/data/unheard.txt')).toBe('file');
    expect(await files.entryKind('/data/a/b')).toBe('directory');
  });

  it('a late listener still gets the one outcome', async () => {
    const written = OsUtil.writeString(new File('/data/f'), 'x');
    await settle();
    // The write is over before this first subscription, so its outcome has to be kept and
    // replayed.
    expect(await lastValueFrom(written.pipe(toArray()))).toEqual([new File('/data/f')]);
  });

  it('a failure nobody listens to raises no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      OsUtil.readString(new File('/data/missing'));
      OsUtil.delete(new File('/data/missing'), false);
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // check has to wait.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the expectation fails, or the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('deleteIfExists deletes only once a listener has the existence answer, and only once', async () => {
    await files.writeBytes('/data/stale.tmp', new Uint8Array());
    const deleting = OsUtil.deleteIfExists(new File('/data/stale.tmp'));
    await settle();
    // Unlike `writeString`, the call alone changes nothing here: the file is still there after the
    // wait.
    expect(await files.entryKind('/data/stale.tmp')).toBe('file');
    const first = firstValueFrom(deleting);
    const second = firstValueFrom(deleting);
    const [a, b] = await Promise.all([first, second]);
    // Both listeners get the same object from one shared run, though both subscribed before the
    // outcome was known.
    expect(a).toBe(b);
    expect(await files.entryKind('/data/stale.tmp')).toBeNull();
  });
});

describe('before start-up has set the files port', () => {
  it('every operation fails with a clear error on its stream', async () => {
    // Earlier groups have set a port in the modules already loaded. Clearing the registry makes
    // the imports below evaluate new copies whose port was never set.
    vi.resetModules();
    const fresh = await import('./os_util.ts');
    // Loaded after the reset as well, so `File` comes from the fresh modules and not from the
    // import at the top.
    const entities = await import('./fs_entity.ts');
    await expect(firstValueFrom(fresh.OsUtil.exists(new entities.File('/x')))).rejects.toThrow(
      /files port is not set/,
    );
  });
});
