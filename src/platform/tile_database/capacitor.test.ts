/*
 * Runs the device opener and the shared handles together over a fake connection manager, with no
 * native plugin. Each fake call appends to one `calls` list, so the tests check the order of
 * creates, queries and closes as well as the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { type NonConformedConnections, capacitorOpener } from './capacitor.ts';
import { SharedTileDatabases } from './shared_handles.ts';

// Vitest hoists this above the imports, so `capacitor.ts` loads against the stub; the empty class
// suffices because the tests pass their own connections.
vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: class {} }));

function fakePlugin(options: { openFails?: boolean } = {}) {
  const calls: string[] = [];
  const connections: NonConformedConnections = {
    createNCConnection: (path, version) => {
      calls.push(`create ${path} v${version}`);
      return Promise.resolve({
        open: () =>
          options.openFails === true ? Promise.reject(new Error('no such file')) : Promise.resolve(),
        query: (sql) => {
          calls.push(`query ${sql}`);
          // A blob arrives as a list of numbers, which must become a `Uint8Array`, while the plain
          // number 14 must pass through unchanged.
          return Promise.resolve({ values: [{ tile_data: [137, 80, 78, 71], zoom_level: 14 }] });
        },
      });
    },
    closeNCConnection: (path) => {
      calls.push(`close ${path}`);
      return Promise.resolve();
    },
  };
  return { calls, databases: new SharedTileDatabases(capacitorOpener(connections)) };
}

describe('device tile databases', () => {
  it('open the file in place once per path, turn blobs into bytes and close with the last handle', async () => {
    const { calls, databases } = fakePlugin();
    const a = await databases.openReadOnly('/data/app/map-data/x.mbtiles');
    const b = await databases.openReadOnly('/data/app/map-data/x.mbtiles');
    const [row] = await a.query('select tile_data from tiles limit 1');
    expect(row?.tile_data).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(row?.zoom_level).toBe(14);
    await a.close();
    // Two opens made the count 2; this close leaves 1, so the file stays open.
    expect(calls.filter((c) => c.startsWith('close'))).toEqual([]);
    await b.close();
    expect(calls).toEqual([
      'create /data/app/map-data/x.mbtiles v1',
      'query select tile_data from tiles limit 1',
      'close /data/app/map-data/x.mbtiles',
    ]);
  });

  it('give the connection back when the file cannot be opened, and try again at the next open', async () => {
    const { calls, databases } = fakePlugin({ openFails: true });
    // The plain `Error` from `open` gets its code from `SharedTileDatabases`.
    await expect(databases.openReadOnly('/gone.mbtiles')).rejects.toMatchObject({ code: 'open-failed' });
    await expect(databases.openReadOnly('/gone.mbtiles')).rejects.toThrow();
    // The second `create` proves that the failed entry was forgotten.
    expect(calls).toEqual([
      'create /gone.mbtiles v1',
      'close /gone.mbtiles',
      'create /gone.mbtiles v1',
      'close /gone.mbtiles',
    ]);
  });
});
