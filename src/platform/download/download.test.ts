import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { MemoryFiles } from '#/platform/files/memory.ts';
import { filesError } from '#/platform/files/port.ts';
import { CapacitorDownload, type FileTransferCalls } from './capacitor.ts';
import { MemoryDownload, type MemoryAnswer } from './memory.ts';
import { NodeDownload } from './node.ts';
import { WebDownload } from './web.ts';
import { DownloadError, type DownloadedBody, type DownloadProgress, isStorageFull } from './port.ts';

const DIR = '/data/documents/map-data';
const TARGET = `${DIR}/item.mbtiles`;
const URL_ = 'http://files.test/item';
const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Leaving out stallMs gives the adapter's default stall time, so only tests that depend on
 * stalling pass their own.
 */
async function setUp(answer: MemoryAnswer, options: { stallMs?: number } = {}) {
  const files = new MemoryFiles();
  await files.createDirectory(DIR);
  const download = new MemoryDownload(files, options).serve(URL_, answer);
  return { files, download };
}

/**
 * Sorted, so that expectations do not depend on the order in which the store lists its entries.
 */
async function names(files: MemoryFiles): Promise<string[]> {
  return (await files.list(DIR)).map((entry) => entry.name).sort();
}

describe('download to a temporary file and rename', () => {
  it('stores the whole body under the final name, reports every chunk and sends the headers', async () => {
    // No contentLength is given, so the fake server states the sum of the chunks, 2 + 1 = 3.
    const { files, download } = await setUp({ chunks: [bytes(1, 2), bytes(3)] });
    const progress: DownloadProgress[] = [];
    const result = await download.download({
      url: URL_,
      headers: { Authorization: 'Bearer t' },
      target: TARGET,
      onProgress: (event) => progress.push(event),
    });
    expect(result).toEqual({ path: TARGET, bytes: 3, contentLength: 3 });
    expect(await files.readBytes(TARGET)).toEqual(bytes(1, 2, 3));
    expect(await names(files)).toEqual(['item.mbtiles']);
    // received is the running total and chunkLength the step: 0 + 2 = 2, then 2 + 1 = 3.
    expect(progress).toEqual([
      { received: 2, contentLength: 3, chunkLength: 2 },
      { received: 3, contentLength: 3, chunkLength: 1 },
    ]);
    // The header name is lower case here although the request spells it with a capital, because
    // the fake server reads the headers through a Headers object, which lower-cases names.
    expect(download.requests).toEqual([{ url: URL_, headers: { authorization: 'Bearer t' } }]);
  });

  it('reports an absent length as null', async () => {
    // null is not the same as leaving the field out: it sends no Content-Length at all, so the
    // adapter has nothing to compare the received bytes with.
    const { download } = await setUp({ chunks: [bytes(1)], contentLength: null });
    const progress: DownloadProgress[] = [];
    const result = await download.download({
      url: URL_,
      target: TARGET,
      onProgress: (p) => progress.push(p),
    });
    expect(result.contentLength).toBeNull();
    expect(progress).toEqual([{ received: 1, contentLength: null, chunkLength: 1 }]);
  });

  it('overwrites a stale, larger temporary file from its start', async () => {
    const { files, download } = await setUp({ chunks: [bytes(9)] });
    // Five old bytes against one new one: if the file were written over without being cut, the
    // target would end up as 9, 2, 3, 4, 5.
    await files.writeBytes(`${TARGET}.tmp`, bytes(1, 2, 3, 4, 5));
    await download.download({ url: URL_, target: TARGET });
    expect(await files.readBytes(TARGET)).toEqual(bytes(9));
    expect(await names(files)).toEqual(['item.mbtiles']);
  });

  // Each row gives an answer and only the error fields that matter for it. A cut body errors the
  // stream and becomes 'connection', while a short body ends normally and is caught by comparing
  // the counts, 1 received against 4 stated. 206 is refused because only 200 counts as a whole
  // body.
  it.each<[string, MemoryAnswer, Partial<DownloadError>]>([
    [
      'a status other than 200',
      { status: 404 },
      { kind: 'status', status: 404, message: 'Invalid HTTP status: 404' },
    ],
    [
      '206 Partial Content',
      { status: 206, chunks: [bytes(1)] },
      { kind: 'status', message: 'Invalid HTTP status: 206' },
    ],
    ['a body cut halfway', { chunks: [bytes(1), bytes(2)], failAfter: 1 }, { kind: 'connection' }],
    ['a body shorter than its length', { chunks: [bytes(1)], contentLength: 4 }, { kind: 'incomplete' }],
    ['a stalled body', { chunks: [bytes(1), bytes(2)], stallAfter: 1 }, { kind: 'stalled' }],
  ])(
    '%s fails and leaves no final or temporary file, and an older file untouched',
    async (_, answer, expected) => {
      // Only the stalled row waits for this timer; 30 ms keeps it quick, and the other rows fail
      // without waiting.
      const { files, download } = await setUp(answer, { stallMs: 30 });
      const older = `${DIR}/older.json`;
      await files.writeBytes(older, bytes(7));
      // An earlier download already sits under the final name. The rename is the one step that
      // replaces it, so a failure before that step must leave the 8 in place.
      await files.writeBytes(TARGET, bytes(8));
      // The rejection is turned into a value so that its class and fields can both be checked. A
      // download that wrongly succeeded would yield a plain result and fail the instance check.
      const failure = await download.download({ url: URL_, target: TARGET }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DownloadError);
      expect(failure).toMatchObject(expected);
      expect(await names(files)).toEqual(['item.mbtiles', 'older.json']);
      expect(await files.readBytes(TARGET)).toEqual(bytes(8));
    },
  );

  it('counts a stall as a lost connection', () => {
    expect(new DownloadError('stalled', 'x', URL_).isConnectionError).toBe(true);
    // A 404 means the server was reached and answered, so it does not count as a connection error.
    expect(new DownloadError('status', 'x', URL_, 404).isConnectionError).toBe(false);
  });

  it('is cancelled by the signal while the body comes', async () => {
    // The body hangs after one chunk, so only the signal can end it soon; the long stall time
    // keeps the watchdog from ending it first as 'stalled'.
    const { files, download } = await setUp(
      { chunks: [bytes(1), bytes(2)], stallAfter: 1 },
      { stallMs: 10_000 },
    );
    const controller = new AbortController();
    const failure = download
      .download({
        url: URL_,
        target: TARGET,
        signal: controller.signal,
        // Progress is reported before the chunk is handed to the file writer, so this aborts in
        // the middle of the transfer. The adapter notes the reason before it aborts the fetch, and
        // so the resulting abort error is reported as 'cancelled' and not as a lost connection.
        onProgress: () => controller.abort(),
      })
      .catch((error: unknown) => error);
    expect(await failure).toMatchObject({ kind: 'cancelled' });
    expect(await names(files)).toEqual([]);
  });

  it('a failed write is a write failure and leaves no temporary file', async () => {
    const { files, download } = await setUp({ chunks: [bytes(1), bytes(2)] });
    // Failing on the second chunk rather than the first means the transfer is already under way
    // when the error comes, so there is a partial file to clean up.
    files.failOn('writeChunk', { nth: 2 });
    await expect(download.download({ url: URL_, target: TARGET })).rejects.toMatchObject({ kind: 'write' });
    expect(await names(files)).toEqual([]);
  });

  it('a full storage is told apart from other write failures', async () => {
    const { files, download } = await setUp({ chunks: [bytes(1), bytes(2)] });
    await files.writeBytes(TARGET, bytes(8));
    // Same point of failure as in the test above; only the kind of the file error differs, so that
    // kind alone must lead to 'no-space'.
    files.failOn('writeChunk', { nth: 2, error: filesError('no-space', `${TARGET}.tmp`) });
    const failure = await download.download({ url: URL_, target: TARGET }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'no-space' });
    expect(isStorageFull(failure)).toBe(true);
    expect(await names(files)).toEqual(['item.mbtiles']);
    expect(await files.readBytes(TARGET)).toEqual(bytes(8));
  });
});

