import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

/** One row of a query: each column's value by its name; a blob comes as bytes. */
export type TileRow = Readonly<Record<string, unknown>>;

/**
 * An open tile database (an MBTiles file), read-only. Each `openReadOnly` answers a handle of its own,
 * and a closed handle fails every later query; the file itself stays open while any handle of its path
 * is still open.
 */
export interface TileDatabase {
  readonly path: string;
  /** The rows of one read query. */
  query(sql: string): Promise<readonly TileRow[]>;
  /** Gives the handle back; closing it again changes nothing. */
  close(): Promise<void>;
}

/** Opens the tile databases of the map data (MBTiles files), read-only, by absolute path. */
export interface TileDatabasePort {
  openReadOnly(path: string): Promise<TileDatabase>;
}

export type TileDatabaseErrorCode = 'closed' | 'open-failed' | 'query-failed';

/** A tile database could not be opened or read, or its handle is closed. */
export class TileDatabaseError extends Error {
  constructor(
    readonly code: TileDatabaseErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TileDatabaseError';
  }
}

/** The platform cannot open tile databases. */
export class TileDatabaseUnavailableError extends PlatformUnavailableError {
  constructor(detail: string) {
    super('tile database', detail);
    this.name = 'TileDatabaseUnavailableError';
  }
}
