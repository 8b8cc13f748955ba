/** MBTiles files made with sql.js for tests and benchmarks. Test code only. */
import initSqlJs, { type Database } from 'sql.js';

/** A tile: zoom, column, row counted from the south, and its bytes. */
export type FixtureTile = readonly [number, number, number, Uint8Array];

const TILE_COLUMNS = 'zoom_level integer, tile_column integer, tile_row integer, tile_data blob';

async function made(build: (db: Database) => void): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    build(db);
    return db.export();
  } finally {
    db.close();
  }
}

function fill(db: Database, table: string, tiles: readonly FixtureTile[]): void {
  db.run(`CREATE TABLE ${table} (${TILE_COLUMNS})`);
  db.run(`CREATE UNIQUE INDEX ${table}_index ON ${table} (zoom_level, tile_column, tile_row)`);
  const insert = db.prepare(`INSERT INTO ${table} VALUES (?, ?, ?, ?)`);
  for (const [z, x, y, data] of tiles) insert.run([z, x, y, data]);
  insert.free();
}

/** An MBTiles file holding the tiles in its `tiles` table. */
export function mbtilesBytes(tiles: readonly FixtureTile[]): Promise<Uint8Array> {
  return made((db) => {
    fill(db, 'tiles', tiles);
  });
}

/** An MBTiles file whose `tiles` is a plain view over the table that holds the tiles. */
export function viewMbtilesBytes(tiles: readonly FixtureTile[]): Promise<Uint8Array> {
  return made((db) => {
    fill(db, 'tile_store', tiles);
    db.run('CREATE VIEW tiles AS SELECT zoom_level, tile_column, tile_row, tile_data FROM tile_store');
  });
}

/**
 * A hostile MBTiles file: `tiles` is a view over a recursive query of `count` rows, none of which is a
 * tile, so that every lookup runs through all of them (some 0.6 µs a row in sql.js on this machine: the
 * default takes about 18 s).
 */
export function hostileMbtilesBytes(count = 30_000_000): Promise<Uint8Array> {
  return made((db) => {
    db.run(
      'CREATE VIEW tiles AS WITH RECURSIVE counter(i) AS ' +
        `(SELECT 1 UNION ALL SELECT i + 1 FROM counter WHERE i < ${count}) ` +
        'SELECT i % 20 AS zoom_level, -i AS tile_column, -i AS tile_row, NULL AS tile_data FROM counter',
    );
  });
}

/** An MBTiles file whose `tiles` view names a table that is gone: every query fails at once. */
export function brokenViewMbtilesBytes(): Promise<Uint8Array> {
  return made((db) => {
    fill(db, 'tile_store', []);
    db.run('CREATE VIEW tiles AS SELECT zoom_level, tile_column, tile_row, tile_data FROM tile_store');
    db.run('DROP TABLE tile_store');
  });
}
