/*
 * Checks how a POI set is loaded and its pictures decoded, how its markers are sized and built,
 * what HTML its info text gives, and how the hook keeps a map's shown sets. A fake decoder writes
 * a picture's first byte into its URL, so a test can tell which of several pictures was chosen.
 * Loaders answer from memory, and the hook tests record which sets were asked for. Log lines go to
 * one shared array that is emptied after each test, so a count covers a single test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setApplicationDocumentsDirectory } from '#/util/app_documents_directory.ts';
import { setLogSink } from '#/util/logger.ts';
import { Directory } from '#/util/fs_entity.ts';
import { Optional } from '#/util/optional.ts';
import type { PoiSet } from './map_data.ts';
import { mapData, poiSet } from './map_test_fixtures.ts';
import type { PoiSetLoader } from './maps_context.tsx';
import {
  INFO_HEIGHT,
  INFO_WIDTH,
  MAX_MARKER_SIZE,
  type ImageDecoder,
  type LoadedMarkerImage,
  drawnMarkerSize,
  loadPoiSet,
  loadedMarkerImage,
  poiMarkerElement,
  poiMarkerSize,
  sortedPois,
  usePoiLayers,
} from './poi_layers.tsx';
import { isOwnImage, poiInfoHtml } from './poi_markdown.ts';
import { MarkerImage, Poi, PoiSetData } from './poi_set_data.ts';

beforeAll(() => {
  setApplicationDocumentsDirectory(new Directory('/data/app'));
});

const poi = (lat: number, markerName = 'hydrant', info: string | null = null) =>
  new Poi((b) => {
    b.lat = lat;
    b.lng = 11.5;
    b.markerName = markerName;
    // A null info becomes an absent Optional; such a POI gets a marker without a card.
    b.info = Optional.fromNullable(info);
  });

const image = (name: string, byte: number, mimeType = 'image/png') =>
  new MarkerImage((b) => {
    b.name = name;
    // The single byte serves as the picture's mark: image('a', 3) decodes to the URL blob:a-3 with
    // a height of 30.
    b.binaryData.replace([byte]);
    b.mimeType = mimeType;
  });

/** A picture the browser cannot decode: an SVG (its bytes carry no type the decoder knows). */
const svg = (name: string) => image(name, 9, 'image/svg+xml');

/**
 * The order of the images matters, because the first one that can be decoded serves POIs that have
 * no usable picture of their own.
 */
const data = (pois: Poi[], images: MarkerImage[]) =>
  new PoiSetData((b) => {
    b.pois.replace(pois);
    b.markerImages.replace(images);
  });

/** Decodes a picture into a 20 × (10 × its first byte) image; fails on an SVG, as the browser does. */
const fakeDecoder: ImageDecoder = (marker) =>
  marker.mimeType === 'image/svg+xml'
    ? Promise.reject(new DOMException('The source image cannot be decoded.', 'EncodingError'))
    : Promise.resolve({
        name: marker.name,
        url: `blob:${marker.name}-${marker.binaryData[0]}`,
        width: 20,
        height: 10 * (marker.binaryData[0] ?? 0),
      });

