import L from 'leaflet';
import type { TileDatabasePort } from '#/platform/tile_database/port.ts';
import { MBTilesImageProvider, type TileUrlCache, tileUrlCache } from './mbtiles_image_provider.ts';

export interface MBTilesLayerOptions extends L.GridLayerOptions {
  /** Rows of the tile layer (counted from the top) are turned to the file's rows (from the bottom). */
  readonly mbtilesTms: boolean;
}

/**
 * A raster layer of tiles from an MBTiles file. Each tile is an image whose source is the tile's object
 * URL from the tile cache; a tile the file does not hold stays blank. The layer owns its provider and
 * disposes it when it leaves the map.
 */
export class MBTilesLayer extends L.GridLayer {
  declare options: MBTilesLayerOptions;

  constructor(
    readonly provider: MBTilesImageProvider,
    options: MBTilesLayerOptions,
    private readonly cache: TileUrlCache = tileUrlCache,
  ) {
    super(options);
  }

  static fromFile(path: string, databases: TileDatabasePort, options: MBTilesLayerOptions): MBTilesLayer {
    return new MBTilesLayer(MBTilesImageProvider.fromFile({ path }, databases), options);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const image = this.provider.getImage(coords, { tms: this.options.mbtilesTms });
    tile.dataset.tile = `${image.z}/${image.x}/${image.y}`;
    const fail = (error: unknown): void => {
      tile.style.visibility = 'hidden';
      done(error instanceof Error ? error : new Error(String(error)), tile);
    };
    this.cache.url(image).then((url) => {
      tile.onload = () => {
        done(undefined, tile);
      };
      tile.onerror = () => {
        fail(new Error(`Tile image cannot be decoded: ${image.coordsText()}`));
      };
      tile.src = url;
    }, fail);
    return tile;
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    this.provider.dispose();
    return this;
  }
}
