import type { Database, QueryExecResult, SqlJsStatic } from 'sql.js';
import type { FilesPort } from '#/platform/files/port.ts';
import type { TileRow } from './port.ts';
import type { RawTileDatabaseOpener } from './shared_handles.ts';

/**
 * A database over the bytes of a file, made query-only. Fails here, not at the first tile, when the
 * bytes are no database.
 */
export function openSqlJsDatabase(SQL: SqlJsStatic, bytes: Uint8Array): Database {
  const db = new SQL.Database(bytes);
  try {
    db.exec('PRAGMA query_only = ON');
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The rows of a query's results, each column's value by its name; a blob comes as bytes. */
export function sqlJsRows(results: readonly QueryExecResult[]): TileRow[] {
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
  return rows;
}

/**
 * Opens tile databases with sql.js in this thread: the whole file is read through the files port into
 * memory (fine for small areas) and the connection is made query-only.
 */
export function sqlJsOpener(files: FilesPort, loadSqlJs: () => Promise<SqlJsStatic>): RawTileDatabaseOpener {
  return async (path) => {
    const [SQL, bytes] = await Promise.all([loadSqlJs(), files.readBytes(path)]);
    const db = openSqlJsDatabase(SQL, bytes);
    return {
      query: (sql) => Promise.resolve(sqlJsRows(db.exec(sql))),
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