describe("the caller's check of a complete body", () => {
  it('sees the temporary file, the byte count and the first bytes before the rename', async () => {
    // The pattern repeats every 251 bytes, which does not line up with 1024: index 1024 holds 20,
    // not 0. Bytes taken from a wrong offset would therefore be noticed.
    const body = new Uint8Array(3000).map((_, i) => i % 251);
    // The split at 700 makes the head span two chunks: 700 bytes from the first and 324 from the
    // second fill its 1024.
    const { files, download } = await setUp({ chunks: [body.subarray(0, 700), body.subarray(700)] });
    const seen: { bytes: number | null; head: Uint8Array; there: string[] }[] = [];
    await download.download({
      url: URL_,
      target: TARGET,
      check: async (downloaded: DownloadedBody) => {
        expect(downloaded.path).toBe(`${TARGET}.tmp`);
        // The listing is taken inside the check, which proves that the rename has not happened
        // yet.
        seen.push({ bytes: downloaded.bytes, head: await downloaded.readHead(), there: await names(files) });
      },
    });
    expect(seen).toEqual([{ bytes: 3000, head: body.subarray(0, 1024), there: ['item.mbtiles.tmp'] }]);
    expect(await files.readBytes(TARGET)).toEqual(body);
  });

  it('refuses a body that fails it: the reason is the message, the older file stays, no temporary file', async () => {
    const { files, download } = await setUp({ chunks: [bytes(60, 33)] });
    await files.writeBytes(TARGET, bytes(8));
    const failure = await download
      .download({
        url: URL_,
        target: TARGET,
        check: async (downloaded) => {
          // A check refuses a body by throwing, and its message ends up after "download refused:
          // ". 60 is the character "<" in ASCII.
          if ((await downloaded.readHead())[0] === 60) throw new Error('an HTML page');
        },
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      kind: 'content',
      message: 'download refused: an HTML page',
      status: 200,
    });
    expect(await names(files)).toEqual(['item.mbtiles']);
    expect(await files.readBytes(TARGET)).toEqual(bytes(8));
  });
});

