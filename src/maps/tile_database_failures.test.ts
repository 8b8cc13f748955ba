/*
 * Checks how a database that keeps failing stops being queried, by loading tiles through image
 * providers that sit on a watched in-memory port. A test switches failures on or off for one path,
 * loads tiles, then looks at the queries and openings the port recorded, at the captured log lines
 * and at the given-up flag. The limit of failures in a row comes from `setUp`: three by default,
 * one where a single counted failure should be enough. The last cases compare only the text that
 * stands for the map data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTileDatabases } from '#/platform/tile_database/memory.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { type LogLevel, setLogSink } from '#/util/logger.ts';
import { layer, mapData, offlineSource, poiSet } from './map_test_fixtures.ts';
import { MBTilesImageProvider, missingTileText } from './mbtiles_image_provider.ts';
import { TileDatabaseFailures, mapDataFilesText, notAskedText } from './tile_database_failures.ts';

const PATH = '/data/app/map-data/light.mbtiles';
const OVER_LIMIT = 'tile query ran over its time limit of 1000 ms';

/**
 * Refilled by the log sink during each test; `beforeEach` replaces the array before it installs
 * the sink.
 */
let lines: [LogLevel, string][] = [];

beforeEach(() => {
  // `PATH` lies under this directory, so the relative path `map-data/light.mbtiles` of the map
  // data names the same file.
  setApplicationDocumentsDirectory(new Directory('/data/app'));
  lines = [];
  setLogSink({ write: (level, line) => lines.push([level, line]) });
});

afterEach(() => {
  setLogSink(null);
});

function setUp(failuresInARow = 3) {
  const databases = new MemoryTileDatabases();
  // Each tile holds its own x as its only byte, so tile 1 must load as `Uint8Array.of(1)`. Tiles 0
  // to 7 exist; a load of x = 99 finds none.
  for (let x = 0; x < 8; x += 1) databases.addTile(PATH, 14, x, 0, Uint8Array.of(x));
  const failures = new TileDatabaseFailures(failuresInARow);
  failures.follow('map data 1');
  // Providers get the watched port, while the tests switch failures and read the counters on the
  // bare `databases` beneath it.
  const watched = failures.watch(databases);
  const provider = () => MBTilesImageProvider.fromFile({ path: PATH }, watched);
  const load = (p: MBTilesImageProvider, x: number) =>
    MBTilesImageProvider.loadBytes(p.getImage({ x, y: 0, z: 14 }, { tms: false }));
  return { databases, failures, provider, load };
}