const logLines: string[] = [];
beforeAll(() => {
  // The sink is set once and keeps pushing into this same array.
  setLogSink({ write: (_level, line) => logLines.push(line) });
});
afterEach(() => {
  // Emptied in place, since the sink holds on to the array itself.
  logLines.length = 0;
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
    // Picture 3 replaced picture 1 under the name "a". The fallback for an unknown name is still
    // picture 1, the first in the list, and not the one now kept under its name.
    expect(loadedMarkerImage(set, poi(48.1, 'a'))?.url).toBe('blob:a-3');
    // This POI is not in the set: the lookup goes by marker name alone.
    expect(loadedMarkerImage(set, poi(48.1, 'b'))?.url).toBe('blob:b-2');
    expect(loadedMarkerImage(set, poi(48.1, 'unknown'))?.url).toBe('blob:a-1');
  });

  it('draws the POIs of a picture that cannot be decoded with the first one that can', async () => {
    const loader: PoiSetLoader = {
      loadPoiSetData: () =>
        Promise.resolve(
          data(
            [poi(48.1, 'schacht'), poi(48.2, 'a'), poi(48.3, 'b')],
            [svg('schacht'), image('a', 1), image('b', 2), svg('b')],
          ),
        ),
    };
    const set = await loadPoiSet(poiSet('hydrants'), loader, fakeDecoder, () => false);
    // The names stand in the order of the pictures. "b" is listed although its earlier picture
    // decodes, because its last one does not.
    expect(set.undecodable).toEqual(['schacht', 'b']);
    // The very first picture is the broken one, so the fallback is the next that decodes, a-1.
    expect(loadedMarkerImage(set, poi(48.1, 'schacht'))?.url).toBe('blob:a-1');
    // The last picture of a name decides: a broken one gives the first picture too.
    expect(loadedMarkerImage(set, poi(48.3, 'b'))?.url).toBe('blob:a-1');
  });

  // The longer side sets the scale for both: 200 × 100 is scaled by 64/200 = 0.32 to 64 × 32, and
  // 10 × 640 by 0.1 to 1 × 64. Pictures of 64 or less keep their size and are not enlarged.
  it.each([
    ['an 8,000 × 8,000 picture', 8000, 8000, MAX_MARKER_SIZE, MAX_MARKER_SIZE],
    ['a wide picture', 200, 100, 64, 32],
    ['a tall picture', 10, 640, 1, 64],
    ['a picture of 64 on its longer side', 64, 10, 64, 10],
    ['a small picture', 32, 24, 32, 24],
  ])('draws %s at most 64 on its longer side', (_name, width, height, drawnWidth, drawnHeight) => {
    expect(drawnMarkerSize(width, height)).toEqual({ width: drawnWidth, height: drawnHeight });
  });

  it('sizes its markers by the drawn size of their pictures', async () => {
    const huge: ImageDecoder = (marker) =>
      Promise.resolve({ name: marker.name, url: 'blob:huge', width: 8000, height: 8000 });
    const loader: PoiSetLoader = {
      loadPoiSetData: () => Promise.resolve(data([poi(48.1, 'a', 'Zisterne')], [image('a', 1)])),
    };
    const set = await loadPoiSet(poiSet('hydrants'), loader, huge, () => false);
    const picture = loadedMarkerImage(set, poi(48.1, 'a'))!;
    // The decoder reported 8000 × 8000; the loaded set already holds the drawn size, so the
    // marker's size and its element both work from 64.
    expect([picture.width, picture.height]).toEqual([64, 64]);
    // INFO_HEIGHT counts twice, for the card's box above the picture and an equal empty box below,
    // which keeps the picture in the middle of the marker.
    expect(poiMarkerSize(poi(48.1, 'a', 'Zisterne'), picture)).toEqual({
      width: INFO_WIDTH,
      height: 64 + 2 * INFO_HEIGHT,
    });
    const element = poiMarkerElement(poi(48.1, 'a', 'Zisterne'), picture);
    expect(element.querySelector<HTMLElement>('.poi-picture')!.style.width).toBe('64px');
  });

  it('has no picture for its POIs without any image', async () => {
    const loader: PoiSetLoader = { loadPoiSetData: () => Promise.resolve(data([poi(48.1)], [])) };
    const set = await loadPoiSet(poiSet('hydrants'), loader, fakeDecoder, () => false);
    // With no picture at all there is nothing to fall back to, and the lookup answers null instead
    // of throwing.
    expect(loadedMarkerImage(set, poi(48.1))).toBeNull();
  });

  // For the 30 high picture an info text adds INFO_HEIGHT above and below. The width is INFO_WIDTH
  // in both rows, with or without a card.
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
  // Each row gives a Markdown text and a check on the resulting HTML string. Where a foreign
  // picture is dropped its description stays, so a link around such a picture still has a text to
  // tap.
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
    [
      'a picture from another server shows as its description',
      'Lage ![Foto der Zisterne](https://fotos.example.org/z.jpg)',
      (html: string) => !html.includes('<img') && html.includes('Lage Foto der Zisterne'),
    ],
    [
      "the app's own picture is kept",
      '![Skizze](assets/images/skizze.png)',
      (html: string) => html.includes('<img src="assets/images/skizze.png" alt="Skizze">'),
    ],
    [
      'a picture inside a link from another server goes too',
      '[![Plan](https://example.org/p.png)](https://example.org/plan)',
      (html: string) => !html.includes('<img') && html.includes('>Plan</a>'),
    ],
  ])('%s', (_name, markdown, check) => {
    // The second argument is the page's address. Relative picture paths are judged against it,
    // which is why assets/images/skizze.png counts as the app's own.
    expect(check(poiInfoHtml(markdown, 'https://localhost/index.html'))).toBe(true);
  });

  // A picture is the page's own when its resolved address has the page's scheme, host and port, or
  // when it is a data URL of an image. So http on an https page, port 8800 against 4200, and
  // //example.org, which borrows only the scheme, all fail, as does a data URL of HTML.
  it.each([
    ['assets/x.png', 'https://localhost/', true],
    ['/assets/x.png', 'capacitor://localhost/', true],
    ['capacitor://localhost/assets/x.png', 'capacitor://localhost/', true],
    ['http://127.0.0.1:4200/assets/x.png', 'http://127.0.0.1:4200/', true],
    ['data:image/png;base64,iVBORw0KGgo=', 'https://localhost/', true],
    ['https://example.org/x.png', 'https://localhost/', false],
    ['//example.org/x.png', 'https://localhost/', false],
    ['http://localhost/x.png', 'https://localhost/', false],
    ['http://127.0.0.1:8800/x.png', 'http://127.0.0.1:4200/', false],
    ['data:text/html,<b>x</b>', 'https://localhost/', false],
    ['javascript:alert(1)', 'https://localhost/', false],
  ])('a picture at %s on the page %s is its own: %s', (href, base, own) => {
    expect(isOwnImage(href, base)).toBe(own);
  });
});