describe('redirects in Node', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test starts
    // with none and no server is closed twice.
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(handler);
    servers.push(server);
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('follows a redirect on the same origin with the headers, refuses one to another origin', async () => {
    // Same host but another port, which is enough to make it another origin.
    const other = await serve((_, response) => response.end('elsewhere'));
    const seen: (string | undefined)[] = [];
    const base = await serve((request, response) => {
      seen.push(request.headers.authorization);
      if (request.url === '/same') response.writeHead(302, { Location: '/file' }).end();
      else if (request.url === '/away') response.writeHead(302, { Location: `${other}/file` }).end();
      else response.end('content');
    });
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    const download = new NodeDownload(files);
    await download.download({ url: `${base}/same`, headers: { Authorization: 'Bearer t' }, target: TARGET });
    expect(new TextDecoder().decode(await files.readBytes(TARGET))).toBe('content');
    // One entry for /same and one for /file: the second would be undefined if the header were lost
    // on the redirect.
    expect(seen).toEqual(['Bearer t', 'Bearer t']);
    // A target of its own, so that the listing below would reveal anything this refused download
    // had stored.
    await expect(download.download({ url: `${base}/away`, target: `${DIR}/b` })).rejects.toMatchObject({
      kind: 'redirect',
    });
    expect(await names(files)).toEqual(['item.mbtiles']);
  });

  it('a connection closed before the stated length has arrived fails', async () => {
    const base = await serve((_, response) => {
      response.writeHead(200, { 'Content-Length': '10' });
      // The socket is destroyed only after the three bytes were written. The read then fails
      // instead of ending, which is why the kind is 'connection' and not 'incomplete'.
      response.write('abc', () => response.destroy());
    });
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    await expect(
      new NodeDownload(files).download({ url: `${base}/x`, target: TARGET }),
    ).rejects.toMatchObject({
      kind: 'connection',
    });
    expect(await names(files)).toEqual([]);
  });

  it('a refused connection fails as a lost connection', async () => {
    const base = await serve((_, response) => response.end());
    // Starting and then closing a server yields a port on which nothing listens any more. Popping
    // it keeps the clean-up hook from closing it again.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const files = new MemoryFiles();
    await expect(
      new NodeDownload(files).download({ url: `${base}/x`, target: TARGET }),
    ).rejects.toMatchObject({
      kind: 'connection',
    });
  });
});

describe('redirects in the browser', () => {
  /** A fetch whose answer the browser brought, after redirects, from `finalUrl`. */
  const answeredFrom =
    (finalUrl: string): typeof fetch =>
    () => {
      const response = new Response('content', { status: 200 });
      // A constructed Response has an empty url, for which the fetch adapter skips its origin
      // check, and the property is read-only; defining it on the instance shadows the inherited
      // getter.
      Object.defineProperty(response, 'url', { value: finalUrl });
      return Promise.resolve(response);
    };

  it.each([
    ['the same origin', `${URL_}/moved`, true],
    ['another origin', 'http://elsewhere.test/item', false],
  ])('an answer from %s is taken: %s', async (_, finalUrl, taken) => {
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    const download = new WebDownload(files, { fetch: answeredFrom(finalUrl) }).download({
      url: URL_,
      target: TARGET,
    });
    // 7 is the length of "content".
    if (taken) await expect(download).resolves.toMatchObject({ bytes: 7 });
    else await expect(download).rejects.toMatchObject({ kind: 'redirect' });
    expect(await names(files)).toEqual(taken ? ['item.mbtiles'] : []);
  });
});

