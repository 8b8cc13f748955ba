/*
 * Runs pending map-data updates from end to end over memory files and a memory download. A check
 * compares a served meta document with the map-data directory, and the update it yields downloads,
 * verifies and stores the files when executed. One helper drives POI-set downloads and records the
 * progress sink, the other replaces a stored tile database and then checks a second time. Both
 * turn a failed run into a value, so a test can still look at the directory afterwards. The
 * harness installs its files as the current files port, which is shared, so these tests must not
 * run concurrently.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { MemoryAnswer } from '#/platform/download/memory.ts';
import { DownloadError } from '#/platform/download/port.ts';
import { Optional } from '#/util/optional.ts';
import type { MapDataProgress } from './map_data_progress.ts';
import {
  MAP_DATA,
  MBTILES_SCHEMA,
  item,
  itemPath,
  metaJson,
  organisation,
  serviceHarness,
  sqliteFile,
} from './map_data_test_support.ts';

const encoder = new TextEncoder();

/** A POI-set file that reads, padded with blanks to `length` bytes (at least 29). */
function poiFile(length = 32, pois: object[] = []): Uint8Array {
  // With both lists empty the JSON is 29 bytes long. padEnd never shortens, so one point that
  // makes the text 65 bytes leaves it at 65 even when 40 is asked for. Trailing blanks are legal
  // JSON, so the padding changes the size but not the content.
  const text = JSON.stringify({ markerImages: [], pois });
  return encoder.encode(text.padEnd(length, ' '));
}

/** The bytes cut at the given offsets: the chunks of an answer. */
function cut(bytes: Uint8Array, ...at: number[]): Uint8Array[] {
  // The starts are the offsets shifted by one, so at[i] is the end of chunk i, and the last chunk
  // runs to the end. For 64 bytes cut at 32 the chunks are 0 to 32 and 32 to 64.
  return [0, ...at].map((start, i) => bytes.subarray(start, at[i] ?? bytes.length));
}

