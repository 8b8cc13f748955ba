/*
 * Checks how `MapdataJsonCodec.decode` turns JSON text into map-data records and how it words its
 * failures. One codec serves both groups: the first reads meta documents through the `meta`
 * helper, the second POI-set files, where a result is also compared with the codec's own registry.
 * The failure cases match parts of the message, as a string given to `toThrow` only has to be
 * contained in it.
 */
import { describe, expect, it } from 'vitest';
import { MapPoiSetData } from './model/map_poi_set_data.ts';
import { MapdataJsonCodec } from './serializers.ts';

const codec = new MapdataJsonCodec();
const meta = (text: string) => codec.decode('MapDataMeta', text);

describe('reading the map-data meta', () => {
  // 9007199254740991 is `Number.MAX_SAFE_INTEGER`, the top of the range in which each integer has
  // a double of its own.
  it.each([
    ['3', 3],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
  ])('an integer field takes %s', (literal, value) => {
    expect(
      meta(`{"defaultLayerLight":{"dataItem":{"version":${literal}}}}`).defaultLayerLight?.dataItem?.version,
    ).toBe(value);
  });

  // `JSON.parse` alone would give 3 for both `3.0` and `3e0` and round 9007199254740993 to
  // 9007199254740992, so refusing these and quoting them as written takes the number's source
  // text.
  it.each([
    ['3.0', 'the number 3.0'],
    ['3e0', 'the number 3e0'],
    ['3.5', 'the number 3.5'],
    ['9007199254740993', 'the number 9007199254740993'],
    ['"3"', 'the text "3"'],
    ['true', 'true'],
  ])('an integer field refuses %s, naming path, value and kind', (literal, shown) => {
    expect(() => meta(`{"poiSets":[{"title":"P","dataItem":{"name":"p","size":${literal}}}]}`)).toThrow(
      `Deserializing MapDataMeta.poiSets[0].dataItem.size failed: expected an integer`,
    );
    expect(() => meta(`{"poiSets":[{"dataItem":{"size":${literal}}}]}`)).toThrow(`found ${shown}`);
  });

  it('takes numbers of either kind for corners and zooms', () => {
    const read = meta(
      '{"boundsNorthWestLat":55,"boundsSouthEastLat":55.0,"boundsNorthWestLng":1e1,"zoomMin":12.0}',
    );
    expect([read.boundsNorthWestLat, read.boundsSouthEastLat, read.boundsNorthWestLng, read.zoomMin]).toEqual(
      [55, 55, 10, 12],
    );
  });

  it('reads null as absent and skips unknown keys at every depth', () => {
    const withNull = meta(
      '{"defaultLayerLight":{"title":"L","x":[1,{"y":2}]},"defaultLayerDark":null,"future":{"a":1}}',
    );
    const without = meta('{"defaultLayerLight":{"title":"L"}}');
    expect(withNull.equals(without)).toBe(true);
    expect(withNull.defaultLayerDark).toBeNull();
  });

  it.each([
    [
      'a list where an object belongs',
      '{"defaultLayerLight":[]}',
      'defaultLayerLight failed: expected an object, found a list',
    ],
    ['an object where a list belongs', '{"layers":{}}', 'layers failed: expected a list, found an object'],
    ['a text where a list belongs', '{"poiSets":"x"}', 'poiSets failed: expected a list, found the text "x"'],
    [
      'a number where a text belongs',
      '{"layers":[{"title":5}]}',
      'layers[0].title failed: expected a text, found the number 5',
    ],
    ['a null list element', '{"layers":[null]}', 'layers[0] failed'],
    ['a document that is a list', '[]', 'expected a JSON object, found a list'],
    ['text that is not JSON', '{"layers": [', 'not JSON'],
  ])('fails the whole document for %s', (_, text, message) => {
    expect(() => meta(text)).toThrow(message);
  });

  it('never repeats the text around a syntax error', () => {
    // The lookahead rejects a message with `secret` ahead of or after `not JSON` on its line; a
    // plain substring check would still pass if a parser message quoting the input were appended.
    expect(() => meta('{"token": secret-value}')).toThrow(/^(?!.*secret).*not JSON/);
  });
});

describe('reading a POI-set file', () => {
  const text = JSON.stringify({
    future: 1,
    markerImages: [{ name: 'a', dataBase64: 'AA==', mimeType: 'image/png', extra: true }],
    pois: [
      { lat: 48, lng: 11.5, markerName: 'a', info: null },
      { lat: 48.1, lng: 11.6, markerName: 'b', info: 'x' },
    ],
  });

  // One side reads the text, the other the values `JSON.parse` made of it. The sample holds
  // unknown keys at two depths and a POI whose marker `b` has no picture, and neither may make the
  // reading fail.
  it('gives what the registry reads from the same document', () => {
    const read = codec.decode('MapPoiSetData', text);
    const viaRegistry = codec.registry.deserializeRecord(MapPoiSetData, JSON.parse(text));
    expect(read.equals(viaRegistry)).toBe(true);
    expect(read.pois?.[0]?.info).toBeNull();
  });

  // A null list element fails the document, whereas a null field such as `info` above reads as
  // null.
  it.each([
    ['{"pois":{}}', 'MapPoiSetData.pois failed: expected a list, found an object'],
    ['{"pois":[null]}', 'MapPoiSetData.pois[0] failed: a list element is null'],
    ['{"pois":[{"lat":true}]}', 'MapPoiSetData.pois[0].lat failed: expected a finite number, found true'],
    [
      '{"markerImages":[{"name":7}]}',
      'MapPoiSetData.markerImages[0].name failed: expected a text, found the number 7',
    ],
  ])('fails %s naming the field', (json, message) => {
    expect(() => codec.decode('MapPoiSetData', json)).toThrow(message);
  });
});
