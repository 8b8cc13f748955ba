/*
 * Checks the list that `layerSelectEntries` makes of layers and POI sets, without rendering the
 * button. The table cases write each entry as kind, title and mark and join them with "|", so one
 * string fixes order, titles and checks together. The last test runs entries by hand to see which
 * callback gets which value. The fixtures are made once, after the documents directory is set, and
 * shared by the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { layerSelectEntries } from './layer_select.tsx';
import { layer, onlineSource, poiSet } from './map_test_fixtures.ts';

// The fixtures' files lie below the documents directory.
setApplicationDocumentsDirectory(new Directory('/data/app'));

const light = layer('light', [onlineSource()], 'Karte');
const extra = layer('extra', [onlineSource()], 'Luftbild');
const hydrants = poiSet('hydrants', 'Hydranten');
const places = poiSet('places', 'Sammelplätze');

describe('picker entries', () => {
  it.each([
    [
      'only the default layer: the POI sets, no layer entry',
      [light],
      [hydrants, places],
      [],
      'poiSet Hydranten -|poiSet Sammelplätze -',
    ],
    [
      'further layers: the default and every further layer, then the POI sets',
      [light, extra],
      [hydrants],
      [],
      'layer Karte -|layer Luftbild -|poiSet Hydranten -',
    ],
    [
      'a loaded selected set is checked',
      [light],
      [hydrants, places],
      [places],
      'poiSet Hydranten -|poiSet Sammelplätze ✓',
    ],
    // The same set read anew (its file is another object) still counts as shown.
    ['a set compared by id', [light], [hydrants], [poiSet('hydrants', 'Hydranten')], 'poiSet Hydranten ✓'],
  ])('%s', (_name, layers, poiSets, selected, expected) => {
    const entries = layerSelectEntries({ layers, poiSets, selectedPoiSets: selected });
    // Layer entries carry `checked: false` throughout, so "✓" can appear only behind a POI set.
    expect(entries.map((e) => `${e.kind} ${e.title} ${e.checked ? '✓' : '-'}`).join('|')).toBe(expected);
  });

  it('reports a tap with the entry’s layer or set, and does nothing without a callback', () => {
    const onSelectLayer = vi.fn();
    const onTogglePoiSet = vi.fn();
    const entries = layerSelectEntries({
      layers: [light, extra],
      poiSets: [hydrants],
      selectedPoiSets: [],
      onSelectLayer,
      onTogglePoiSet,
    });
    // Two layers give the order light, extra, hydrants: index 1 is the further layer, index 2 the
    // POI set.
    entries[1]!.run();
    entries[2]!.run();
    expect(onSelectLayer).toHaveBeenCalledWith(extra);
    expect(onTogglePoiSet).toHaveBeenCalledWith(hydrants);
    // Both callbacks are optional, so running all three entries must simply do nothing.
    const silent = layerSelectEntries({ layers: [light, extra], poiSets: [hydrants], selectedPoiSets: [] });
    expect(() => silent.forEach((entry) => entry.run())).not.toThrow();
  });
});
