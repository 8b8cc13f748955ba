import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import type { PoiSet } from './map_data.ts';
import { mapData, poiSet } from './map_test_fixtures.ts';
import type { PoiSetLoader } from './maps_context.tsx';
import {
  INFO_HEIGHT,
  INFO_WIDTH,
  type ImageDecoder,
  type LoadedMarkerImage,
  loadPoiSet,
  loadedMarkerImage,
  poiMarkerElement,
  poiMarkerSize,
  sortedPois,
  usePoiLayers,
} from './poi_layers.tsx';
import { poiInfoHtml } from './poi_markdown.ts';
import { MarkerImage, Poi, PoiSetData } from './poi_set_data.ts';

beforeAll(() => {
  setApplicationDocumentsDirectory(new Directory('/data/app'));
});

const poi = (lat: number, markerName = 'hydrant', info: string | null = null) =>
  new Poi((b) => {
    b.lat = lat;
    b.lng = 11.5;
    b.markerName = markerName;
    b.info = Optional.fromNullable(info);
  });

const image = (name: string, byte: number) =>
  new MarkerImage((b) => {
    b.name = name;
    b.binaryData.replace([byte]);
    b.mimeType = 'image/png';
  });

const data = (pois: Poi[], images: MarkerImage[]) =>
  new PoiSetData((b) => {
    b.pois.replace(pois);
    b.markerImages.replace(images);
  });

/** Decodes a picture into a 20 × (10 × its first byte) image. */
const fakeDecoder: ImageDecoder = (marker) =>
  Promise.resolve({
    name: marker.name,
    url: `blob:${marker.name}-${marker.binaryData[0]}`,
    width: 20,
    height: 10 * (marker.binaryData[0] ?? 0),
  });

const loaded: LoadedMarkerImage = { name: 'hydrant', url: 'blob:x', width: 24, height: 30 };

describe('a loaded POI set', () => {
  it('draws its POIs northernmost first', () => {
    expect(sortedPois([poi(48.1), poi(48.3), poi(48.2)]).map((p) => p.lat)).toEqual([48.3, 48.2, 48.1]);
  });

  it('keys its pictures by name, a later picture of a name replacing an earlier one, and falls back to the first', async () => {
    const loader: PoiSetLoader = {
      loadPoiSetData: () =>
        Promise.resolve(
          data([poi(48.1, 'a'), poi(48.2, 'unknown')], [image('a', 1), image('b', 2), image('a', 3)]),
        ),
    };
    const set = await loadPoiSet(poiSet('hydrants'), loader, fakeDecoder, () => false);
    expect(loadedMarkerImage(set, poi(48.1, 'a'))?.url).toBe('blob:a-3');
    expect(loadedMarkerImage(set, poi(48.1, 'b'))?.url).toBe('blob:b-2');
    expect(loadedMarkerImage(set, poi(48.1, 'unknown'))?.url).toBe('blob:a-1');
  });

  it('has no picture for its POIs without any image', async () => {
    const loader: PoiSetLoader = { loadPoiSetData: () => Promise.resolve(data([poi(48.1)], [])) };
    const set = await loadPoiSet(poiSet('hydrants'), loader, fakeDecoder, () => false);
    expect(loadedMarkerImage(set, poi(48.1))).toBeNull();
  });

  it.each([
    ['with an info text', 'Hydrant **H1**', INFO_WIDTH, 30 + 2 * INFO_HEIGHT],
    ['without an info text', null, INFO_WIDTH, 30],
  ])('sizes a marker %s', (_name, info, width, height) => {
    expect(poiMarkerSize(poi(48.1, 'hydrant', info), loaded)).toEqual({ width, height });
  });
});

// The sanitiser's own work (event attributes, scripts) needs a real browser DOM: the end-to-end tests
// open a card with such text. Here: what the Markdown step itself guarantees.
describe('info text', () => {
  it.each([
    [
      'raw HTML shows as text',
      '<img src=x onerror="window.hacked=1">',
      (html: string) => !html.includes('<img'),
    ],
    [
      'links open outside the app',
      '[Plan](https://example.org/plan)',
      (html: string) => html.includes('target="_blank"') && html.includes('rel="noopener noreferrer"'),
    ],
    ['script links are dropped', '[x](javascript:alert(1))', (html: string) => !html.includes('javascript:')],
    ['Markdown is rendered', '**Druck:** 6 bar', (html: string) => html.includes('<strong>Druck:</strong>')],
  ])('%s', (_name, markdown, check) => {
    expect(check(poiInfoHtml(markdown))).toBe(true);
  });
});

