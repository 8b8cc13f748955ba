/*
 * Tests the map-data routes twice over: first with plain fetch calls, then through the app's own
 * MapDataService with in-memory files and stores. Both groups talk to a real development back end
 * over HTTP and set its faults through the console route before they ask for anything. In the app
 * group a check yields an update, executing it downloads the items, and the resulting map data
 * feeds the next check or the loading of a POI set. The modes live in the back end, so a reset
 * before each test keeps them apart.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import initSqlJs from 'sql.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '#/app/settings.ts';
import { devBackendForTests } from '#/app/testing/dev_backend.ts';
import { MapDataService } from '#/maps/map_data_service.ts';
import { createMapdataApi } from '#/mapdata_api_factory.ts';
import { smallOrganisation } from '#/organisation/test_fixtures.ts';
import { NodeDownload } from '#/platform/download/node.ts';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { NodeTileDatabases } from '#/platform/tile_database/node.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { registerDemoDevice } from '../test_device.ts';
import { DEMO_ORGANISATION_GUID, MAPDATA_BASE, WRONG_BODIES } from './map_data_api.ts';

/**
 * Port 0 lets the system choose a free port, so addresses are built from backend().url when a test
 * runs.
 */
const backend = devBackendForTests({ port: 0, rest: { demoPassword: 'pw' } });

// The reset restores the normal modes, puts item versions back to 1 and empties the request log.
// The exact log and version expectations below depend on it.
beforeEach(async () => {
  await fetch(`${backend().url}/console/reset`, { method: 'POST' });
});

const token = () =>
  registerDemoDevice(backend().url, { username: 'einsatz@test-skarvel-demo.de', password: 'pw' });

const metaPath = (guid = DEMO_ORGANISATION_GUID) => `${MAPDATA_BASE}/mapdata/${guid}/meta`;
/**
 * Fields left out of the body keep their present state, so controls add up within one test.
 */
const control = (body: unknown) =>
  fetch(`${backend().url}/console/mapdata`, { method: 'POST', body: JSON.stringify(body) });

