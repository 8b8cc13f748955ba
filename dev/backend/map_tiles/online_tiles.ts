import { sendJson } from '../http_util.ts';
import type { Router } from '../router.ts';
import { encodePng } from './png.ts';

/** The token the stand-in tile service accepts (the development build's VITE_SKARVEL_MAP_TOKEN). */
export const DEV_MAP_TOKEN = process.env.SKARVEL_DEV_MAP_TOKEN ?? 'dev-map-token';

/** One request for an online tile, as the console reports it. */
export interface TileRequest {
  readonly style: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly tokenAccepted: boolean;
}

const STYLE_COLOURS: Readonly<
  Record<string, { ground: [number, number, number]; line: [number, number, number] }>
> = {
  'streets-v11': { ground: [236, 230, 214], line: [176, 164, 140] },
  'dark-v10': { ground: [52, 56, 64], line: [96, 102, 112] },
};

const pictures = new Map<string, Buffer>();

/** A tile of a plain ground with a grid, one colour per style: stand-ins, never real map content. */
function standInTile(style: string): Buffer {
  let picture = pictures.get(style);
  if (picture === undefined) {
    const colours = STYLE_COLOURS[style] ?? { ground: [220, 220, 220], line: [150, 150, 150] };
    picture = encodePng(256, 256, (x, y) => (x % 64 === 0 || y % 64 === 0 ? colours.line : colours.ground));
    pictures.set(style, picture);
  }
  return picture;
}

/**
 * The online raster tile service's path on the development back end: stand-in pictures for the app's
 * online map layers, refused (403) without the development token. The console lists the requests.
 */
export function installOnlineTiles(router: Router): void {
  const requests: TileRequest[] = [];
  router.get('/styles/v1/mapbox/:style/tiles/256/:z/:x/:y', ({ res, url, params }) => {
    const match = /^(\d+)@2x$/.exec(params.y ?? '');
    const z = Number(params.z);
    const x = Number(params.x);
    const style = params.style ?? '';
    if (match === null || !Number.isInteger(z) || !Number.isInteger(x) || !(style in STYLE_COLOURS)) {
      sendJson(res, 404, { message: 'no such tile' });
      return;
    }
    const tokenAccepted = url.searchParams.get('access_token') === DEV_MAP_TOKEN;
    requests.push({ style, z, x, y: Number(match[1]), tokenAccepted });
    if (requests.length > 5000) requests.splice(0, requests.length - 5000);
    if (!tokenAccepted) {
      sendJson(res, 403, { message: 'invalid token' });
      return;
    }
    const picture = standInTile(style);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': picture.length,
      'Cache-Control': 'no-store',
    });
    res.end(picture);
  });
  router.get('/console/map-tiles/requests', ({ res }) => {
    sendJson(res, 200, { requests });
  });
  router.delete('/console/map-tiles/requests', ({ res }) => {
    requests.length = 0;
    sendJson(res, 200, { cleared: true });
  });
}
