/*
 * Fixes the behaviour of the map values and of their stored list form: finding layers and sets,
 * choosing a source, the loaded check, and what a reader accepts when keys are left out. Small
 * helpers build the values through their builders and borrow data sources and a POI-set file from
 * the shared fixture. Each test starts with an empty `MemoryFiles` as files port, so the loaded
 * check finds only what that test wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixtureMapData } from '#/app/store/test_fixtures.ts';
import { serializers } from '#/app/store/app_state.ts';
import { LatLng } from '#/organisation/lat_lng.ts';
import { setFilesPort } from '#/platform/files/current.ts';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import { Bounds, MapData, MapLayer, type MapLayerDataSource, PoiSet } from './map_data.ts';
import { MapDataProgress } from './map_data_progress.ts';
import { MapState } from './map_state.ts';
import { Route } from './route.ts';

let files: MemoryFiles;

beforeEach(() => {
  setApplicationDocumentsDirectory(new Directory('/data/documents'));
  files = new MemoryFiles();
  setFilesPort(files);
});

/**
 * A function, not a constant, so that the fixture is built only after the caller has set the
 * documents directory.
 */
const lightLayer = () => fixtureMapData().defaultLayerLight;
/**
 * Runs while the module loads, before any `beforeEach`, and therefore sets the directory itself.
 * The fixture lists the offline source first and the online one second.
 */
const [offline, online] = (() => {
  setApplicationDocumentsDirectory(new Directory('/data/documents'));
  const sources = lightLayer().availableDataSources;
  return [sources[0]!, sources[1]!];
})();

/**
 * The first source becomes the default, so the order of `sources` decides what `getDataSource()`
 * gives; the list must not be empty.
 */
function layer(id: string, sources: MapLayerDataSource[], title = id): MapLayer {
  return new MapLayer((b) => {
    b.id = id;
    b.availableDataSources.replace(sources);
    b.defaultDataSource = sources[0]!;
    b.title = title;
  });
}

/**
 * A `dark` of null becomes an absent `Optional`, the form in which map data says that it has no
 * dark default.
 */
function mapData(light: MapLayer, dark: MapLayer | null, layers: MapLayer[] = []): MapData {
  return new MapData((b) => {
    b.defaultLayerLight.replace(light);
    b.defaultLayerDark = Optional.fromNullable(dark);
    b.layers.replace(layers);
  });
}

const poiSet = (id: string) =>
  new PoiSet((b) => {
    b.id = id;
    b.poiSetFile = fixtureMapData().poiSets[0]!.poiSetFile;
    b.title = id;
  });