describe('a POI marker', () => {
  it('opens the card above the picture on a tap and closes it on a tap on the card; the map sees neither', () => {
    const element = poiMarkerElement(poi(48.1, 'hydrant', 'Hydrant H1'), loaded);
    const map = document.createElement('div');
    const mapClicks = vi.fn();
    map.addEventListener('click', mapClicks);
    map.append(element);
    const card = element.querySelector<HTMLElement>('.poi-info-card')!;
    const picture = element.querySelector<HTMLElement>('.poi-picture')!;
    expect(card.style.display).toBe('none');
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(card.style.display).toBe('block');
    card.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(card.style.display).toBe('none');
    expect(mapClicks).not.toHaveBeenCalled();
    // The card box sits above the picture, an empty box of the same height below it.
    expect(element.children).toHaveLength(3);
    expect((element.children[2] as HTMLElement).style.height).toBe(`${INFO_HEIGHT}px`);
  });

  it('has no card without an info text, and its picture lets taps through', () => {
    const element = poiMarkerElement(poi(48.1), loaded);
    expect(element.querySelector('.poi-info-card')).toBeNull();
    expect(element.querySelector<HTMLElement>('.poi-picture')!.style.pointerEvents).toBe('none');
  });
});

describe('POI layers of a map', () => {
  function harness(answer: (set: PoiSet) => Promise<PoiSetData>) {
    const calls: string[] = [];
    const loader: PoiSetLoader = {
      loadPoiSetData: (set) => {
        calls.push(set.id);
        return answer(set);
      },
    };
    const sets = [poiSet('a', 'Hydranten'), poiSet('b', 'Sammelplätze'), poiSet('c')];
    const md = mapData({ poiSets: sets });
    const hook = renderHook(
      (props: { ids: string[] }) =>
        usePoiLayers({ mapData: md, selectedIds: props.ids, loader, id: 'IDLE_MAP', decode: fakeDecoder }),
      { initialProps: { ids: [] as string[] } },
    );
    return { calls, hook };
  }

  const ok = () => Promise.resolve(data([poi(48.1)], [image('hydrant', 1)]));

  it('loads the selected sets in one batch and shows them in the reverse order of their ids', async () => {
    const { calls, hook } = harness(ok);
    hook.rerender({ ids: ['a', 'b', 'a', 'x'] });
    await waitFor(() => expect(hook.result.current.shownSets).toHaveLength(2));
    expect(hook.result.current.shownSets.map((s) => s.id)).toEqual(['b', 'a']);
    expect(calls).toEqual(['b', 'a']);
  });

  it('shows a loaded set at once when selected again and loads it only once', async () => {
    const { calls, hook } = harness(ok);
    hook.rerender({ ids: ['a'] });
    await waitFor(() => expect(hook.result.current.shownSets).toHaveLength(1));
    hook.rerender({ ids: [] });
    hook.rerender({ ids: ['a'] });
    expect(hook.result.current.shownSets.map((s) => s.id)).toEqual(['a']);
    expect(calls).toEqual(['a']);
  });

  it('starts no second batch for a set already on its way', async () => {
    let finish: () => void = () => undefined;
    const { calls, hook } = harness(
      () =>
        new Promise((resolve) => {
          finish = () => resolve(data([poi(48.1)], [image('hydrant', 1)]));
        }),
    );
    hook.rerender({ ids: ['a'] });
    hook.rerender({ ids: ['a', 'c'] });
    await waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(1));
    expect(calls.filter((id) => id === 'a')).toHaveLength(1);
    await act(async () => {
      finish();
      await Promise.resolve();
    });
  });

  it('stores nothing of a batch whose load fails', async () => {
    const { hook } = harness((set) => (set.id === 'b' ? Promise.reject(new Error('broken file')) : ok()));
    hook.rerender({ ids: ['a', 'b'] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hook.result.current.shownSets).toEqual([]);
  });
});
