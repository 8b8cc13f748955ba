/**
 * The map-data service of the development back end: the meta of the demo organisation and its data
 * items (light and dark MBTiles of the demo area, the POI sets "Hydranten" and "Sammelplätze", and on
 * demand "Löschwasser" and "Sonderobjekte" with pictures a map cannot show as they are) under
 * "/app2/mapdata/v1/mapdata/{guid}/…", with the bearer check of the REST service (403) and 404 for
 * another organisation. The console controls make the faults the app must survive.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { HOME_BASE } from '../demo_data.ts';
import { bearerToken, loginPage, readJson, sendJson } from '../http_util.ts';
import type { Router } from '../router.ts';
import { databaseWithoutTiles, makeMbtiles, type TileArea } from './mbtiles.ts';
import { assemblyPointsFile, hydrantsFile, specialObjectsFile, waterSourcesFile } from './poi_sets.ts';

export const MAPDATA_BASE = '/app2/mapdata/v1';
export const DEMO_ORGANISATION_GUID = 'organisation-nordhafen';

/** The mission site of the demo missions; the tiles cover it and the home base. */
const MISSION_SITE = { lat: 53.8689, lng: 10.6931 } as const;

/** Home base and mission site with a margin, zoom 12 to 17. */
export const DEMO_TILE_AREA: TileArea = {
  north: Math.max(HOME_BASE.lat, MISSION_SITE.lat) + 0.004,
  south: Math.min(HOME_BASE.lat, MISSION_SITE.lat) - 0.004,
  west: Math.min(HOME_BASE.lng, MISSION_SITE.lng) - 0.006,
  east: Math.max(HOME_BASE.lng, MISSION_SITE.lng) + 0.006,
  zoomMin: 12,
  zoomMax: 17,
};

export type MetaMode = 'ok' | 'notFound' | 'unavailable' | 'realVersion';
export type BodyMode = 'normal' | 'slow' | 'noLength' | 'cut' | 'stall';

/**
 * A wrong body that one item answers with status 200, as a captive portal or a broken proxy gives it
 * (the meta keeps stating the item's true size).
 */
export const WRONG_BODIES = [
  /** A login page (text/html). */
  'html',
  /** The first half of the file under a Content-Length that matches the half: a truncated file. */
  'short',
  /** No Content-Length, half the file, then the connection closes: a close-delimited body cut short. */
  'closeCut',
  /** Random bytes of the file's size. */
  'random',
  /** No bytes at all. */
  'empty',
  /** A file of the right kind without its content: an SQLite file without a tiles table, a POI set without points. */
  'noTiles',
] as const;
export type WrongBody = (typeof WRONG_BODIES)[number];

/** How long a slowed body waits between two of its chunks. */
export const SLOW_CHUNK_DELAY_MS = 150;
const SLOW_CHUNKS = 8;

interface DemoItem {
  readonly name: string;
  readonly bytes: Uint8Array;
  version: number;
}

export interface MapDataRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly status: number;
}

const controlSchema = z
  .object({
    newVersion: z.string().optional(),
    meta: z.enum(['ok', 'notFound', 'unavailable', 'realVersion']).optional(),
    itemNotFound: z.string().nullable().optional(),
    body: z.enum(['normal', 'slow', 'noLength', 'cut', 'stall']).optional(),
    poiFaults: z.boolean().optional(),
    wrongBody: z
      .object({ item: z.string(), as: z.enum(WRONG_BODIES) })
      .nullable()
      .optional(),
  })
  .strict();

/** The POI sets the meta lists only while the console asks for sets with faulty pictures. */
const FAULTY_POI_SETS = [
  { title: 'Löschwasser', item: 'loeschwasser' },
  { title: 'Sonderobjekte', item: 'sonderobjekte' },
] as const;

/** The items of the demo organisation; made once at start. */
export async function makeDemoItems(): Promise<DemoItem[]> {
  const [light, dark] = await Promise.all([
    makeMbtiles(DEMO_TILE_AREA, 'light', 'Nordhafen hell'),
    makeMbtiles(DEMO_TILE_AREA, 'dark', 'Nordhafen dunkel'),
  ]);
  return [
    { name: 'nordhafen-hell', bytes: light, version: 1 },
    { name: 'nordhafen-dunkel', bytes: dark, version: 1 },
    { name: 'hydranten', bytes: hydrantsFile(), version: 1 },
    { name: 'sammelplaetze', bytes: assemblyPointsFile(), version: 1 },
    { name: 'loeschwasser', bytes: waterSourcesFile(), version: 1 },
    { name: 'sonderobjekte', bytes: specialObjectsFile(), version: 1 },
  ];
}

