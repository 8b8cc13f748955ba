import type { Database, SqlJsStatic } from 'sql.js';
import type { TileRow } from './port.ts';
import { openSqlJsDatabase, sqlJsRows } from './sql_js.ts';

/**
 * What the page asks of a tile database worker, which holds one database: open it from the file's
 * bytes, or run a read query on it. Requests are answered one at a time, in the order they came.
 */
export type TileWorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'query'; readonly sql: string };

/** The answer to one request: the rows (none for an open), or the reason it failed. */
export type TileWorkerReply =
  | { readonly id: number; readonly ok: true; readonly rows: readonly TileRow[] }
  | { readonly id: number; readonly ok: false; readonly message: string };

/**
 * The worker's side: answers each request against the one database it holds. An open replaces the
 * database held before; a query before any open fails.
 */
export function tileWorkerHandler(
  loadSqlJs: () => Promise<SqlJsStatic>,
): (request: TileWorkerRequest) => Promise<TileWorkerReply> {
  let db: Database | null = null;
  return async (request) => {
    try {
      if (request.kind === 'open') {
        const SQL = await loadSqlJs();
        db?.close();
        db = null;
        db = openSqlJsDatabase(SQL, request.bytes);
        return { id: request.id, ok: true, rows: [] };
      }
      if (db === null) throw new Error('no tile database is open in this worker');
      return { id: request.id, ok: true, rows: sqlJsRows(db.exec(request.sql)) };
    } catch (error) {
      return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
}

/** The buffers a message can hand over instead of copying: those of byte arrays that fill them whole. */
export function transferablesOf(values: Iterable<unknown>): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const value of values) {
    if (
      value instanceof Uint8Array &&
      value.buffer instanceof ArrayBuffer &&
      value.byteOffset === 0 &&
      value.byteLength === value.buffer.byteLength
    ) {
      buffers.add(value.buffer);
    }
  }
  return [...buffers];
}

/** The buffers of the blobs in a reply's rows. */
export function replyTransferables(reply: TileWorkerReply): ArrayBuffer[] {
  if (!reply.ok) return [];
  return transferablesOf(reply.rows.flatMap((row) => Object.values(row)));
}
