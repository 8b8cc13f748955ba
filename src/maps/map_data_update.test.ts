import { firstValueFrom, lastValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { MemoryAnswer } from '#/platform/download/memory.ts';
import { Optional } from '#/util/optional.ts';
import type { MapDataProgress } from './map_data_progress.ts';
import { MAP_DATA, item, itemPath, metaJson, organisation, serviceHarness } from './map_data_test_support.ts';

const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

/** Runs the update of a meta with the given POI sets, each item answered as given; records the sink. */
async function run(
  answers: Record<string, MemoryAnswer>,
  options: { present?: Record<string, Uint8Array> } = {},
) {
  const h = await serviceHarness();
  const names = Object.keys(answers);
  h.answerMeta(
    metaJson({ light: null, poiSets: names.map((name) => ({ title: name, dataItem: item(name, 1) })) }),
  );
  await h.files.createDirectory(MAP_DATA);
  for (const [path, content] of Object.entries(options.present ?? {}))
    await h.files.writeBytes(path, content);
  for (const [name, answer] of Object.entries(answers)) h.download.serve(`${h.itemBase}${name}`, answer);
  const update = (
    await firstValueFrom(h.service.checkForMapDataUpdate(organisation(false), Optional.absent()))
  ).value;
  const records: (readonly [number, number, number | null])[] = [];
  let closed = false;
  const result = lastValueFrom(
    update.execute({
      next: (p: MapDataProgress) => records.push([p.total, p.current, p.currentProgress]),
      error: () => undefined,
      complete: () => {
        closed = true;
      },
    }),
  ).then(
    (mapData) => ({ ok: true as const, mapData }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  const outcome = await result;
  const entries = (await h.files.list(MAP_DATA)).map((e) => e.path).sort();
  return { h, update, records, closed: () => closed, outcome, entries };
}

const path = (name: string) => itemPath(name, 1, '.json');

describe('running an update', () => {
  it('with nothing to do emits its map data at once, sends no record and closes the sink', async () => {
    const { records, closed, outcome, update } = await run({});
    expect(outcome).toEqual({ ok: true, mapData: update.mapData });
    expect(records).toEqual([]);
    expect(closed()).toBe(true);
  });

  it('two downloads with lengths: records per chunk, and the pair advances before the second first chunk', async () => {
    const { records, outcome, entries, h, closed } = await run({
      a: { chunks: [bytes(2), bytes(2)] },
      b: { chunks: [bytes(1), bytes(3)] },
    });
    expect(outcome.ok).toBe(true);
    expect(records).toEqual([
      [2, 1, 0.5],
      [2, 1, 1],
      [2, 2, 1],
      [2, 2, 0.25],
      [2, 2, 1],
    ]);
    expect(entries).toEqual([path('a'), path('b')].sort());
    expect(h.download.requests.map((r) => [r.url.slice(h.itemBase.length), r.headers.authorization])).toEqual(
      [
        ['a', 'Bearer token-1'],
        ['b', 'Bearer token-1'],
      ],
    );
    expect(closed()).toBe(true);
  });

  it('without a length reports one absent fraction, on the first chunk', async () => {
    const { records } = await run({ a: { chunks: [bytes(2), bytes(2), bytes(2)], contentLength: null } });
    expect(records).toEqual([[1, 1, null]]);
  });

  it.each<[string, MemoryAnswer, RegExp]>([
    ['404', { status: 404 }, /^Invalid HTTP status: 404$/],
    ['206', { status: 206, chunks: [bytes(2)] }, /^Invalid HTTP status: 206$/],
    ['a cut body', { chunks: [bytes(2), bytes(2)], failAfter: 1 }, /connection lost/],
  ])(
    'the second of three answering %s: the first stays, no file or .tmp of the second, the third is not asked, nothing is deleted',
    async (_, answer, message) => {
      const stale = `${MAP_DATA}/old.json`;
      const { outcome, entries, h, closed } = await run(
        { a: { chunks: [bytes(2)] }, b: answer, c: { chunks: [bytes(2)] } },
        { present: { [stale]: bytes(1) } },
      );
      expect(outcome.ok).toBe(false);
      expect((outcome as { error: Error }).error.message).toMatch(message);
      expect(entries).toEqual([path('a'), stale].sort());
      expect(h.download.requests.map((r) => r.url.slice(h.itemBase.length))).toEqual(['a', 'b']);
      expect(closed()).toBe(true);
    },
  );

  it('overwrites a stale, larger temporary file from its start', async () => {
    const { outcome, entries, h } = await run(
      { a: { chunks: [bytes(2, 7)] } },
      { present: { [`${path('a')}.tmp`]: bytes(50, 9) } },
    );
    expect(outcome.ok).toBe(true);
    expect(entries).toEqual([path('a')]);
    expect(await h.files.readBytes(path('a'))).toEqual(bytes(2, 7));
  });

  it('fails before any request without a stored server environment', async () => {
    const h = await serviceHarness();
    h.answerMeta(metaJson({ light: null, poiSets: [{ title: 'a', dataItem: item('a', 1) }] }));
    const check = h.service.checkForMapDataUpdate(organisation(false), Optional.absent());
    const update = (await firstValueFrom(check)).value;
    // A stored text that names no environment reads as none.
    await h.preferences.set('server-env', 'nowhere');
    const sink = { next: () => undefined, error: () => undefined, complete: () => undefined };
    await expect(lastValueFrom(update.execute(sink))).rejects.toThrow('No server environment is stored');
    expect(h.download.requests).toEqual([]);
  });
});