describe('map data', () => {
  it('finds a layer by id: the dark default first, then the light one, then the further layers', () => {
    // The id 'shared' is used twice, by the dark default and by a further layer; `toBe` shows
    // which object wins.
    const dark = layer('shared', [online], 'dunkel');
    const data = mapData(layer('light', [online]), dark, [
      layer('shared', [online], 'weiter'),
      layer('extra', [online]),
    ]);
    expect(data.layerById('shared')).toBe(dark);
    expect(data.layerById('extra')?.id).toBe('extra');
    expect(data.layerById('unknown')).toBeNull();
    expect(mapData(layer('light', [online]), null).layerById('light')?.id).toBe('light');
  });

  it('tells default layers by value', () => {
    const light = layer('light', [online]);
    const data = mapData(light, null);
    // A separately built layer with the same fields counts as the default; a different title alone
    // is enough to fail.
    expect(data.isDefaultLayer(layer('light', [online]))).toBe(true);
    expect(data.isDefaultLayer(layer('light', [online], 'anders'))).toBe(false);
  });

  // Each row holds the ids asked for and the ids of the result, which comes in reverse order of
  // the request. An unknown id is skipped and a repeated one gives its set twice: a, x, c yields
  // c, a.
  it.each<[string[], string[]]>([
    [
      ['a', 'b', 'c'],
      ['c', 'b', 'a'],
    ],
    [
      ['a', 'x', 'c'],
      ['c', 'a'],
    ],
    [
      ['a', 'a'],
      ['a', 'a'],
    ],
    [[], []],
  ])('gives the POI sets of %j as %j', (ids, expected) => {
    const data = mapData(layer('light', [online]), null).rebuild((b) =>
      b.poiSets.replace([poiSet('a'), poiSet('b'), poiSet('c')]),
    );
    expect(data.poiSetsByIds(ids).map((s) => s.id)).toEqual(expected);
  });

  it('chooses the online source of a layer only when online drawing is preferred and there is one', () => {
    const both = layer('both', [offline, online]);
    expect(both.getDataSource(true)).toBe(online);
    expect(both.getDataSource()).toBe(offline);
    // Preferring online falls back to the offline source when the layer has no other.
    expect(layer('offline', [offline]).getDataSource(true)).toBe(offline);
    expect([both.offlineDataAvailable(), layer('online', [online]).offlineDataAvailable()]).toEqual([
      true,
      false,
    ]);
  });

  it('is loaded when the chosen sources of both default layers have their data', async () => {
    const offlineLayer = layer('light', [offline, online]);
    // The default source is offline and its file does not exist yet, so the layer is not loaded.
    expect(await mapData(offlineLayer, null).isLoaded()).toBe(false);
    // With online preferred both layers choose their online source, which needs no file.
    expect(await mapData(offlineLayer, layer('dark', [offline, online])).isLoaded(true)).toBe(true);
    await files.createDirectory('/data/documents/map-data');
    await files.writeBytes('/data/documents/map-data/area.mbtiles', new Uint8Array([1]));
    expect(await mapData(offlineLayer, null).defaultLayersLoaded()).toBe(true);
    await files.delete('/data/documents/map-data/area.mbtiles');
    // The light layer passes on its online source, but the file of the dark one was just deleted;
    // one failing layer decides the result.
    expect(await mapData(layer('light', [online]), layer('dark', [offline])).isLoaded()).toBe(false);
  });

  it('has the middle of its bounds as centre', () => {
    const bounds = new Bounds((b) => {
      b.northWest.replace(LatLng.create(55.45, 3.25));
      b.southEast.replace(LatLng.create(45.3, 18.94));
    });
    // (55.45 + 45.3) / 2 = 50.375 and (3.25 + 18.94) / 2 = 11.095, compared with a tolerance
    // because doubles may round.
    expect(bounds.center.lat).toBeCloseTo(50.375, 10);
    expect(bounds.center.lng).toBeCloseTo(11.095, 10);
  });

  it('reads back a layer with both kinds of source in their order', () => {
    const registry = serializers();
    const written = layer('both', [offline, online]);
    const read = registry.deserializeRecord(MapLayer, registry.serializeRecord(MapLayer, written));
    expect(read.availableDataSources.map((s) => s.offlineDataSource())).toEqual([true, false]);
    expect(read.defaultDataSource.offlineDataSource()).toBe(true);
    expect(read.toString()).toBe(written.toString());
  });

  // The stored form is a flat list of alternating keys and values. An optional field without a
  // value is written as [null]; leaving out its key is an error, as the first row shows.
  it.each<[string, unknown[], string]>([
    [
      'without "defaultLayerDark"',
      [
        'defaultLayerLight',
        [
          'id',
          'l',
          'defaultDataSource',
          [
            'MapboxOnlineDataSource',
            'themeId',
            't',
            'zoomMin',
            1,
            'zoomMax',
            2,
            'bounds',
            ['northWest', ['lat', 1, 'lng', 1], 'southEast', ['lat', 0, 'lng', 2]],
          ],
          'title',
          'L',
        ],
      ],
      'null field "defaultLayerDark"',
    ],
    [
      'without "defaultLayerLight"',
      ['defaultLayerDark', [null]],
      'nested builder for field "defaultLayerLight"',
    ],
  ])('fails to read map data %s', (_name, json, failure) => {
    expect(() => serializers().deserializeRecord(MapData, json)).toThrow(failure);
  });

  it('reads map data without further layers and POI sets as empty lists', () => {
    const registry = serializers();
    const json = registry.serializeRecord(MapData, mapData(layer('l', [online]), null)) as unknown[];
    // Four elements are two key-value pairs, the light and the dark default layer; the keys of
    // both lists are cut off.
    const read = registry.deserializeRecord(MapData, json.slice(0, 4));
    expect([read.layers, read.poiSets, read.defaultLayerDark.isPresent]).toEqual([[], [], false]);
  });
});

describe('map view state, route and progress', () => {
  it('reads a map state without lists as empty lists and fails without an optional key', () => {
    const registry = serializers();
    const json = [
      'mapId',
      'IDLE_MAP',
      'zoom',
      [null],
      'centerLat',
      [null],
      'centerLng',
      [null],
      'selectedLayerId',
      [null],
    ];
    const read = registry.deserializeRecord(MapState, json);
    expect([read.tags, read.selectedPoiSetsIds, read.zoom.isPresent]).toEqual([[], [], false]);
    // Dropping the first two elements removes the pair of `mapId`; keeping eight of the ten
    // removes that of `selectedLayerId`.
    expect(() => registry.deserializeRecord(MapState, json.slice(2))).toThrow('null field "mapId"');
    expect(() => registry.deserializeRecord(MapState, json.slice(0, 8))).toThrow(
      'null field "selectedLayerId"',
    );
  });

  it('tells map states apart by the order of their tags', () => {
    const state = (tags: string[]) =>
      new MapState((b) => {
        b.mapId = 'm';
        b.tags.replace(tags);
        // Set to absent explicitly, since an optional left null counts as a null field and fails.
        b.zoom = b.centerLat = b.centerLng = Optional.absent();
        b.selectedLayerId = Optional.absent();
      });
    expect(state(['a', 'b']).equals(state(['a', 'b']))).toBe(true);
    expect(state(['a', 'b']).equals(state(['b', 'a']))).toBe(false);
  });

  it('makes an empty route and the initial download progress', () => {
    expect(new Route().route).toEqual([]);
    const initial = MapDataProgress.initial();
    expect(initial.equals(new MapDataProgress((b) => ((b.total = 0), (b.current = 0))))).toBe(true);
    // Zero is not assumed for a field left unset: setting `total` alone makes the build fail on
    // `current`.
    expect(() => new MapDataProgress((b) => (b.total = 0))).toThrow('null field "current"');
  });
});
