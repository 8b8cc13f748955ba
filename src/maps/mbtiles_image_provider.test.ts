/*
 * Checks how a map layer's tile coordinates become a row lookup in an MBTiles file, how long that
 * file stays open, and how loaded tiles turn into reusable URLs. A provider is made for a path and
 * hands out tile images, `loadBytes` reads the bytes of one image, and `TileUrlCache` sits on top
 * and keeps one URL per tile. Most groups use an in-memory database that records its opens, closes
 * and queries; the loading group reads real database bytes through sql.js. `dispose` ends a
 * provider's use, and the lifecycle tests depend on exactly when it is called relative to opening
 * and loading.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryTileDatabases } from '#/platform/tile_database/memory.ts';
import { NodeTileDatabases } from '#/platform/tile_database/node.ts';
import { mbtilesBytes } from '#/platform/tile_database/test_fixtures.ts';
import {
  MBTileImage,
  MBTilesImageProvider,
  TileUrlCache,
  disposedProviderText,
  missingTileText,
  roundHalfAwayFromZero,
} from './mbtiles_image_provider.ts';

const PATH = '/data/app/map-data/light.mbtiles';

describe('tile coordinates', () => {
  // `Math.round` would not do here: it takes halves towards positive infinity, turning -2.5 into
  // -2 and -0.5 into -0. The -0.2 row covers a small negative value whose rounded result must be
  // plain 0.
  it.each([
    [3.5, 4],
    [-0.5, -1],
    [2.4999, 2],
    [-2.5, -3],
    [0, 0],
    [-0.2, 0],
  ])('%d rounds to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
    expect(Object.is(roundHalfAwayFromZero(value), -0)).toBe(false);
  });

  // TMS counts rows from the bottom, so the file row is 2^z - 1 - y: at zoom 14, 16383 - 5540 =
  // 10843. The fractional row shows that rounding comes before the flip: 0.5 becomes 1 and 1 - 1
  // gives 0, while flipping first would leave 0.5, which rounds to 1.
  it.each([
    ['TMS, zoom 0 row 0', { x: 0, y: 0, z: 0 }, true, 0],
    ['TMS, zoom 14 row 0', { x: 8710, y: 0, z: 14 }, true, 16383],
    ['TMS, zoom 14 row 16383', { x: 8710, y: 16383, z: 14 }, true, 0],
    ['TMS, zoom 14 row 5540', { x: 8710, y: 5540, z: 14 }, true, 10843],
    ['no TMS, row unchanged', { x: 8710, y: 5540, z: 14 }, false, 5540],
    ['TMS with a fractional row', { x: 1, y: 0.5, z: 1 }, true, 0],
  ])('%s', (_name, coords, tms, row) => {
    const provider = MBTilesImageProvider.fromFile({ path: PATH }, new MemoryTileDatabases());
    const image = provider.getImage(coords, { tms });
    expect(image.y).toBe(row);
    provider.dispose();
  });

  it('asks for a tile with one lookup by its three key columns', () => {
    const provider = MBTilesImageProvider.fromFile({ path: PATH }, new MemoryTileDatabases());
    // The query carries the flipped row 10843, not the layer's 5540. Naming zoom, column and row
    // together identifies a single tile.
    expect(provider.getImage({ x: 8710, y: 5540, z: 14 }, { tms: true }).query()).toBe(
      'select tile_data from tiles where zoom_level = 14 AND tile_column = 8710 AND tile_row = 10843 limit 1',
    );
    provider.dispose();
  });

  // Two providers of one path must yield interchangeable images, or a rebuilt provider would make
  // every tile look new. Equal images also need equal hash codes and keys, and another path has to
  // change the key even at the same coordinates.
  it('compares tile images by coordinates and path, not by provider', () => {
    const databases = new MemoryTileDatabases();
    const a = MBTilesImageProvider.fromFile({ path: PATH }, databases).getImage(
      { x: 1, y: 2, z: 3 },
      { tms: false },
    );
    const b = MBTilesImageProvider.fromFile({ path: PATH }, databases).getImage(
      { x: 1, y: 2, z: 3 },
      { tms: false },
    );
    const other = MBTilesImageProvider.fromFile({ path: '/other.mbtiles' }, databases).getImage(
      { x: 1, y: 2, z: 3 },
      { tms: false },
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.key).toBe(b.key);
    expect(a.equals(other)).toBe(false);
    expect(a.key).not.toBe(other.key);
  });
});

describe('tile loading over sql.js', () => {
  // Builds a small real database with two neighbouring tiles; each entry lists zoom, column, file
  // row and bytes. `files` is returned along with the databases that read from it, so that a test
  // can add another file before opening it.
  async function setUp() {
    const files = new MemoryFiles({ documentsDirectory: '/data/app' });
    await files.createDirectory('/data/app/map-data');
    // Row 16383 in the file is the top row of zoom 14.
    await files.writeBytes(
      PATH,
      await mbtilesBytes([
        [14, 8710, 16383, Uint8Array.of(1, 2, 3)],
        [14, 8711, 16383, Uint8Array.of(4)],
      ]),
    );
    return { files, databases: new NodeTileDatabases(files) };
  }

  it('reads the tile of the layer row from the file row', async () => {
    const { databases } = await setUp();
    const provider = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    const bytes = await MBTilesImageProvider.loadBytes(
      provider.getImage({ x: 8710, y: 0, z: 14 }, { tms: true }),
    );
    expect([...bytes]).toEqual([1, 2, 3]);
    provider.dispose();
  });

  it('fails a tile the file does not hold with its coordinates, and the neighbours still load', async () => {
    const { databases } = await setUp();
    const provider = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    // The message names the row looked up in the file, so layer row 0 appears as 16383.
    await expect(
      MBTilesImageProvider.loadBytes(provider.getImage({ x: 8712, y: 0, z: 14 }, { tms: true })),
    ).rejects.toThrow(`${missingTileText}(x: 8712, y: 16383, z: 14)`);
    const next = await MBTilesImageProvider.loadBytes(
      provider.getImage({ x: 8711, y: 0, z: 14 }, { tms: true }),
    );
    expect([...next]).toEqual([4]);
    provider.dispose();
  });

  it('fails every tile of a file that is no database, and can still be disposed', async () => {
    const { files, databases } = await setUp();
    await files.writeBytes(
      '/data/app/map-data/broken.mbtiles',
      new TextEncoder().encode('not a database at all'),
    );
    // Making the provider does not throw for an unreadable file; the error surfaces as a rejection
    // of each load. Disposing afterwards has to cope with a database that never opened.
    const provider = MBTilesImageProvider.fromFile({ path: '/data/app/map-data/broken.mbtiles' }, databases);
    await expect(
      MBTilesImageProvider.loadBytes(provider.getImage({ x: 0, y: 0, z: 0 }, { tms: true })),
    ).rejects.toThrow();
    provider.dispose();
  });
});

describe('provider lifecycle', () => {
  it('closes a handle that arrives after dispose and fails the loads with the disposed text', async () => {
    const databases = new MemoryTileDatabases();
    databases.addTile(PATH, 0, 0, 0, new Uint8Array([9]));
    // Opens must be held before the provider is made, so that its open is still pending when
    // `dispose` runs. Releasing them afterwards delivers the handle late, and nobody but the
    // disposed provider could close it.
    const release = databases.holdOpens();
    const provider = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    const image = provider.getImage({ x: 0, y: 0, z: 0 }, { tms: true });
    provider.dispose();
    release();
    await expect(MBTilesImageProvider.loadBytes(image)).rejects.toThrow(disposedProviderText);
    expect(databases.closed).toEqual([PATH]);
    expect(databases.openHandles(PATH)).toBe(0);
  });

  it('keeps the file open until the last provider of its path is disposed', async () => {
    const databases = new MemoryTileDatabases();
    databases.addTile(PATH, 0, 0, 0, new Uint8Array([9]));
    const first = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    const second = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    const image = second.getImage({ x: 0, y: 0, z: 0 }, { tms: true });
    await MBTilesImageProvider.loadBytes(image);
    // Two providers of one path cause a single open but count as two holders, so the file may
    // close only when the count drops from 2 to 0.
    expect(databases.opened).toEqual([PATH]);
    expect(databases.openHandles(PATH)).toBe(2);

    first.dispose();
    // Yielding once lets already queued microtasks run, so that a close started by `dispose` would
    // show up in `closed` before the check.
    await Promise.resolve();
    expect(databases.closed).toEqual([]);
    expect([...(await MBTilesImageProvider.loadBytes(image))]).toEqual([9]);

    second.dispose();
    await Promise.resolve();
    expect(databases.closed).toEqual([PATH]);
    // A tile image of a disposed provider fails with the closed database.
    await expect(MBTilesImageProvider.loadBytes(image)).rejects.toThrow(/closed/);
  });

  it('opens the file again after it was closed', async () => {
    const databases = new MemoryTileDatabases();
    databases.addTile(PATH, 0, 0, 0, new Uint8Array([9]));
    const first = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    await MBTilesImageProvider.loadBytes(first.getImage({ x: 0, y: 0, z: 0 }, { tms: true }));
    first.dispose();
    // The new provider is made straight after `dispose`, without waiting for the close. It must
    // not pick up the handle being closed, hence the second entry in `opened`.
    const next = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    expect([
      ...(await MBTilesImageProvider.loadBytes(next.getImage({ x: 0, y: 0, z: 0 }, { tms: true }))),
    ]).toEqual([9]);
    expect(databases.opened).toEqual([PATH, PATH]);
    next.dispose();
  });
});

describe('tile URL cache', () => {
  // Provides four one-byte tiles at zoom 2, row 0, in columns 0 to 3. The injected functions
  // replace the creation and revoking of object URLs: numbering starts at `blob:1` in order of
  // creation, so a test can tell which tile a revoked URL belonged to.
  function harness(capacity: number) {
    const databases = new MemoryTileDatabases();
    for (let x = 0; x < 4; x += 1) databases.addTile(PATH, 2, x, 0, new Uint8Array([x]));
    const created: string[] = [];
    const revoked: string[] = [];
    let n = 0;
    const cache = new TileUrlCache(
      capacity,
      () => {
        n += 1;
        created.push(`blob:${n}`);
        return `blob:${n}`;
      },
      (url) => revoked.push(url),
    );
    const provider = MBTilesImageProvider.fromFile({ path: PATH }, databases);
    const tile = (x: number): MBTileImage => provider.getImage({ x, y: 0, z: 2 }, { tms: false });
    return { databases, cache, created, revoked, provider, tile };
  }

  it('reuses the URL of a tile, also for a new provider of the same file', async () => {
    const { databases, cache, created } = harness(8);
    // This image comes from a second harness with its own databases and provider. The next request
    // uses yet another provider, so only path and coordinates can make the cache recognise the
    // tile.
    const url = await cache.url(harness(8).tile(0));
    const again = await cache.url(
      MBTilesImageProvider.fromFile({ path: PATH }, databases).getImage({ x: 0, y: 0, z: 2 }, { tms: false }),
    );
    expect(again).toBe(url);
    expect(created).toHaveLength(1);
  });

  it('shares one load of a tile asked for twice at once', async () => {
    const { databases, cache, tile } = harness(8);
    // Both requests start before either load has finished, so the second has to join the pending
    // load; looking only at finished URLs would query twice.
    const [a, b] = await Promise.all([cache.url(tile(1)), cache.url(tile(1))]);
    expect(a).toBe(b);
    expect(databases.queries).toHaveLength(1);
  });

  it('revokes the least recently used URL when full', async () => {
    // With room for two, tiles 0 and 1 get `blob:1` and `blob:2`. Asking for tile 0 again makes
    // tile 1 the oldest, so tile 2 pushes out `blob:2`. Evicting by insertion order would revoke
    // `blob:1` instead, and the last line would get a new URL.
    const { cache, revoked, tile } = harness(2);
    const first = await cache.url(tile(0));
    await cache.url(tile(1));
    await cache.url(tile(0));
    await cache.url(tile(2));
    expect(cache.size).toBe(2);
    expect(revoked).toEqual(['blob:2']);
    expect(await cache.url(tile(0))).toBe(first);
  });

  it('keeps no URL for a missing tile', async () => {
    const { cache, tile } = harness(2);
    // The image is constructed directly on the open database at column 9, row 9, which the harness
    // never adds. A failed load must leave no entry behind, or it would take up capacity without
    // having a URL.
    await expect(cache.url(new MBTileImage(tile(0).database, 9, 9, 2, PATH))).rejects.toThrow(
      missingTileText,
    );
    expect(cache.size).toBe(0);
  });
});
