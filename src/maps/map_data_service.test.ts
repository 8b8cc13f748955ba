/*
 * Checks file naming, the update check and the reading of POI files through a harness that
 * supplies server answers, downloads and a file system. A typical test sets the meta answer, puts
 * files in place, runs the check and compares the pending update, or executes it and looks at the
 * directory. The meta must be answered before the check, because the check requests it. Each test
 * makes its own harness, so no files or answers carry over. Expected paths come from the same
 * naming helper, whose results are pinned to literal names at the start.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Optional } from '#/util/optional.ts';
import type { MapData } from './map_data.ts';
import { MapDataService, mapDataFileName } from './map_data_service.ts';
import {
  MAP_DATA,
  item,
  itemPath,
  metaJson,
  organisation,
  serviceHarness,
  type ServiceHarness,
} from './map_data_test_support.ts';

/**
 * Runs one update check and gives its single result; a failure in the stream becomes a rejected
 * promise. Without the last argument it acts as a first check, with no map data stored.
 */
async function check(
  h: ServiceHarness,
  offlineMaps: boolean,
  mapData: Optional<MapData> = Optional.absent(),
) {
  return firstValueFrom(h.service.checkForMapDataUpdate(organisation(offlineMaps), mapData));
}

/**
 * Leaves files of one byte, enough where a test compares paths and not contents. The directory is
 * made even when no path is given, so the check then meets an empty one.
 */
async function touch(h: ServiceHarness, ...paths: string[]) {
  await h.files.createDirectory(MAP_DATA);
  for (const path of paths) await h.files.writeBytes(path, new Uint8Array([1]));
}

const light1 = itemPath('light', 1, '.mbtiles');
/**
 * Version 2 with a size of 300, the number that returns in the expected sizes below.
 */
const hydrants = { title: 'Hydranten', dataItem: item('hydranten', 2, 300) };
const hydrantsPath = itemPath('hydranten', 2, '.json');

describe('file names', () => {
  // Names as the app has always written them: a stored file keeps its name, nothing is loaded again.
  it.each<[string, '.mbtiles' | '.json', string]>([
    ['Straßen@2', '.json', 'U3RyYcOfZW5AMg==..json'],
    ['light@1', '.mbtiles', 'bGlnaHRAMQ==..mbtiles'],
    // "???@1" encodes to "Pz8/QDE=": the "/" of standard Base64 becomes "_".
    ['???@1', '.json', 'Pz8_QDE=..json'],
    // The longest name that still fits with ".tmp" behind it: 249 + 4 bytes.
    [`${'a'.repeat(178)}@1`, '.mbtiles', `${'YWFh'.repeat(59)}YUAx..mbtiles`],
  ])('%s%s is named %s', (id, extension, expected) => {
    expect(mapDataFileName(id, extension)).toBe(expected);
  });

  it('names every item within 255 bytes with ".tmp", "-shm" or "-wal" behind it, one name per item', () => {
    const ids = new Set<string>();
    // The letters take 1, 2, 1 and 4 bytes in UTF-8, so each run crosses the length limit at a
    // different point, and the lengths on both sides of it are covered.
    for (let length = 1; length <= 400; length += 1) {
      for (const letter of ['a', 'ü', '?', '🚒']) ids.add(`${letter.repeat(length)}@1`);
    }
    // Names that differ only at their very end, far past any length that fits in a name.
    ids
      .add(`${'a'.repeat(300)}x@1`)
      .add(`${'a'.repeat(300)}y@1`)
      .add(`${'a'.repeat(300)}x@2`);
    for (const extension of ['.mbtiles', '.json']) {
      const names = [...ids].map((id) => mapDataFileName(id, extension));
      // Equal counts mean that no two ids share a name, including the three long ones that differ
      // only after 300 equal letters.
      expect(new Set(names).size).toBe(ids.size);
      for (const name of names) {
        // "-shm", "-wal" and ".tmp" are each four bytes long, so measuring one of them covers the
        // other two.
        expect(new TextEncoder().encode(`${name}-shm`).length).toBeLessThanOrEqual(255);
        expect(name.endsWith(`.${extension}`)).toBe(true);
      }
    }
    // One letter more than the longest plain name: 181 bytes become 244 characters, 253 with the
    // ending and 257 with a suffix, over the limit of 255. The name is then a tilde and 64 hex
    // digits; Base64 has no tilde, so the two kinds cannot meet.
    expect(mapDataFileName(`${'a'.repeat(179)}@1`, '.mbtiles')).toMatch(/^~[0-9a-f]{64}\.\.mbtiles$/);
  });

  it('puts two dots before the extension', () => {
    expect(light1).toBe(`${MAP_DATA}/bGlnaHRAMQ==..mbtiles`);
  });

  it('stores a POI set of a 300-byte name on a file system that refuses longer names, and keeps it', async () => {
    const h = await serviceHarness();
    // Plain ASCII, so 300 characters are also 300 bytes, and the Base64 form alone would be 400
    // characters long.
    const name = 'Hydranten'.padEnd(300, '-');
    h.answerMeta(metaJson({ light: null, poiSets: [{ title: 'Lang', dataItem: item(name, 1) }] }));
    h.download.serve(`${h.itemBase}${name}`, {
      chunks: [new TextEncoder().encode('{"pois":[],"markerImages":[]}')],
    });
    const update = (await check(h, false)).value;
    // The last value of the run is the finished map data. The observer receives progress, which
    // does not matter here.
    const mapData = await lastValueFrom(
      update.execute({ next: () => undefined, error: () => undefined, complete: () => undefined }),
    );
    const file = itemPath(name, 1, '.json');
    // Comparing the whole listing also shows that no temporary file was left behind.
    expect((await h.files.list(MAP_DATA)).map((e) => e.path)).toEqual([file]);
    expect(mapData.poiSets[0]?.poiSetFile.file.path).toBe(file);
    // The second check must find the stored file under its shortened name again; otherwise the
    // same set would be fetched on each check.
    expect((await check(h, false, Optional.of(mapData))).isPresent).toBe(false);
  });
});