export class DemoMapData {
  private meta: MetaMode = 'ok';
  private body: BodyMode = 'normal';
  private itemNotFound: string | null = null;
  private poiFaults = false;
  private wrongBody: { readonly item: string; readonly as: WrongBody } | null = null;
  readonly requests: MapDataRequestRecord[] = [];
  private readonly open = new Set<ServerResponse>();

  constructor(
    private readonly items: DemoItem[],
    /** Whether a bearer token belongs to a registered device. */
    private readonly knownToken: (token: string) => boolean,
    /** The console switch that slows every map-data body. */
    private readonly slowSwitch: () => boolean = () => false,
  ) {}

  reset(): void {
    this.meta = 'ok';
    this.body = 'normal';
    this.itemNotFound = null;
    this.poiFaults = false;
    this.wrongBody = null;
    this.requests.length = 0;
    for (const item of this.items) item.version = 1;
    for (const res of this.open) res.destroy();
    this.open.clear();
  }

  item(name: string): DemoItem | undefined {
    return this.items.find((item) => item.name === name);
  }

  /** The meta document's text; one version written as a real number in the 'realVersion' mode. */
  metaText(): string {
    const data = (name: string) => {
      const item = this.item(name);
      return item === undefined ? null : { name: item.name, version: item.version, size: item.bytes.length };
    };
    const text = JSON.stringify({
      defaultLayerLight: { title: 'Nordhafen', dataItem: data('nordhafen-hell') },
      defaultLayerDark: { title: 'Nordhafen (dunkel)', dataItem: data('nordhafen-dunkel') },
      layers: [],
      poiSets: [
        { title: 'Hydranten', dataItem: data('hydranten') },
        { title: 'Sammelplätze', dataItem: data('sammelplaetze') },
        ...(this.poiFaults
          ? FAULTY_POI_SETS.map((set) => ({ title: set.title, dataItem: data(set.item) }))
          : []),
      ],
      boundsNorthWestLat: DEMO_TILE_AREA.north,
      boundsNorthWestLng: DEMO_TILE_AREA.west,
      boundsSouthEastLat: DEMO_TILE_AREA.south,
      boundsSouthEastLng: DEMO_TILE_AREA.east,
      zoomMin: DEMO_TILE_AREA.zoomMin,
      zoomMax: DEMO_TILE_AREA.zoomMax,
    });
    if (this.meta !== 'realVersion') return text;
    const light = this.item('nordhafen-hell');
    return text.replace(`"version":${light?.version ?? 1},`, `"version":${light?.version ?? 1}.0,`);
  }

  install(router: Router): void {
    router.get(`${MAPDATA_BASE}/mapdata/:guid/meta`, ({ req, res, params }) => {
      if (!this.admit(req, res, params.guid)) return;
      if (this.meta === 'notFound') {
        this.answer(req, res, 404, { message: 'no map data' });
        return;
      }
      if (this.meta === 'unavailable') {
        this.answer(req, res, 503, { message: 'maintenance' });
        return;
      }
      this.record(req, 200);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(this.metaText());
    });
    router.get(`${MAPDATA_BASE}/mapdata/:guid/data-item/:name`, ({ req, res, params }) => {
      if (!this.admit(req, res, params.guid)) return;
      const item = this.item(params.name ?? '');
      if (item === undefined || item.name === this.itemNotFound) {
        this.answer(req, res, 404, { message: 'no such data item' });
        return;
      }
      this.record(req, 200);
      if (this.wrongBody?.item === item.name) void this.sendWrongBody(res, item, this.wrongBody.as);
      else this.sendBody(res, item.bytes);
    });

    router.get('/console/mapdata', ({ res }) => {
      sendJson(res, 200, {
        meta: this.meta,
        body: this.body,
        itemNotFound: this.itemNotFound,
        poiFaults: this.poiFaults,
        wrongBody: this.wrongBody,
        items: this.items.map((item) => ({
          name: item.name,
          version: item.version,
          size: item.bytes.length,
        })),
      });
    });
    router.get('/console/mapdata/requests', ({ res }) => {
      sendJson(res, 200, this.requests);
    });
    router.post('/console/mapdata', async ({ res, body: readBody }) => {
      const parsed = await readJson(readBody);
      if (parsed === undefined) {
        sendJson(res, 400, { message: 'body is not JSON' });
        return;
      }
      const control = controlSchema.safeParse(parsed);
      if (!control.success) {
        sendJson(res, 400, {
          message: `expected {newVersion?, meta?, itemNotFound?, body?, poiFaults?, wrongBody?: {item, as: ${WRONG_BODIES.join('|')}} | null}`,
        });
        return;
      }
      const { newVersion, meta, itemNotFound, body, poiFaults, wrongBody } = control.data;
      if (wrongBody !== undefined && wrongBody !== null && this.item(wrongBody.item) === undefined) {
        sendJson(res, 404, { message: `no data item "${wrongBody.item}"` });
        return;
      }
      if (newVersion !== undefined) {
        const item = this.item(newVersion);
        if (item === undefined) {
          sendJson(res, 404, { message: `no data item "${newVersion}"` });
          return;
        }
        item.version += 1;
      }
      if (meta !== undefined) this.meta = meta;
      if (itemNotFound !== undefined) this.itemNotFound = itemNotFound;
      if (body !== undefined) this.body = body;
      if (poiFaults !== undefined) this.poiFaults = poiFaults;
      if (wrongBody !== undefined) this.wrongBody = wrongBody;
      sendJson(res, 200, {
        meta: this.meta,
        body: this.body,
        itemNotFound: this.itemNotFound,
        poiFaults: this.poiFaults,
        wrongBody: this.wrongBody,
      });
    });
  }

