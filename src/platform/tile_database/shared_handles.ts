import { type TileDatabase, TileDatabaseError, type TileDatabasePort, type TileRow } from './port.ts';

/** A database as a platform opens it: once per path, closed once. */
export interface RawTileDatabase {
  query(sql: string): Promise<readonly TileRow[]>;
  close(): Promise<void>;
}

/** Opens one database file on a platform. */
export type RawTileDatabaseOpener = (path: string) => Promise<RawTileDatabase>;

interface Entry {
  readonly raw: Promise<RawTileDatabase>;
  count: number;
}

/**
 * One open database per path, shared by every handle of that path: the first open of a path opens the
 * file, later ones share it, and the file is closed when the last handle is closed. A failed open is
 * forgotten, so that the next open tries again.
 */
export class SharedTileDatabases implements TileDatabasePort {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly openRaw: RawTileDatabaseOpener) {}

  /** How many handles of the path are open now (for tests and diagnostics). */
  openHandles(path: string): number {
    return this.entries.get(path)?.count ?? 0;
  }

  async openReadOnly(path: string): Promise<TileDatabase> {
    let entry = this.entries.get(path);
    if (entry === undefined) {
      const raw = this.openRaw(path);
      entry = { raw, count: 0 };
      this.entries.set(path, entry);
      const opened = entry;
      raw.catch(() => {
        if (this.entries.get(path) === opened) this.entries.delete(path);
      });
    }
    entry.count += 1;
    let raw: RawTileDatabase;
    try {
      raw = await entry.raw;
    } catch (error) {
      entry.count -= 1;
      throw error instanceof TileDatabaseError
        ? error
        : new TileDatabaseError('open-failed', `Cannot open tile database ${path}: ${String(error)}`, {
            cause: error,
          });
    }
    return this.handle(path, entry, raw);
  }

  private handle(path: string, entry: Entry, raw: RawTileDatabase): TileDatabase {
    let closed = false;
    const isClosed = (): boolean => closed;
    return {
      path,
      query: async (sql) => {
        if (closed) throw new TileDatabaseError('closed', `database_closed: ${path}`);
        try {
          return await raw.query(sql);
        } catch (error) {
          // A query cut off because its handle was given back says nothing about the file.
          if (isClosed()) throw new TileDatabaseError('closed', `database_closed: ${path}`, { cause: error });
          throw new TileDatabaseError('query-failed', `Query failed on ${path}: ${String(error)}`, {
            cause: error,
          });
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        entry.count -= 1;
        if (entry.count > 0) return;
        if (this.entries.get(path) === entry) this.entries.delete(path);
        await raw.close();
      },
    };
  }
}