describe('a POI marker', () => {
  it('opens the card above the picture on a tap and closes it on a tap on the card; the map sees neither', () => {
    const element = poiMarkerElement(poi(48.1, 'hydrant', 'Hydrant H1'), loaded);
    // A plain parent element plays the map: a click that the marker lets bubble up would reach its
    // listener.
    const map = document.createElement('div');
    const mapClicks = vi.fn();
    map.addEventListener('click', mapClicks);
    map.append(element);
    const card = element.querySelector<HTMLElement>('.poi-info-card')!;
    const picture = element.querySelector<HTMLElement>('.poi-picture')!;
    expect(card.style.display).toBe('none');
    // The event must be made to bubble; otherwise the map would not hear it in any case, and the
    // last check would prove nothing.
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(card.style.display).toBe('block');
    card.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(card.style.display).toBe('none');
    // Covers both taps, the one that opened the card and the one that closed it.
    expect(mapClicks).not.toHaveBeenCalled();
    // The card box sits above the picture, an empty box of the same height below it.
    expect(element.children).toHaveLength(3);
    expect((element.children[2] as HTMLElement).style.height).toBe(`${INFO_HEIGHT}px`);
  });

  it('makes the card text only when the card first opens', () => {
    const element = poiMarkerElement(poi(48.1, 'hydrant', '**H 1** ![Skizze](skizze.png)'), loaded);
    const card = element.querySelector<HTMLElement>('.poi-info-card')!;
    // Building the marker leaves the card empty, so its pictures are not requested for cards
    // nobody opens.
    expect(card.innerHTML).toBe('');
    element.querySelector<HTMLElement>('.poi-picture')!.click();
    expect(card.querySelector('strong')?.textContent).toBe('H 1');
    expect(card.querySelectorAll('img')).toHaveLength(1);
    card.click();
    element.querySelector<HTMLElement>('.poi-picture')!.click();
    // Still one picture after the second opening: the text is not appended again.
    expect(card.querySelectorAll('img')).toHaveLength(1);
  });

  it('has no card without an info text, and its picture lets taps through', () => {
    const element = poiMarkerElement(poi(48.1), loaded);
    expect(element.querySelector('.poi-info-card')).toBeNull();
    // With no card to open, the picture must not catch taps meant for what lies beneath it.
    expect(element.querySelector<HTMLElement>('.poi-picture')!.style.pointerEvents).toBe('none');
  });
});