  /** The bearer check (403) and the organisation check (404); records refused requests. */
  private admit(req: IncomingMessage, res: ServerResponse, guid: string | undefined): boolean {
    const token = bearerToken(req);
    if (token === null || !this.knownToken(token)) {
      this.answer(req, res, 403, { message: 'missing or unknown device token' });
      return false;
    }
    if (guid !== DEMO_ORGANISATION_GUID) {
      this.answer(req, res, 404, { message: 'unknown organisation' });
      return false;
    }
    return true;
  }

  private answer(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    this.record(req, status);
    sendJson(res, status, body);
  }

  private record(req: IncomingMessage, status: number): void {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    this.requests.push({ method: req.method ?? 'GET', path, status });
  }

  /** An answer of 200 whose body is not the item's file. */
  private async sendWrongBody(res: ServerResponse, item: DemoItem, kind: WrongBody): Promise<void> {
    const headers = { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' };
    const half = item.bytes.subarray(0, Math.floor(item.bytes.length / 2));
    const send = (body: Uint8Array, type = headers['Content-Type']): void => {
      res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': String(body.length) });
      res.end(body);
    };
    switch (kind) {
      case 'html':
        send(loginPage(), 'text/html; charset=utf-8');
        return;
      case 'short':
        send(half);
        return;
      case 'closeCut':
        // Neither a length nor chunks: the body ends where the connection does.
        res.useChunkedEncodingByDefault = false;
        res.shouldKeepAlive = false;
        res.writeHead(200, { ...headers, Connection: 'close' });
        res.end(half);
        return;
      case 'random':
        send(Uint8Array.from({ length: item.bytes.length }, () => Math.floor(Math.random() * 256)));
        return;
      case 'empty':
        send(new Uint8Array(0));
        return;
      case 'noTiles':
        send(
          item.name.startsWith('nordhafen')
            ? await databaseWithoutTiles()
            : Buffer.from('{"markerImages":[]}'),
        );
        return;
    }
  }

  private sendBody(res: ServerResponse, bytes: Uint8Array): void {
    const mode = this.body === 'normal' && this.slowSwitch() ? 'slow' : this.body;
    const headers: Record<string, string> = {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (mode !== 'noLength') headers['Content-Length'] = String(bytes.length);
    res.writeHead(200, headers);
    const half = Math.floor(bytes.length / 2);
    switch (mode) {
      case 'normal':
        res.end(bytes);
        return;
      case 'cut':
        // The stated length, half the body, then the connection goes.
        res.write(bytes.subarray(0, half), () => {
          setTimeout(() => res.destroy(), 50);
        });
        return;
      case 'stall':
        // Half the body, then nothing more until the client gives up or a reset ends it.
        this.open.add(res);
        res.on('close', () => this.open.delete(res));
        res.write(bytes.subarray(0, half));
        return;
      case 'slow':
      case 'noLength': {
        const chunks = mode === 'slow' ? SLOW_CHUNKS : 4;
        const size = Math.ceil(bytes.length / chunks);
        let offset = 0;
        const next = (): void => {
          if (res.destroyed) return;
          if (offset >= bytes.length) {
            res.end();
            return;
          }
          res.write(bytes.subarray(offset, offset + size));
          offset += size;
          setTimeout(next, mode === 'slow' ? SLOW_CHUNK_DELAY_MS : 10);
        };
        next();
        return;
      }
    }
  }
}

/** The console page's section of the map data. */
export function mapDataSection(): string {
  return `<section>
    <h2>Kartendaten</h2>
    <div id="mapdata-state">…</div>
    <div class="row">
      <button data-mapdata='{"newVersion":"nordhafen-hell"}'>Neue Version: Karte hell</button>
      <button data-mapdata='{"newVersion":"nordhafen-dunkel"}'>Neue Version: Karte dunkel</button>
      <button data-mapdata='{"newVersion":"hydranten"}'>Neue Version: Hydranten</button>
      <button data-mapdata='{"newVersion":"sammelplaetze"}'>Neue Version: Sammelplätze</button>
    </div>
    <div class="row">
      <button data-mapdata='{"meta":"ok"}'>Meta normal</button>
      <button data-mapdata='{"meta":"notFound"}'>Meta 404</button>
      <button data-mapdata='{"meta":"unavailable"}'>Meta 503</button>
      <button data-mapdata='{"meta":"realVersion"}'>Meta mit "version": 3.0</button>
      <button data-mapdata='{"itemNotFound":"nordhafen-dunkel"}'>Karte dunkel 404</button>
      <button data-mapdata='{"itemNotFound":null}'>Alle Dateien da</button>
    </div>
    <div class="row">
      <button data-mapdata='{"body":"normal"}'>Dateien normal</button>
      <button data-mapdata='{"body":"slow"}'>Dateien langsam</button>
      <button data-mapdata='{"body":"noLength"}'>Ohne Content-Length</button>
      <button data-mapdata='{"body":"cut"}'>Abbruch nach der Hälfte</button>
      <button data-mapdata='{"body":"stall"}'>Stillstand</button>
    </div>
    <div class="row">
      <button data-mapdata='{"poiFaults":true}'>POI-Sätze mit fehlerhaften Bildern anbieten</button>
      <button data-mapdata='{"poiFaults":false}'>Nur die normalen POI-Sätze</button>
    </div>
    <div class="row">
      <div>
        <label for="mapdata-wrong-item">Falsche Antwort (200) für</label>
        <select id="mapdata-wrong-item">
          <option value="nordhafen-hell">Karte hell</option>
          <option value="nordhafen-dunkel">Karte dunkel</option>
          <option value="hydranten">Hydranten</option>
          <option value="sammelplaetze">Sammelplätze</option>
        </select>
      </div>
      <div>
        <label for="mapdata-wrong-as">als</label>
        <select id="mapdata-wrong-as">
          <option value="html">Anmeldeseite (HTML)</option>
          <option value="short">halbe Datei, passende Länge</option>
          <option value="closeCut">halbe Datei, ohne Länge</option>
          <option value="random">Zufallsbytes</option>
          <option value="empty">leer (0 Byte)</option>
          <option value="noTiles">ohne Inhalt (keine Tabelle tiles, keine POIs)</option>
        </select>
      </div>
      <button id="mapdata-wrong-set">Falsche Antwort setzen</button>
      <button data-mapdata='{"wrongBody":null}'>Richtige Antworten</button>
    </div>
  </section>`;
}

/** The console page's script of the map-data section (uses the page's post and log). */
export function mapDataScript(): string {
  return `
  async function refreshMapData() {
    try {
      const s = await (await fetch('/console/mapdata')).json();
      document.getElementById('mapdata-state').textContent =
        'Meta: ' + s.meta + ' · Dateien: ' + s.body + (s.itemNotFound ? ' · 404: ' + s.itemNotFound : '') +
        (s.poiFaults ? ' · fehlerhafte POI-Sätze' : '') +
        (s.wrongBody ? ' · falsch: ' + s.wrongBody.item + ' als ' + s.wrongBody.as : '') + ' · ' +
        s.items.map((i) => i.name + '@' + i.version).join(', ');
    } catch (e) {
      log('Kartendaten nicht lesbar');
    }
  }
  document.getElementById('mapdata-wrong-set').addEventListener('click', async () => {
    await post('/console/mapdata', { wrongBody: {
      item: document.getElementById('mapdata-wrong-item').value,
      as: document.getElementById('mapdata-wrong-as').value,
    } });
    refreshMapData();
  });
  for (const button of document.querySelectorAll('[data-mapdata]')) {
    button.addEventListener('click', async () => {
      await post('/console/mapdata', JSON.parse(button.dataset.mapdata));
      refreshMapData();
    });
  }
  refreshMapData();
`;
}
