/**
 * Small MBTiles tile databases of the demo area, made with sql.js at start: raster PNG tiles of a
 * plain street grid in a light and a dark style. Nothing binary is committed; every run makes them anew.
 */
import initSqlJs from 'sql.js';
import { encodePng } from '../map_tiles/png.ts';

export interface TileArea {
  readonly north: number;
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly zoomMin: number;
  readonly zoomMax: number;
}

export type TileStyle = 'light' | 'dark';

const TILE = 256;

/** The tile column and row (XYZ, row counted from the north) of a point at a zoom. */
export function tileOf(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { x, y };
}

const palette: Record<
  TileStyle,
  { ground: [number, number, number]; street: [number, number, number]; block: [number, number, number] }
> = {
  light: { ground: [238, 236, 228], street: [255, 255, 255], block: [214, 208, 196] },
  dark: { ground: [38, 42, 48], street: [84, 90, 100], block: [56, 60, 68] },
};

/** One tile: streets every 64 pixels of the zoom's whole map, so that neighbouring tiles join. */
function tilePng(style: TileStyle, x: number, y: number): Buffer {
  const colours = palette[style];
  return encodePng(TILE, TILE, (px, py) => {
    const gx = x * TILE + px;
    const gy = y * TILE + py;
    if (gx % 64 < 6 || gy % 64 < 6) return colours.street;
    if ((Math.floor(gx / 64) + Math.floor(gy / 64)) % 3 === 0 && gx % 64 > 14 && gy % 64 > 14)
      return colours.block;
    return colours.ground;
  });
}

/** The bytes of an MBTiles database of the area in one style (TMS rows, PNG tiles). */
export async function makeMbtiles(area: TileArea, style: TileStyle, name: string): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    db.run('CREATE TABLE metadata (name TEXT, value TEXT)');
    db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    db.run('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
    const metadata: [string, string][] = [
      ['name', name],
      ['type', 'baselayer'],
      ['version', '1'],
      ['format', 'png'],
      ['bounds', `${area.west},${area.south},${area.east},${area.north}`],
      ['minzoom', String(area.zoomMin)],
      ['maxzoom', String(area.zoomMax)],
    ];
    for (const [key, value] of metadata) db.run('INSERT INTO metadata VALUES (?, ?)', [key, value]);
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    for (let zoom = area.zoomMin; zoom <= area.zoomMax; zoom += 1) {
      const nw = tileOf(area.north, area.west, zoom);
      const se = tileOf(area.south, area.east, zoom);
      for (let x = nw.x; x <= se.x; x += 1) {
        for (let y = nw.y; y <= se.y; y += 1) {
          const tmsRow = 2 ** zoom - 1 - y;
          insert.run([zoom, x, tmsRow, tilePng(style, x, y)]);
        }
      }
    }
    insert.free();
    return db.export();
  } finally {
    db.close();
  }
}

let withoutTiles: Promise<Uint8Array> | null = null;

/** An SQLite file with the metadata table of an MBTiles file and no tiles table. */
export function databaseWithoutTiles(): Promise<Uint8Array> {
  withoutTiles ??= initSqlJs().then((SQL) => {
    const db = new SQL.Database();
    try {
      db.run('CREATE TABLE metadata (name TEXT, value TEXT)');
      db.run("INSERT INTO metadata VALUES ('name', 'ohne Kacheln')");
      return db.export();
    } finally {
      db.close();
    }
  });
  return withoutTiles;
}
