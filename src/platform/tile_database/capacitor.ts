import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { TileRow } from './port.ts';
import { type RawTileDatabaseOpener, SharedTileDatabases } from './shared_handles.ts';

/** What the adapter needs of the device SQLite plugin's connection manager. */
export interface NonConformedConnections {
  createNCConnection(
    databasePath: string,
    version: number,
  ): Promise<{
    open(): Promise<void>;
    query(statement: string): Promise<{ values?: unknown[] }>;
  }>;
  closeNCConnection(databasePath: string): Promise<void>;
}

/** A blob as the plugin hands it over (a list of byte values) made bytes; other values stay. */
function column(value: unknown): unknown {
  if (Array.isArray(value) && value.every((byte) => typeof byte === 'number')) {
    return Uint8Array.from(value);
  }
  return value;
}

/**
 * Opens a database file in place through the plugin's non-conformed connection, which the plugin opens
 * read-only, by its absolute path.
 */
export function capacitorOpener(connections: NonConformedConnections): RawTileDatabaseOpener {
  return async (path) => {
    const db = await connections.createNCConnection(path, 1);
    try {
      await db.open();
    } catch (error) {
      await connections.closeNCConnection(path).catch(() => undefined);
      throw error;
    }
    return {
      query: async (sql) => {
        const result = await db.query(sql);
        return (result.values ?? []).map((value): TileRow => {
          const row: Record<string, unknown> = {};
          for (const [name, content] of Object.entries(value as Record<string, unknown>)) {
            row[name] = column(content);
          }
          return row;
        });
      },
      close: () => connections.closeNCConnection(path),
    };
  };
}

/** The device's tile databases, through the device SQLite plugin. */
export class CapacitorTileDatabases extends SharedTileDatabases {
  constructor(connections: NonConformedConnections = new SQLiteConnection(CapacitorSQLite)) {
    super(capacitorOpener(connections));
  }
}