describe('the update check', () => {
  it('asks the meta with the bearer token under the percent-encoded guid', async () => {
    const h = await serviceHarness();
    h.answerMeta(metaJson({ light: null }));
    await firstValueFrom(
      h.service.checkForMapDataUpdate(
        organisation(false).rebuild((b) => (b.guid = 'a b/c')),
        Optional.absent(),
      ),
    );
    // The blank and the slash in the guid have to be encoded. A bare slash would split the guid
    // into two path segments and ask for another address.
    expect(h.metaRequests[0]?.url).toMatch(/\/app2\/mapdata\/v1\/mapdata\/a%20b%2Fc\/meta$/);
    expect(h.metaRequests[0]?.headers.authorization).toBe('Bearer token-1');
  });

  it.each<{
    name: string;
    offline: boolean;
    meta: Record<string, unknown>;
    /**
     * Files put into the directory before the check.
     */
    present?: string[];
    /**
     * When true, the check is given map data from an earlier check on the same meta, as if it had
     * been saved before.
     */
    stored?: boolean;
    /**
     * Compared in this order, while the removals may come in any order.
     */
    add: string[];
    remove: string[];
    /**
     * This and the size are compared only in rows that state them.
     */
    autoUpdatable?: boolean;
    size?: number;
    /**
     * When true, the check must give no update at all, and the two lists of the row are not looked
     * at.
     */
    absent?: boolean;
  }>([
    {
      name: 'first check, nothing offered: an empty update that runs alone',
      offline: false,
      meta: metaJson({ light: null }),
      add: [],
      remove: [],
      autoUpdatable: true,
      size: 0,
    },
    {
      name: 'offline maps off: an old tile database and its -wal and -shm go, POI files come',
      offline: false,
      meta: metaJson({ poiSets: [hydrants] }),
      present: [light1, `${light1}-wal`, `${light1}-shm`],
      add: [hydrantsPath],
      remove: [light1, `${light1}-wal`, `${light1}-shm`],
      autoUpdatable: true,
      size: 300,
    },
    {
      name: 'offline maps on: the stored file stays, its -wal, -shm stay, -journal and a stale .tmp go',
      offline: true,
      meta: metaJson(),
      present: [light1, `${light1}-wal`, `${light1}-shm`, `${light1}-journal`, `${light1}.tmp`],
      add: [],
      remove: [`${light1}-journal`, `${light1}.tmp`],
      autoUpdatable: true,
    },
    {
      name: 'a new version is a new file: the new one comes, the old one goes; tile databases need consent',
      offline: true,
      meta: metaJson({ light: item('light', 2, 5000), dark: item('dark', 1, 7000), poiSets: [hydrants] }),
      present: [light1],
      add: [itemPath('light', 2, '.mbtiles'), itemPath('dark', 1, '.mbtiles'), hydrantsPath],
      remove: [light1],
      autoUpdatable: false,
      size: 12300,
    },
    {
      name: 'a download cut by a killed app: only the .tmp is there, so the file is wanted and the .tmp goes',
      offline: true,
      meta: metaJson(),
      present: [`${light1}.tmp`],
      add: [light1],
      remove: [`${light1}.tmp`],
    },
    {
      name: 'map data stored and the directory complete: nothing to do',
      offline: true,
      meta: metaJson({ poiSets: [hydrants] }),
      present: [light1, hydrantsPath],
      stored: true,
      add: [],
      remove: [],
      absent: true,
    },
    {
      name: 'further layers with a data item are downloaded as well',
      offline: true,
      meta: metaJson({ layers: [{ title: 'Luftbild', dataItem: item('luft', 3) }, { title: 'Ohne Daten' }] }),
      present: [light1],
      add: [itemPath('luft', 3, '.mbtiles')],
      remove: [],
    },
  ])('$name', async (scenario) => {
    const h = await serviceHarness();
    h.answerMeta(scenario.meta);
    await touch(h, ...(scenario.present ?? []));
    // Nothing is downloaded for this: the first check already describes the complete map data, and
    // the files it names were put there by the line above.
    const before = scenario.stored === true ? (await check(h, scenario.offline)).value.mapData : null;
    const update = await check(h, scenario.offline, Optional.fromNullable(before));
    // An absent result has no value to read, so the row ends here.
    if (scenario.absent === true) {
      expect(update.isPresent).toBe(false);
      return;
    }
    const pending = update.value;
    expect(pending.add.map((a) => a.file.file.path)).toEqual(scenario.add);
    expect(pending.remove.map((r) => r.path).sort()).toEqual([...scenario.remove].sort());
    if (scenario.autoUpdatable !== undefined) expect(pending.autoUpdatable).toBe(scenario.autoUpdatable);
    // The size is the sum over the files to fetch: in the row with new versions, 5000 + 7000 + 300
    // = 12300.
    if (scenario.size !== undefined) expect(pending.size).toBe(scenario.size);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'the old tile database',
      metaJson(),
      metaJson({ light: item('light', 2) }),
      [itemPath('light', 2, '.mbtiles')],
    ],
    [
      'the old POI-set file',
      metaJson({ light: null, poiSets: [{ title: 'Hydranten', dataItem: item('hydranten', 1) }] }),
      metaJson({ light: null, poiSets: [hydrants] }),
      [hydrantsPath],
    ],
  ])(
    'stored map data that names a missing file (%s, gone before the new state was saved) counts as not loaded',
    async (_, before, after, there) => {
      const h = await serviceHarness();
      h.answerMeta(before);
      // The file named by this map data is never written, which gives the state after an update
      // that removed the old file but did not get its result saved.
      const stored = (await check(h, true)).value.mapData;
      h.answerMeta(after);
      await touch(h, ...there);
      const update = await check(h, true, Optional.of(stored));
      // There is nothing to fetch or delete, yet an update must be offered: executing it is how
      // the caller gets map data that names the files really there.
      expect(update.isPresent).toBe(true);
      expect(update.value.add).toEqual([]);
      expect(update.value.remove).toEqual([]);
      expect(update.value.autoUpdatable).toBe(true);
      expect(update.value.mapData.namedFiles().map((f) => f.file.path)).toEqual(there);
    },
  );

  it('builds the map data: offline source first, online source last, corners as reals, POI ids', async () => {
    const h = await serviceHarness();
    h.answerMeta(
      metaJson({
        dark: item('dark', 1),
        poiSets: [hydrants],
        layers: [{ title: 'Luftbild', dataItem: item('luft', 3) }],
      }),
    );
    const mapData = (await check(h, true)).value.mapData;
    const light = mapData.defaultLayerLight;
    expect(light.id).toBe('default-layer-light');
    expect(light.title).toBe('Hell');
    // True marks the offline source. It comes first and is also the default, while
    // getDataSource(true) below picks the online one.
    expect(light.availableDataSources.map((s) => s.offlineDataSource())).toEqual([true, false]);
    expect(light.defaultDataSource.offlineDataSource()).toBe(true);
    expect(light.defaultDataSource.zoomMin).toBe(12);
    expect(mapData.defaultLayerDark.value.getDataSource(true)).toMatchObject({ themeId: 'mapbox.dark' });
    expect(mapData.layers.map((l) => [l.id, l.title])).toEqual([['layer-luft', 'Luftbild']]);
    expect(mapData.layers[0]?.getDataSource(true)).toMatchObject({ themeId: 'mapbox.streets' });
    // The id joins name and version, and the file name is made from that same id, so a new version
    // leads to a new file.
    expect(mapData.poiSets.map((p) => [p.id, p.title, p.poiSetFile.relativePath])).toEqual([
      ['hydranten@2', 'Hydranten', `map-data/${mapDataFileName('hydranten@2', '.json')}`],
    ]);
    // Offline maps off: only the online source.
    const online = (await check(h, false)).value.mapData.defaultLayerLight;
    expect(online.availableDataSources.map((s) => s.offlineDataSource())).toEqual([false]);
  });

  it('deletes a sub-directory of the map-data directory as a directory', async () => {
    const h = await serviceHarness();
    h.answerMeta(metaJson({ light: null }));
    // The sub-directory is made here because touch creates only the map-data directory itself.
    await h.files.createDirectory(`${MAP_DATA}/sub`);
    await touch(h, `${MAP_DATA}/sub/inner.bin`);
    const pending = (await check(h, true)).value;
    await firstValueFrom(
      pending.execute({ next: () => undefined, error: () => undefined, complete: () => undefined }),
    );
    // The listing is empty and does not fail, so the map-data directory itself remains.
    expect(await h.files.list(MAP_DATA)).toEqual([]);
  });

  // Most rows damage one field of an otherwise complete meta, and the pattern names that field, so
  // a failure for a different reason does not pass.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no light default layer', { ...metaJson(), defaultLayerLight: null }, /"defaultLayerLight"/],
    ['no layers list', { ...metaJson(), layers: undefined }, /"layers"/],
    ['no POI sets list', { ...metaJson(), poiSets: undefined }, /"poiSets"/],
    ['a missing corner', { ...metaJson(), boundsSouthEastLng: undefined }, /"boundsSouthEastLng"/],
    [
      'a default layer without title',
      { ...metaJson(), defaultLayerLight: { dataItem: item('light') } },
      /"title"/,
    ],
    [
      'a POI set without title',
      metaJson({ poiSets: [{ dataItem: item('p') }] }),
      /POI set 1 without "title"/,
    ],
    ['a POI set without data item', metaJson({ poiSets: [{ title: 'P' }] }), /"P" without "dataItem"/],
    ['no zooms for a used item', { ...metaJson(), zoomMax: undefined }, /"zoomMax"/],
    ['a fractional zoom', { ...metaJson(), zoomMin: 12.5 }, /"zoomMin" 12.5 is not a whole zoom level/],
    ['a used layer item without version', metaJson({ light: { name: 'light' } }), /no name or version/],
    ['an integer written as 3.0', JSON.parse('{}') as Record<string, unknown>, /./],
  ])('fails for %s', async (name, meta, message) => {
    const h = await serviceHarness();
    // The meta and pattern in the table are not used for this row. JSON.stringify writes 3.0 as 3,
    // so a number with a decimal point can only be put in by editing the text. The replacement
    // hits the first version in it, that of the light layer.
    if (name === 'an integer written as 3.0') {
      h.answerMeta(JSON.stringify(metaJson()).replace('"version":1', '"version":1.0'));
      message =
        /MapDataMeta\.defaultLayerLight\.dataItem\.version failed: expected an integer .*found the number 1\.0/;
    } else {
      h.answerMeta(meta);
    }
    await expect(check(h, true)).rejects.toThrow(message);
  });

  it('skips a POI set whose data item has no version, with the others kept', async () => {
    const h = await serviceHarness();
    // Unlike a layer's item, which fails the whole check when its version is missing, a POI set
    // without one is left out and the rest goes on.
    h.answerMeta(metaJson({ poiSets: [{ title: 'Kaputt', dataItem: { name: 'x' } }, hydrants] }));
    const pending = (await check(h, false)).value;
    expect(pending.mapData.poiSets.map((p) => p.title)).toEqual(['Hydranten']);
    expect(pending.add).toHaveLength(1);
  });

  it('fails with the client failure and its status when the meta is refused', async () => {
    const h = await serviceHarness();
    // A number makes the harness answer with that HTTP status instead of a body.
    h.answerMeta(404);
    await expect(check(h, true)).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('reading a POI-set file', () => {
  const image = { name: 'hydrant', dataBase64: 'iVBORw0KGgo=', mimeType: 'image/png' };

  // Writes the text where the stored hydrants file belongs and takes the POI set from a real
  // check, so the service reads it by the path it worked out itself. No download has to run.
  async function load(text: string) {
    const h = await serviceHarness();
    await h.files.createDirectory(MAP_DATA);
    await h.files.writeBytes(hydrantsPath, new TextEncoder().encode(text));
    h.answerMeta(metaJson({ light: null, poiSets: [hydrants] }));
    const poiSet = (await check(h, false)).value.mapData.poiSets[0]!;
    return firstValueFrom(h.service.loadPoiSetData(poiSet));
  }

  it('reads points and images in file order; an integer latitude is a real; no info is absent', async () => {
    const data = await load(
      JSON.stringify({
        pois: [
          { lat: 48, lng: 11.5, markerName: 'hydrant', info: '**H1**', extra: 1 },
          { lat: 48.1, lng: 11.6, markerName: 'hydrant', info: null },
        ],
        markerImages: [image],
      }),
    );
    // The unknown key "extra" is tolerated, and both a null info and the whole number 48 are
    // accepted.
    expect(data.pois.map((p) => [p.lat, p.lng, p.info.orNull])).toEqual([
      [48, 11.5, '**H1**'],
      [48.1, 11.6, null],
    ]);
    // These are the first four bytes of the PNG signature, proof that the image arrives decoded
    // and not as Base64 text.
    expect(data.markerImages[0]?.binaryData.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(data.markerImages[0]?.mimeType).toBe('image/png');
  });

  it('reads empty lists as an empty set', async () => {
    const data = await load('{"markerImages":[],"pois":[]}');
    expect([data.pois.length, data.markerImages.length]).toEqual([0, 0]);
  });

  // Messages about a missing field count points from 1, those about a wrong type give the list
  // index from 0, so "POI 1" and "pois[0]" mean the same point. "AA" is refused because its
  // padding "==" is missing.
  it.each([
    ['no "pois"', '{"markerImages":[]}', /no "pois"/],
    ['no "markerImages"', '{"pois":[]}', /no "markerImages"/],
    ['a POI without "lat"', '{"markerImages":[],"pois":[{"lng":1,"markerName":"a"}]}', /POI 1 without "lat"/],
    [
      'an image without "mimeType"',
      `{"pois":[],"markerImages":[{"name":"a","dataBase64":"AA=="}]}`,
      /"mimeType"/,
    ],
    [
      'base64 that is not strict',
      `{"pois":[],"markerImages":[{"name":"a","dataBase64":"AA","mimeType":"x"}]}`,
      /not valid base64/,
    ],
    [
      'base64 with a blank',
      `{"pois":[],"markerImages":[{"name":"a","dataBase64":"AA A=","mimeType":"x"}]}`,
      /not valid base64/,
    ],
    [
      'a text latitude',
      '{"markerImages":[],"pois":[{"lat":"48","lng":1,"markerName":"a"}]}',
      /pois\[0\]\.lat failed: expected a finite number, found the text "48"/,
    ],
    ['text that is not JSON', '{"pois": [', /not JSON/],
  ])('fails for %s', async (_, text, message) => {
    await expect(load(text)).rejects.toThrow(message);
  });

  it('fails for a file that is not UTF-8', async () => {
    const h = await serviceHarness();
    await h.files.createDirectory(MAP_DATA);
    // The byte 0xff occurs nowhere in UTF-8. The load helper cannot produce this case, since it
    // encodes a string and so always writes valid UTF-8.
    await h.files.writeBytes(hydrantsPath, new Uint8Array([0xff, 0xfe]));
    h.answerMeta(metaJson({ light: null, poiSets: [hydrants] }));
    const poiSet = (await check(h, false)).value.mapData.poiSets[0]!;
    await expect(firstValueFrom(h.service.loadPoiSetData(poiSet))).rejects.toThrow();
  });
});

// Keeps the import of the class used when the harness changes.
void MapDataService;