/** Runs the update of a meta with the given POI sets, each item answered as given; records the sink. */
async function run(
  answers: Record<string, MemoryAnswer>,
  options: { present?: Record<string, Uint8Array> } = {},
) {
  const h = await serviceHarness();
  const names = Object.keys(answers);
  // The light layer has no data item here, so only the POI sets are wanted files. The items state
  // no size, which leaves the file's content as the thing to be judged. The key order of the
  // answers is the order of the sets.
  h.answerMeta(
    metaJson({ light: null, poiSets: names.map((name) => ({ title: name, dataItem: item(name, 1) })) }),
  );
  await h.files.createDirectory(MAP_DATA);
  // These files must be there before the check, because it lists the directory once to decide what
  // to add and what to remove.
  for (const [path, content] of Object.entries(options.present ?? {}))
    await h.files.writeBytes(path, content);
  for (const [name, answer] of Object.entries(answers)) h.download.serve(`${h.itemBase}${name}`, answer);
  // With no stored map data the check yields an update even when there is nothing to add or
  // remove, so the value can be read for an empty set of answers too.
  const update = (
    await firstValueFrom(h.service.checkForMapDataUpdate(organisation(false), Optional.absent()))
  ).value;
  const records: (readonly [number, number, number | null])[] = [];
  let closed = false;
  // Both outcomes resolve, so a failing run still reaches the directory listing below.
  const result = lastValueFrom(
    update.execute({
      next: (p: MapDataProgress) => records.push([p.total, p.current, p.currentProgress]),
      error: () => undefined,
      complete: () => {
        closed = true;
      },
    }),
  ).then(
    (mapData) => ({ ok: true as const, mapData }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  const outcome = await result;
  const entries = (await h.files.list(MAP_DATA)).map((e) => e.path).sort();
  return { h, update, records, closed: () => closed, outcome, entries };
}

const path = (name: string) => itemPath(name, 1, '.json');

describe('running an update', () => {
  it('with nothing to do emits its map data at once, sends no record and closes the sink', async () => {
    const { records, closed, outcome, update } = await run({});
    expect(outcome).toEqual({ ok: true, mapData: update.mapData });
    expect(records).toEqual([]);
    expect(closed()).toBe(true);
  });

  it('two downloads with lengths: records per chunk, and the pair advances before the second first chunk', async () => {
    const { records, outcome, entries, h, closed } = await run({
      a: { chunks: cut(poiFile(64), 32) },
      b: { chunks: cut(poiFile(64), 16) },
    });
    expect(outcome.ok).toBe(true);
    // The first file reports 32/64 and then 64/64. The third record already counts the second file
    // but still carries the fraction 1 of the first; only then follows 16/64 = 0.25.
    expect(records).toEqual([
      [2, 1, 0.5],
      [2, 1, 1],
      [2, 2, 1],
      [2, 2, 0.25],
      [2, 2, 1],
    ]);
    expect(entries).toEqual([path('a'), path('b')].sort());
    expect(h.download.requests.map((r) => [r.url.slice(h.itemBase.length), r.headers.authorization])).toEqual(
      [
        ['a', 'Bearer token-1'],
        ['b', 'Bearer token-1'],
      ],
    );
    expect(closed()).toBe(true);
  });

  it('without a length reports one absent fraction, on the first chunk', async () => {
    const { records, outcome } = await run({ a: { chunks: cut(poiFile(60), 20, 40), contentLength: null } });
    expect(outcome.ok).toBe(true);
    // Three chunks of 20 bytes arrive, yet the later two add no record, since the fraction stays
    // null.
    expect(records).toEqual([[1, 1, null]]);
  });

  it.each<[string, MemoryAnswer, RegExp]>([
    ['404', { status: 404 }, /^Invalid HTTP status: 404$/],
    ['206', { status: 206, chunks: [poiFile()] }, /^Invalid HTTP status: 206$/],
    ['a cut body', { chunks: cut(poiFile(), 16), failAfter: 1 }, /connection lost/],
  ])(
    'the second of three answering %s: the first stays, no file or .tmp of the second, the third is not asked, nothing is deleted',
    async (_, answer, message) => {
      // No POI set names this file, so the update lists it for removal. That it survives shows
      // that a failed download keeps the run from deleting anything.
      const stale = `${MAP_DATA}/old.json`;
      const { outcome, entries, h, closed } = await run(
        { a: { chunks: [poiFile()] }, b: answer, c: { chunks: [poiFile()] } },
        { present: { [stale]: poiFile() } },
      );
      expect(outcome.ok).toBe(false);
      expect((outcome as { error: Error }).error.message).toMatch(message);
      expect(entries).toEqual([path('a'), stale].sort());
      expect(h.download.requests.map((r) => r.url.slice(h.itemBase.length))).toEqual(['a', 'b']);
      expect(closed()).toBe(true);
    },
  );

  // The old temporary file has 50 bytes and the download 30. Without truncation 20 old bytes would
  // stay at the end, which the comparison of the content would catch. The check also lists the
  // temporary path for removal, and the run must succeed with that entry.
  it('overwrites a stale, larger temporary file from its start', async () => {
    const { outcome, entries, h } = await run(
      { a: { chunks: [poiFile(30)] } },
      { present: { [`${path('a')}.tmp`]: poiFile(50) } },
    );
    expect(outcome.ok).toBe(true);
    expect(entries).toEqual([path('a')]);
    expect(await h.files.readBytes(path('a'))).toEqual(poiFile(30));
  });

  it('fails before any request without a stored server environment', async () => {
    const h = await serviceHarness();
    h.answerMeta(metaJson({ light: null, poiSets: [{ title: 'a', dataItem: item('a', 1) }] }));
    const check = h.service.checkForMapDataUpdate(organisation(false), Optional.absent());
    // The update is made while the environment is still stored, so the failure below comes from
    // running it and not from the check.
    const update = (await firstValueFrom(check)).value;
    // A stored text that names no environment reads as none.
    await h.preferences.set('server-env', 'nowhere');
    const sink = { next: () => undefined, error: () => undefined, complete: () => undefined };
    await expect(lastValueFrom(update.execute(sink))).rejects.toThrow('No server environment is stored');
    expect(h.download.requests).toEqual([]);
  });
});

describe('a downloaded file is checked before it replaces the stored one', () => {
  const light = (version: number) => itemPath('light', version, '.mbtiles');

  /**
   * A device holding version 1 of the light tile database; the meta offers version 2 (with the size of
   * `good`, or none), answered with `answer`. Runs the update, then checks again.
   */
  async function update2(answer: MemoryAnswer, options: { size?: number | null } = {}) {
    const h = await serviceHarness();
    const old = await sqliteFile();
    await h.files.createDirectory(MAP_DATA);
    await h.files.writeBytes(light(1), old);
    // Undefined means the length of the default database, null means that the meta states no size,
    // and a number is taken as it is.
    const size = options.size === undefined ? (await sqliteFile()).length : options.size;
    h.answerMeta(metaJson({ light: size === null ? item('light', 2) : item('light', 2, size) }));
    h.download.serve(`${h.itemBase}light`, answer);
    // Offline maps must be enabled, otherwise the light layer's data item is ignored and no tile
    // database is wanted. Version 2 has another file name than version 1, so the one is added and
    // the other removed.
    const check = () =>
      firstValueFrom(h.service.checkForMapDataUpdate(organisation(true), Optional.absent()));
    const update = (await check()).value;
    const sink = { next: () => undefined, error: () => undefined, complete: () => undefined };
    const failure = await lastValueFrom(update.execute(sink)).then(
      () => null,
      (error: unknown) => error as Error,
    );
    const entries = (await h.files.list(MAP_DATA)).map((e) => e.path).sort();
    return { h, old, failure, entries, again: (await check()).value };
  }

  const html = encoder.encode(
    '<!DOCTYPE html><html><head><title>Anmeldung</title></head><body>Bitte melden Sie sich an.</body></html>\n',
  );

  // Answers are functions because the databases are made asynchronously and bigTiles is declared
  // further down; they run only inside the test. A stated size is compared before the file is
  // opened as a database, so the random bytes need the right length to reach the second check. An
  // empty file opens as an empty SQLite database, so there only the missing table gives it away.
  it.each<[string, () => Promise<MemoryAnswer>, null | undefined, RegExp]>([
    [
      'an HTML page',
      () => Promise.resolve({ chunks: [html] }),
      undefined,
      /bytes, not the \d+ bytes the map data names$/,
    ],
    [
      'a shorter body under a length that matches it',
      async () => ({ chunks: [(await sqliteFile()).subarray(0, 4096)] }),
      undefined,
      /^download refused: 4096 bytes, not the \d+ bytes the map data names$/,
    ],
    [
      'a body cut by the connection without a length',
      async () => ({ chunks: [(await sqliteFile()).subarray(0, 4096)], contentLength: null }),
      undefined,
      /bytes, not the \d+ bytes the map data names$/,
    ],
    [
      'random bytes of the stated size',
      async () => ({ chunks: [new Uint8Array((await sqliteFile()).length).map((_, i) => (i * 37) % 256)] }),
      undefined,
      /^download refused: not a tile database: /,
    ],
    [
      'an empty body, no size stated',
      () => Promise.resolve({ chunks: [] }),
      null,
      /without a "tiles" table or view/,
    ],
    [
      'a truncated database, no size stated',
      async () => ({ chunks: [(await sqliteFile(bigTiles)).subarray(0, 8192)] }),
      null,
      /^download refused: not a tile database: .*malformed/,
    ],
    [
      'a database without a tile table',
      async () => ({ chunks: [await sqliteFile(['CREATE TABLE metadata (name TEXT, value TEXT)'])] }),
      null,
      /^download refused: tile database without a "tiles" table or view$/,
    ],
    [
      'a tile table without its data column',
      async () => ({
        chunks: [await sqliteFile(['CREATE TABLE tiles (zoom_level, tile_column, tile_row, image BLOB)'])],
      }),
      null,
      /lack tile_data$/,
    ],
  ])(
    '%s fails the run; the old file and the map data stay, and the next check offers the update again',
    async (_, answer, size, reason) => {
      const { h, old, failure, entries, again } = await update2(
        await answer(),
        size === null ? { size: null } : {},
      );
      expect(failure).toBeInstanceOf(DownloadError);
      expect(failure?.message).toMatch(reason);
      // Neither the refused file nor its temporary file may be left behind.
      expect(entries).toEqual([light(1)]);
      expect(await h.files.readBytes(light(1))).toEqual(old);
      expect(again.add.map((a) => a.file.file.path)).toEqual([light(2)]);
    },
  );

  it('takes a tile database whose "tiles" is a view with the tile columns', async () => {
    // The view yields no rows, so what is accepted here rests on the column names and not on
    // stored tiles.
    const view = await sqliteFile([
      'CREATE TABLE t (z, x, y, d)',
      'CREATE VIEW tiles AS SELECT z AS zoom_level, x AS tile_column, y AS tile_row, d AS tile_data FROM t',
    ]);
    const { failure, entries } = await update2({ chunks: [view] }, { size: view.length });
    expect(failure).toBeNull();
    expect(entries).toEqual([light(2)]);
  });

  // No size is stated for these items, so reading the body as a POI set is what refuses it. The
  // byte 0xff never occurs in UTF-8, which makes the third body fail before any JSON is read.
  it.each<[string, Uint8Array, RegExp | null]>([
    ['an HTML page', html, /^download refused: not a POI-set file: /],
    ['JSON without points', encoder.encode('{"markerImages": []}'), /no "pois"/],
    ['bytes that are no UTF-8 text', Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]), /not UTF-8 text$/],
    ['a file that reads', poiFile(40, [{ lat: 53, lng: 10, markerName: 'h' }]), null],
  ])('a POI set answered with %s', async (_, body, reason) => {
    const { outcome, entries } = await run({ a: { chunks: [body] } });
    if (reason === null) {
      expect(outcome.ok).toBe(true);
      expect(entries).toEqual([path('a')]);
    } else {
      expect((outcome as { error: Error }).error.message).toMatch(reason);
      expect(entries).toEqual([]);
    }
  });
});

/** A tile table of many pages: a cut in its middle leaves a database shorter than its header says. */
const bigTiles = [
  MBTILES_SCHEMA[0]!,
  ...Array.from({ length: 8 }, (_, i) => `INSERT INTO tiles VALUES (14, ${i}, 0, zeroblob(3000))`),
];