describe('the map-data routes', () => {
  // Each request is built by a function because the token exists only once the test runs, after
  // the table is made. The bearer check comes before the organisation check, hence 403 without a
  // known token and 404 for a foreign guid with one.
  it.each<[string, (t: string) => [string, Record<string, string>], number]>([
    ['no token', () => [metaPath(), {}], 403],
    ['an unknown token', () => [metaPath(), { Authorization: 'Bearer nope' }], 403],
    ['another organisation', (t) => [metaPath('other'), { Authorization: `Bearer ${t}` }], 404],
    [
      'an unknown item',
      (t) => [
        `${MAPDATA_BASE}/mapdata/${DEMO_ORGANISATION_GUID}/data-item/x`,
        { Authorization: `Bearer ${t}` },
      ],
      404,
    ],
    ['the meta', (t) => [metaPath(), { Authorization: `Bearer ${t}` }], 200],
  ])('%s: %s', async (_, request, status) => {
    const [path, headers] = request(await token());
    expect((await fetch(`${backend().url}${path}`, { headers })).status).toBe(status);
  });

  it('serves tile databases of zoom 12 to 17 with PNG tiles and their true sizes', async () => {
    const t = await token();
    const meta = (await (
      await fetch(`${backend().url}${metaPath()}`, { headers: { Authorization: `Bearer ${t}` } })
    ).json()) as {
      defaultLayerLight: { dataItem: { name: string; size: number } };
    };
    const item = meta.defaultLayerLight.dataItem;
    const res = await fetch(
      `${backend().url}${MAPDATA_BASE}/mapdata/${DEMO_ORGANISATION_GUID}/data-item/${item.name}`,
      {
        headers: { Authorization: `Bearer ${t}` },
      },
    );
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(item.size);
    const SQL = await initSqlJs();
    const db = new SQL.Database(bytes);
    const [zooms] = db.exec('SELECT MIN(zoom_level), MAX(zoom_level), COUNT(*) FROM tiles');
    // Only the zoom range is fixed here; the slice drops the tile count, which follows from the
    // demo area.
    expect(zooms?.values[0]?.slice(0, 2)).toEqual([12, 17]);
    const [tile] = db.exec('SELECT tile_data FROM tiles LIMIT 1');
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 must be
    // 50 4E 47.
    expect(Array.from((tile?.values[0]?.[0] as Uint8Array).subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    db.close();
  });

  it('writes the meta with a real version when told, and logs every request', async () => {
    const t = await token();
    await control({ meta: 'realVersion' });
    const text = await (
      await fetch(`${backend().url}${metaPath()}`, { headers: { Authorization: `Bearer ${t}` } })
    ).text();
    // The answer is read as text because JSON parsing would turn 1.0 into the number 1 and hide
    // the difference.
    expect(text).toContain('"version":1.0,');
    const log = (await (await fetch(`${backend().url}/console/mapdata/requests`)).json()) as {
      path: string;
      status: number;
    }[];
    // Exactly one entry: the console calls and the device registration do not pass through the
    // map-data routes that record requests.
    expect(log).toEqual([{ method: 'GET', path: metaPath(), status: 200 }]);
  });
});

describe('the app against the development back end', () => {
  // Builds a fresh app side for one test. The files port and the documents directory are
  // module-wide settings, so they are replaced on each call. Settings and API get the same stores,
  // and the organisation takes the demo guid because the back end answers 404 for another one.
  async function service() {
    const files = new MemoryFiles({ documentsDirectory: '/data/app' });
    setFilesPort(files);
    setApplicationDocumentsDirectory(new Directory('/data/app'));
    const stores = { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage() };
    const settings = new Settings(stores);
    await lastValueFrom(settings.setServerEnv('test'));
    await lastValueFrom(settings.setApiToken(await token()));
    const organisation = smallOrganisation().rebuild((b) => (b.guid = DEMO_ORGANISATION_GUID));
    return {
      files,
      organisation,
      service: new MapDataService(
        createMapdataApi({ stores }),
        settings,
        new NodeDownload(files, { stallMs: 500 }),
        new NodeTileDatabases(files),
      ),
    };
  }

  const sink = { next: () => undefined, error: () => undefined, complete: () => undefined };

  it('checks, downloads all four items, then finds nothing to do', async () => {
    const { files, organisation, service: s } = await service();
    const update = (await firstValueFrom(s.checkForMapDataUpdate(organisation, Optional.absent()))).value;
    expect(update.add).toHaveLength(4);
    expect(update.autoUpdatable).toBe(false);
    const mapData = await lastValueFrom(update.execute(sink));
    expect((await files.list('/data/app/map-data')).map((e) => e.name).sort()).toEqual(
      update.add.map((a) => a.file.file.path.split('/').pop()).sort(),
    );
    // With the stored map data given and no version raised in between, the check has nothing to
    // offer.
    expect(await firstValueFrom(s.checkForMapDataUpdate(organisation, Optional.of(mapData)))).toEqual(
      Optional.absent(),
    );
    const pois = await firstValueFrom(s.loadPoiSetData(mapData.poiSets[0]!));
    expect(pois.pois.length).toBeGreaterThan(0);
  });

  it('offers the sets with faulty pictures on demand: an SVG, an 8,000 × 8,000 PNG, a picture of another server', async () => {
    const { organisation, service: s } = await service();
    await control({ poiFaults: true });
    const update = (await firstValueFrom(s.checkForMapDataUpdate(organisation, Optional.absent()))).value;
    const mapData = await lastValueFrom(update.execute(sink));
    expect(mapData.poiSets.map((set) => set.title)).toEqual([
      'Hydranten',
      'Sammelplätze',
      'Löschwasser',
      'Sonderobjekte',
    ]);
    const water = await firstValueFrom(s.loadPoiSetData(mapData.poiSets[2]!));
    expect(water.markerImages.map((image) => image.mimeType)).toEqual(['image/svg+xml', 'image/png']);
    // The copy gives the picture a buffer of its own, so the view's offset 0 is the file's first
    // byte. After 8 signature bytes, 4 length bytes and the 4 letters IHDR, the width stands at 16
    // and the height at 20, both big-endian as DataView reads by default.
    const png = Uint8Array.from(water.markerImages[1]!.binaryData);
    const view = new DataView(png.buffer);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([8000, 8000]);
    expect(water.pois.map((poi) => poi.info.orNull).join(' ')).toContain('https://fotos.example.org/');
    const objects = await firstValueFrom(s.loadPoiSetData(mapData.poiSets[3]!));
    expect(objects.markerImages.map((image) => image.mimeType)).toEqual(['image/svg+xml']);
    // Off again (and after a reset), the meta lists the two demo sets only.
    await control({ poiFaults: false });
    const next = (await firstValueFrom(s.checkForMapDataUpdate(organisation, Optional.of(mapData)))).value;
    expect(next.mapData.poiSets.map((set) => set.title)).toEqual(['Hydranten', 'Sammelplätze']);
  });

  // Both modes send half the body under the full Content-Length. "cut" then destroys the
  // connection, while "stall" keeps it open and silent, so there the 500 ms stall limit has to end
  // the download.
  it.each(['cut', 'stall'])('a %s body fails and leaves no file of that item', async (body) => {
    const { files, organisation, service: s } = await service();
    await control({ body });
    const update = (await firstValueFrom(s.checkForMapDataUpdate(organisation, Optional.absent()))).value;
    await expect(lastValueFrom(update.execute(sink))).rejects.toThrow(/connection lost/);
    expect(await files.list('/data/app/map-data')).toEqual([]);
  });

  it('a body without length is stored whole', async () => {
    const { files, organisation, service: s } = await service();
    await control({ body: 'noLength' });
    const update = (await firstValueFrom(s.checkForMapDataUpdate(organisation, Optional.absent()))).value;
    await lastValueFrom(update.execute(sink));
    const first = update.add[0]!;
    // No header states the length here, so the stored file is measured against the size from the
    // meta.
    expect((await files.readBytes(first.file.file.path)).length).toBe(first.dataItem.size);
  });

  // Six wrong bodies for two items give twelve cases, covering a tile database and a POI set.
  // "short" carries a length matching its half and "random" has the item's true size, so neither
  // the header nor the size alone can expose every case.
  it.each(WRONG_BODIES.flatMap((as) => [['nordhafen-hell', as] as const, ['hydranten', as] as const]))(
    'a 200 whose body is not %s (%s) fails the run and stores nothing of it',
    async (item, as) => {
      const { files, organisation, service: s } = await service();
      await control({ wrongBody: { item, as } });
      const update = (await firstValueFrom(s.checkForMapDataUpdate(organisation, Optional.absent()))).value;
      // The catch turns the rejection into a value so that its message can be examined; a run that
      // succeeded would fail the next expectation.
      const failure = await lastValueFrom(update.execute(sink)).catch((error: unknown) => error);
      expect((failure as Error).message).toMatch(/^download refused: /);
      const stored = (await files.list('/data/app/map-data')).map((e) => e.name);
      const wanted = update.add.map((a) => a.file.file.path.split('/').pop());
      // The items before it are stored; nothing of it, not even its temporary file.
      expect(stored.sort()).toEqual(wanted.slice(0, item === 'hydranten' ? 2 : 0).sort());
    },
  );
});