describe('device adapter', () => {
  // Plays the native plugin: it replays the given events, then either rejects with the given error
  // or writes the body to the requested path. The events go to whatever listener is registered at
  // that moment, so an adapter that subscribed after starting the transfer would see no progress.
  function fakePlugin(
    files: MemoryFiles,
    outcome: { events: ProgressStatus[]; error?: object; body?: Uint8Array },
  ) {
    const calls: unknown[] = [];
    let listener: ((event: ProgressStatus) => void) | null = null;
    const plugin: FileTransferCalls = {
      addListener: (_name, callback) => {
        listener = callback;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      downloadFile: async (options) => {
        calls.push(options);
        for (const event of outcome.events) listener?.(event);
        // The fields are laid over a real Error, so message, httpStatus and code can be read from
        // it as from a plugin rejection.
        if (outcome.error) throw Object.assign(new Error(), outcome.error);
        await files.writeBytes(decodeURI(options.path.replace('file://', '')), outcome.body ?? bytes());
        return { path: options.path };
      },
    };
    return { plugin, calls };
  }
  // The adapter ignores events of another type or address, so both must match the request.
  // bytesSoFar is a running total, not the size of one chunk.
  const event = (bytesSoFar: number, contentLength: number): ProgressStatus => ({
    type: 'download',
    url: URL_,
    bytes: bytesSoFar,
    contentLength,
    lengthComputable: contentLength > 0,
  });

  it('downloads to the temporary file, counts progress events as chunks and renames', async () => {
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    const { plugin, calls } = fakePlugin(files, { events: [event(2, 3), event(3, 3)], body: bytes(1, 2, 3) });
    const progress: DownloadProgress[] = [];
    await new CapacitorDownload(files, plugin).download({
      url: URL_,
      headers: { Authorization: 'Bearer t' },
      target: TARGET,
      onProgress: (p) => progress.push(p),
    });
    // A partial match, because the adapter also passes time-outs and redirect settings. The target
    // has no characters that URI encoding changes, so the path appears as it is.
    expect(calls).toMatchObject([
      { url: URL_, path: `file://${TARGET}.tmp`, headers: { Authorization: 'Bearer t' } },
    ]);
    expect(progress.map((p) => [p.received, p.chunkLength])).toEqual([
      [2, 2],
      [3, 1],
    ]);
    expect(await names(files)).toEqual(['item.mbtiles']);
  });

  it('runs the check on the written file; a refused body leaves the older file as it was', async () => {
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    await files.writeBytes(TARGET, bytes(8));
    const { plugin } = fakePlugin(files, { events: [event(3, 3)], body: bytes(60, 104, 116) });
    const seen: [number | null, Uint8Array][] = [];
    const failure = await new CapacitorDownload(files, plugin)
      .download({
        url: URL_,
        target: TARGET,
        check: async (downloaded) => {
          // The two values come from different places: the count from the last progress event, the
          // head from reading the temporary file back.
          seen.push([downloaded.bytes, await downloaded.readHead()]);
          throw new Error('an HTML page');
        },
      })
      .catch((error: unknown) => error);
    expect(seen).toEqual([[3, bytes(60, 104, 116)]]);
    expect(failure).toMatchObject({ kind: 'content', message: 'download refused: an HTML page' });
    expect(await names(files)).toEqual(['item.mbtiles']);
    expect(await files.readBytes(TARGET)).toEqual(bytes(8));
  });

  // The rows follow the order in which the adapter decides: an HTTP status wins over the message,
  // then the message text is searched for signs of full storage, and whatever remains is a lost
  // connection. The code field plays no part.
  it.each<[string, object, string]>([
    ['an HTTP status', { httpStatus: 403, message: 'x' }, 'Invalid HTTP status: 403'],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'no internet' }, 'connection lost: no internet'],
    [
      'a full storage',
      { code: 'OS-PLUG-FLTR-0010', message: 'write failed: ENOSPC (No space left on device)' },
      'download not stored: write failed: ENOSPC (No space left on device)',
    ],
  ])('a failure of %s leaves no files', async (_, error, message) => {
    const files = new MemoryFiles();
    await files.createDirectory(DIR);
    // Left over from an earlier run. The fake rejects before it writes anything, so the empty
    // listing shows that the adapter removed this file itself.
    await files.writeBytes(`${TARGET}.tmp`, bytes(1));
    const { plugin } = fakePlugin(files, { events: [], error });
    await expect(
      new CapacitorDownload(files, plugin).download({ url: URL_, target: TARGET }),
    ).rejects.toThrow(message);
    expect(await names(files)).toEqual([]);
  });
});
