import type { TileDatabase, TileDatabasePort } from '#/platform/tile_database/port.ts';
import { hashCombine, hashFinish, valueHash } from '#/util/value_equality.ts';

/** The tile layer's numbering of a tile: row 0 at the top. Leaflet may hand over non-integer values. */
export interface TileCoords {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** Rounds to the nearest integer, halves away from zero (−0.5 gives −1, 3.5 gives 4). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export const disposedProviderText = 'Tileprovider is already disposed';
export const missingTileText = 'Failed to load tile for coords: ';

/**
 * The image source of one tile: its column, row (as it stands in the file, counted from the south) and
 * zoom, and the file's path. Two are equal when coordinates and path are; the pending open takes no part.
 */
export class MBTileImage {
  constructor(
    readonly database: Promise<TileDatabase>,
    readonly x: number,
    readonly y: number,
    readonly z: number,
    readonly filePath: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof MBTileImage &&
      other.x === this.x &&
      other.y === this.y &&
      other.z === this.z &&
      other.filePath === this.filePath
    );
  }

  /** The hash of the tile coordinates alone. */
  hashCode(): number {
    return hashFinish(
      hashCombine(hashCombine(hashCombine(0, valueHash(this.x)), valueHash(this.y)), valueHash(this.z)),
    );
  }

  /** The cache key: path, zoom, column and row. */
  get key(): string {
    return `${this.filePath}|${this.z}|${this.x}|${this.y}`;
  }

  /** The tile coordinates, the row as used in the query. */
  coordsText(): string {
    return `(x: ${this.x}, y: ${this.y}, z: ${this.z})`;
  }

  /** The one lookup of this tile by its three key columns. */
  query(): string {
    return (
      'select tile_data from tiles ' +
      'where zoom_level = ' +
      String(this.z) +
      ' AND ' +
      'tile_column = ' +
      String(this.x) +
      ' AND ' +
      'tile_row = ' +
      String(this.y) +
      ' limit 1'
    );
  }
}

/**
 * The tile source of an offline layer: tiles from an MBTiles file. The database is opened once, when
 * the provider is made, and shared by all its tiles; `dispose` gives the handle back (the file closes
 * when the last provider of its path is disposed).
 */
export class MBTilesImageProvider {
  private readonly pendingOpen: Promise<TileDatabase>;
  private handle: TileDatabase | null = null;
  private disposedFlag = false;

  private constructor(
    readonly path: string,
    private readonly databases: TileDatabasePort,
  ) {
    this.pendingOpen = this._loadMBTilesDatabase();
    // A failed open fails the tiles that wait for it; it is no failure of its own.
    this.pendingOpen.catch(() => undefined);
  }

  /** A provider over the file at the absolute path; the open starts at once. */
  static fromFile(file: { readonly path: string }, databases: TileDatabasePort): MBTilesImageProvider {
    return new MBTilesImageProvider(file.path, databases);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  private async _loadMBTilesDatabase(): Promise<TileDatabase> {
    if (this.handle !== null) return this.handle;
    const handle = await this.databases.openReadOnly(this.path);
    this.handle = handle;
    if (this.disposedFlag) {
      this.handle = null;
      await handle.close();
      throw new Error(disposedProviderText);
    }
    return handle;
  }

  /**
   * The image source of a tile in the layer's numbering. With the TMS flag the row is turned to the
   * file's numbering (2^z − 1 − row); the database is not touched.
   */
  getImage(coords: TileCoords, options: { readonly tms: boolean }): MBTileImage {
    const x = roundHalfAwayFromZero(coords.x);
    const z = roundHalfAwayFromZero(coords.z);
    const row = roundHalfAwayFromZero(coords.y);
    const y = options.tms ? 2 ** z - 1 - row : row;
    return new MBTileImage(this.pendingOpen, x, y, z, this.path);
  }

  /** Reads the tile's encoded image; a tile that is not in the file fails with the missing-tile text. */
  static async loadBytes(image: MBTileImage): Promise<Uint8Array> {
    const db = await image.database;
    const rows = await db.query(image.query());
    const data = rows[0]?.tile_data ?? null;
    if (data === null) throw new Error(missingTileText + image.coordsText());
    if (!(data instanceof Uint8Array)) {
      throw new TypeError(`tile_data of ${image.coordsText()} is not a blob`);
    }
    return data;
  }

  /** Gives the handle back (when the open has completed) and marks the provider disposed. */
  dispose(): void {
    this.disposedFlag = true;
    const handle = this.handle;
    this.handle = null;
    if (handle !== null) void handle.close();
  }
}

/**
 * Object URLs of decoded-ready tile images, least recently used first out: keyed by path, zoom, column
 * and row, so that a rebuilt layer, or a new provider of the same file, reuses the tiles it already has.
 * An evicted URL is revoked.
 */
export class TileUrlCache {
  private readonly urls = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    readonly capacity: number,
    private readonly createUrl: (bytes: Uint8Array) => string = (bytes) =>
      URL.createObjectURL(new Blob([bytes as BlobPart])),
    private readonly revokeUrl: (url: string) => void = (url) => {
      URL.revokeObjectURL(url);
    },
  ) {}

  get size(): number {
    return this.urls.size;
  }

  /** The URL of the tile, loading its bytes only when no URL is kept; loads of one key are shared. */
  url(image: MBTileImage): Promise<string> {
    const key = image.key;
    const kept = this.urls.get(key);
    if (kept !== undefined) {
      this.urls.delete(key);
      this.urls.set(key, kept);
      return Promise.resolve(kept);
    }
    const running = this.pending.get(key);
    if (running !== undefined) return running;
    const load = MBTilesImageProvider.loadBytes(image)
      .then((bytes) => {
        const url = this.createUrl(bytes);
        this.put(key, url);
        return url;
      })
      .finally(() => {
        this.pending.delete(key);
      });
    this.pending.set(key, load);
    return load;
  }

  private put(key: string, url: string): void {
    this.urls.set(key, url);
    while (this.urls.size > this.capacity) {
      const oldest = this.urls.keys().next();
      if (oldest.done === true) break;
      const evicted = this.urls.get(oldest.value);
      this.urls.delete(oldest.value);
      if (evicted !== undefined) this.revokeUrl(evicted);
    }
  }
}

/** The process's tile cache: a few screens' worth of tiles. */
export const tileUrlCache = new TileUrlCache(400);