describe('POI layers of a map', () => {
  // Mounts the hook with nothing selected and records the id of each set the loader is asked for.
  // The loader, the list of calls and the map data are made once per harness, so a rerender
  // changes only the selection, and a second mount through render adds to the same list.
  function harness(answer: (set: PoiSet) => Promise<PoiSetData>) {
    const calls: string[] = [];
    const loader: PoiSetLoader = {
      loadPoiSetData: (set) => {
        calls.push(set.id);
        return answer(set);
      },
    };
    const sets = [poiSet('a', 'Hydranten'), poiSet('b', 'Sammelplätze'), poiSet('c', 'Löschwasser')];
    const md = mapData({ poiSets: sets });
    const render = () =>
      renderHook(
        (props: { ids: string[] }) =>
          usePoiLayers({ mapData: md, selectedIds: props.ids, loader, id: 'IDLE_MAP', decode: fakeDecoder }),
        { initialProps: { ids: [] as string[] } },
      );
    return { calls, hook: render(), render };
  }

  const ok = () => Promise.resolve(data([poi(48.1)], [image('hydrant', 1)]));

  /** A loader whose answers the test gives, set by set. */
  function held() {
    const waiting = new Map<string, () => void>();
    const answer = (set: PoiSet) =>
      new Promise<PoiSetData>((resolve) => {
        // The promise's executor runs at once, so the entry is there as soon as the loader has
        // been called. Loading the same id again would replace the entry.
        waiting.set(set.id, () => resolve(data([poi(48.1)], [image('hydrant', 1)])));
      });
    const finish = async (id: string) => {
      await act(async () => {
        // Does nothing when the set was never asked for.
        waiting.get(id)?.();
        // A timer runs after the pending promise callbacks, so decoding and the state updates that
        // follow finish inside act, before the test goes on.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    return { answer, finish };
  }

  const shown = (hook: ReturnType<typeof harness>['hook']) => hook.result.current.shownSets.map((s) => s.id);

  it('loads the selected sets and shows them in the reverse order of their ids', async () => {
    const { calls, hook } = harness(ok);
    // "a" is selected twice and "x" is no set of the map data: the repeat must not cause a second
    // load, and the unknown id is passed over.
    hook.rerender({ ids: ['a', 'b', 'a', 'x'] });
    await waitFor(() => expect(hook.result.current.shownSets).toHaveLength(2));
    expect(shown(hook)).toEqual(['b', 'a']);
    // Sorted in a copy, because the order of the requests is not part of what is checked.
    expect([...calls].sort()).toEqual(['a', 'b']);
    expect(logLines.filter((l) => l.includes('loaded poi sets: '))).toHaveLength(2);
  });

  it('shows a loaded set at once when selected again and loads it only once', async () => {
    const { calls, hook } = harness(ok);
    hook.rerender({ ids: ['a'] });
    await waitFor(() => expect(hook.result.current.shownSets).toHaveLength(1));
    hook.rerender({ ids: [] });
    hook.rerender({ ids: ['a'] });
    // Checked without waiting: the set was kept when it was deselected, so it is shown again in
    // the render that selects it.
    expect(shown(hook)).toEqual(['a']);
    expect(calls).toEqual(['a']);
  });

  it('shows a set whose load was followed by further renders of the map', async () => {
    const loads = held();
    const { calls, hook } = harness(loads.answer);
    hook.rerender({ ids: ['a'] });
    // The map draws again while the set loads (its controller gets ready, the theme changes, …).
    hook.rerender({ ids: ['a'] });
    // Each rerender passes a new array with the same content. That must neither drop the load on
    // its way nor start another.
    hook.rerender({ ids: ['a'] });
    await loads.finish('a');
    expect(shown(hook)).toEqual(['a']);
    expect(calls).toEqual(['a']);
  });

  it('shows both when a set is switched on while another is still on its way, asking for each once', async () => {
    const loads = held();
    const { calls, hook } = harness(loads.answer);
    hook.rerender({ ids: ['a'] });
    hook.rerender({ ids: ['a', 'c'] });
    await loads.finish('c');
    // "c" was asked for last but arrives first, and is shown without waiting for "a".
    expect(shown(hook)).toEqual(['c']);
    await loads.finish('a');
    // The order follows the ids and not the arrival: "a" came later and still stands after "c".
    expect(shown(hook)).toEqual(['c', 'a']);
    expect(calls).toEqual(['a', 'c']);
  });

  it('loads the selected sets again when the map is made again', async () => {
    const { calls, hook, render } = harness(ok);
    hook.rerender({ ids: ['a'] });
    await waitFor(() => expect(shown(hook)).toEqual(['a']));
    hook.unmount();
    const again = render();
    again.rerender({ ids: ['a'] });
    await waitFor(() => expect(again.result.current.shownSets.map((s) => s.id)).toEqual(['a']));
    // Loaded sets belong to the mounted hook, so a new mount starts empty and asks the loader
    // again.
    expect(calls).toEqual(['a', 'a']);
  });

  it('drops what arrives after the map has gone', async () => {
    const loads = held();
    const { hook } = harness(loads.answer);
    hook.rerender({ ids: ['a'] });
    hook.unmount();
    // The answer still comes after the unmount; the missing log line shows that it was not taken
    // up as a loaded set.
    await loads.finish('a');
    expect(logLines.filter((l) => l.includes('loaded poi sets: '))).toEqual([]);
  });

  it.each([
    ['cannot be read', () => Promise.reject(new Error('broken file')), 'skipped: it cannot be loaded'],
    [
      'has only pictures that cannot be decoded',
      () => Promise.resolve(data([poi(48.1, 'objekt')], [svg('objekt')])),
      'skipped: no marker image can be decoded',
    ],
    ['has no picture', () => Promise.resolve(data([poi(48.1)], [])), 'skipped: it has no marker image'],
  ])('shows the other sets when one %s, and skips that one with one log line', async (_name, bad, line) => {
    // Only "b" gets the bad answer, so its failure must not keep "a" and "c" from being shown.
    const { calls, hook } = harness((set) => (set.id === 'b' ? bad() : ok()));
    hook.rerender({ ids: ['a', 'b', 'c'] });
    await waitFor(() => expect(shown(hook)).toEqual(['c', 'a']));
    hook.rerender({ ids: ['a', 'b', 'c'] });
    // The same selection, then the same ids in another order: neither may try the failed set again
    // or log it again.
    hook.rerender({ ids: ['b', 'c', 'a'] });
    // Gives a second load or log line the time to show up; without the pause, the counts below
    // could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(calls.filter((id) => id === 'b')).toHaveLength(1);
    // Comparing the whole filtered list checks the wording and also that there is exactly one line
    // about this set.
    expect(logLines.filter((l) => l.includes('"Sammelplätze"'))).toEqual([
      expect.stringContaining(`IDLE_MAP | poi set "Sammelplätze" ${line}`),
    ]);
  });

  it('logs the pictures that cannot be decoded once, and draws the set', async () => {
    const { hook } = harness(() =>
      Promise.resolve(data([poi(48.1, 'zisterne')], [svg('zisterne'), image('teich', 1)])),
    );
    hook.rerender({ ids: ['a'] });
    await waitFor(() => expect(shown(hook)).toEqual(['a']));
    expect(logLines.filter((l) => l.includes('cannot be decoded'))).toEqual([
      '[warning] PoiLayers: IDLE_MAP | poi set "Hydranten": marker images that cannot be decoded, drawn with the first one: zisterne',
    ]);
  });
});