describe('tile databases that keep failing', () => {
  it('log each failed tile with its reason, report the database once after three in a row, and ask it nothing more', async () => {
    const { databases, failures, provider, load } = setUp();
    databases.failQueries(PATH, OVER_LIMIT);
    const first = provider();
    // The five loads start together, so all of them pass the given-up check before the first
    // failure is counted. That is why five queries reach the database although the limit is three.
    const outcomes = await Promise.allSettled([0, 1, 2, 3, 4].map((x) => load(first, x)));
    expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true);
    expect(databases.queries).toHaveLength(5);

    // Later tiles, and a new showing of the map with a new provider, neither open nor ask the file.
    await expect(load(first, 5)).rejects.toThrow(notAskedText + PATH);
    const second = provider();
    await expect(load(second, 6)).rejects.toThrow(notAskedText + PATH);
    expect(databases.queries).toHaveLength(5);
    expect(databases.opened).toEqual([PATH]);
    expect(failures.givenUp(PATH)).toBe(true);

    const warnings = lines.filter(([level]) => level === 'warning');
    // Three warnings for five failed queries: the third gives the database up, and failures that
    // come in after that are rethrown without being logged or counted.
    expect(warnings).toHaveLength(3);
    expect(warnings[0]?.[1]).toContain(OVER_LIMIT);
    expect(lines.filter(([level]) => level === 'error')).toEqual([
      [
        'error',
        `[error] TileDatabaseFailures: tile database ${PATH} failed 3 queries in a row; ${notAskedText}${PATH}`,
      ],
    ]);
    first.dispose();
    second.dispose();
  });

  it('count only failures in a row: an answer between them, a missing tile too, starts the count again', async () => {
    const { databases, failures, provider, load } = setUp();
    const p = provider();
    // The count runs 1, 2, back to none at the missing tile, 1, 2, back to none at the loaded
    // tile, 1, 2. Six failures in total never make three in a row.
    for (const step of ['fail', 'fail', 'missing', 'fail', 'fail', 'tile', 'fail', 'fail']) {
      databases.failQueries(PATH, step === 'fail' ? OVER_LIMIT : null);
      const loaded = load(p, step === 'missing' ? 99 : 1);
      if (step === 'tile') await expect(loaded).resolves.toEqual(Uint8Array.of(1));
      else await expect(loaded).rejects.toThrow(step === 'missing' ? missingTileText : OVER_LIMIT);
    }
    expect(failures.givenUp(PATH)).toBe(false);
    expect(lines.filter(([level]) => level === 'error')).toEqual([]);
    p.dispose();
  });

  it('do not count the loads of a disposed provider, whose handle is closed', async () => {
    // With a limit of one, a single counted failure would give the database up, so the check at
    // the end shows that the `closed` error was not counted.
    const { failures, provider, load } = setUp(1);
    const p = provider();
    await load(p, 1);
    p.dispose();
    await expect(load(p, 2)).rejects.toMatchObject({ code: 'closed' });
    expect(failures.givenUp(PATH)).toBe(false);
  });

  it('ask the database again once the map data changes, not when the same map data is loaded anew', async () => {
    const { databases, failures, provider, load } = setUp(1);
    // Builds new records on each call, so only the text made from them can show that the map data
    // is the same.
    const stored = () =>
      mapData({ light: layer('light', [offlineSource('map-data/light.mbtiles')]), poiSets: [poiSet('h')] });
    failures.follow(mapDataFilesText(stored()));
    databases.failQueries(PATH, OVER_LIMIT);
    const first = provider();
    await expect(load(first, 1)).rejects.toThrow(OVER_LIMIT);
    first.dispose();
    // The database would answer from here on; the refusal below can only come from the remembered
    // failure.
    databases.failQueries(PATH, null);

    // The state file read again: equal map data in new records.
    failures.follow(mapDataFilesText(stored()));
    // Created while the path is given up, so its handle starts without an open database. It opens
    // the file at its first permitted query, which is the second entry in `opened` below.
    const again = provider();
    await expect(load(again, 1)).rejects.toThrow(notAskedText);
    expect(databases.opened).toEqual([PATH]);

    // A new version of a POI set is new map data: the file that was given up is opened and asked again.
    failures.follow(
      mapDataFilesText(
        mapData({
          light: layer('light', [offlineSource('map-data/light.mbtiles')]),
          poiSets: [poiSet('h', 'h', 'map-data/h-2.json')],
        }),
      ),
    );
    await expect(load(again, 1)).resolves.toEqual(Uint8Array.of(1));
    expect(databases.opened).toEqual([PATH, PATH]);
    again.dispose();
    // Disposing does not wait for the handle to close, so the test lets pending work finish before
    // it counts open handles.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(databases.openHandles(PATH)).toBe(0);
  });

  // The last value of a row says whether its text must equal that of a base with one light layer
  // on `a.mbtiles`.
  it.each([
    [
      'the same files in new records',
      () => mapData({ light: layer('l', [offlineSource('map-data/a.mbtiles')]) }),
      true,
    ],
    ['another tile file', () => mapData({ light: layer('l', [offlineSource('map-data/b.mbtiles')]) }), false],
    [
      'a dark layer more',
      () =>
        mapData({
          light: layer('l', [offlineSource('map-data/a.mbtiles')]),
          dark: layer('d', [offlineSource('map-data/d.mbtiles')]),
        }),
      false,
    ],
    [
      'a POI set more',
      () => mapData({ light: layer('l', [offlineSource('map-data/a.mbtiles')]), poiSets: [poiSet('p')] }),
      false,
    ],
  ])('tell the map data by its files: %s', (_name, other, same) => {
    const base = mapDataFilesText(mapData({ light: layer('l', [offlineSource('map-data/a.mbtiles')]) }));
    expect(mapDataFilesText(other()) === base).toBe(same);
  });
});
