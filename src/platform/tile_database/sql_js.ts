import type { SqlJsStatic } from 'sql.js';
import type { FilesPort } from '#/platform/files/port.ts';
import type { TileRow } from './port.ts';
import type { RawTileDatabaseOpener } from './shared_handles.ts';

/**
 * Opens tile databases with sql.js: the whole file is read through the files port into memory (fine for
 * small areas; the browser build has no other way) and the connection is made query-only.
 */
export function sqlJsOpener(files: FilesPort, loadSqlJs: () => Promise<SqlJsStatic>): RawTileDatabaseOpener {
  return async (path) => {
    const [SQL, bytes] = await Promise.all([loadSqlJs(), files.readBytes(path)]);
    const db = new SQL.Database(bytes);
    try {
      db.exec('PRAGMA query_only = ON');
      // Fails here, not at the first tile, when the bytes are no database.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw error;
    }
    return {
      query: (sql) => {
        const results = db.exec(sql);
        const rows: TileRow[] = [];
        for (const result of results) {
          for (const values of result.values) {
            const row: Record<string, unknown> = {};
            result.columns.forEach((column, i) => {
              row[column] = values[i];
            });
            rows.push(row);
          }
        }
        return Promise.resolve(rows);
      },
      close: () => {
        db.close();
        return Promise.resolve();
      },
    };
  };
}

/** Loads sql.js once per process with the given loader. */
export function onceLoader(load: () => Promise<SqlJsStatic>): () => Promise<SqlJsStatic> {
  let loaded: Promise<SqlJsStatic> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}
