import { TileDatabaseError, type TileRow } from './port.ts';
import { SharedTileDatabases } from './shared_handles.ts';

const TILE_QUERY =
  /^select tile_data from tiles where zoom_level = (-?\d+) AND tile_column = (-?\d+) AND tile_row = (-?\d+) limit 1$/;

/**
 * Tile databases in memory, for tests: tiles are added by path, opens can be held back, the queries of a
 * path can be made to fail, and every open, query and close is recorded. It answers only the tile lookup
 * by zoom, column and row.
 */
export class MemoryTileDatabases extends SharedTileDatabases {
  readonly queries: string[] = [];
  readonly opened: string[] = [];
  readonly closed: string[] = [];
  private readonly files = new Map<string, Map<string, Uint8Array | null>>();
  private readonly failures = new Map<string, string>();
  private held: Promise<void> | null = null;

  constructor() {
    super(async (path) => {
      if (this.held !== null) await this.held;
      const tiles = this.files.get(path);
      if (tiles === undefined)
        throw new TileDatabaseError('open-failed', `unable to open database file: ${path}`);
      this.opened.push(path);
      return {
        query: (sql) => {
          this.queries.push(sql);
          const failure = this.failures.get(path);
          if (failure !== undefined) return Promise.reject(new Error(failure));
          const match = TILE_QUERY.exec(sql);
          if (match === null) return Promise.reject(new Error(`unexpected query: ${sql}`));
          const [, z, x, y] = match;
          const data = tiles.get(`${z}/${x}/${y}`);
          const rows: TileRow[] = data === undefined ? [] : [{ tile_data: data }];
          return Promise.resolve(rows);
        },
        close: () => {
          this.closed.push(path);
          return Promise.resolve();
        },
      };
    });
  }

  /** Makes an empty database file at the path. */
  addFile(path: string): void {
    if (!this.files.has(path)) this.files.set(path, new Map());
  }

  /** Puts a tile (row counted from the south) into the file; null stands for a null blob. */
  addTile(path: string, z: number, x: number, y: number, data: Uint8Array | null): void {
    this.addFile(path);
    this.files.get(path)?.set(`${z}/${x}/${y}`, data);
  }

  /** Makes every query of the file fail with the reason, or (null) answer again. */
  failQueries(path: string, reason: string | null): void {
    if (reason === null) this.failures.delete(path);
    else this.failures.set(path, reason);
  }

  /** Holds every open back until the returned function is called. */
  holdOpens(): () => void {
    let release = (): void => undefined;
    this.held = new Promise((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }
}
