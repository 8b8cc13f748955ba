/*
 * Runs the downloads against a real HTTP server on the loopback interface, with files in a
 * temporary directory and settings in memory. Each test builds its own fixture, installs a
 * `handler` for the shared server, and then checks the file, the directory listing or the requests
 * recorded in `seen`. The server lives for the whole run, while directory and request log are
 * cleared after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Settings } from '#/app/settings.ts';
import { NodeDownload } from '#/platform/download/node.ts';
import { DownloadError } from '#/platform/download/port.ts';
import { NodeFiles } from '#/platform/files/node.ts';
import { MemoryPreferences } from '#/platform/preferences/memory.ts';
import { MemorySecureStorage } from '#/platform/secure_storage/memory.ts';
import { DocumentsApi } from './documents_api.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Read at each request, so a test can replace it while the server keeps running.
 */
let handler: Handler;
const seen: { url: string; authorization: string | null }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the handler answers, so even a request that stalls or fails is logged.
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization ?? null });
    handler(req, res);
  });
  // Port 0 lets the system choose a free port; `base` can only be built once the server listens
  // and the port is known.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app2/skarvelappservice/v1`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the stall test leaves a response unfinished, so
  // the connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let root: string;
afterEach(async () => {
  // Emptied in place, since `seen` is a constant shared with the server callback.
  seen.length = 0;
  await rm(root, { recursive: true, force: true });
});

/**
 * Assigns the shared `root` that the cleanup deletes, so each test has to call this exactly once.
 * Without a token the secure storage starts empty, and `registered: false` leaves the server
 * environment unset.
 */
async function fixture(options: { token?: string; registered?: boolean; stallMs?: number } = {}) {
  root = await mkdtemp(join(tmpdir(), 'skarvel-docs-api-'));
  const files = new NodeFiles(root);
  const secureStorage = new MemorySecureStorage(
    options.token === undefined ? {} : { 'api-token': options.token },
  );
  const settings = new Settings({ preferences: new MemoryPreferences(), secureStorage });
  if (options.registered !== false) await lastValueFrom(settings.setServerEnv('live'));
  const api = new DocumentsApi(
    settings,
    new NodeDownload(files, { stallMs: options.stallMs ?? 2_000 }),
    () => base,
  );
  const target = `${root}/Plan.pdf`;
  // Null means the file does not exist, which keeps it apart from an empty file.
  const content = async () =>
    (await files.entryKind(target)) === null ? null : await files.readBytes(target);
  // Lists the whole directory and not just the target, so a temporary file left behind shows up
  // too.
  const leftovers = async () => (await files.list(root)).map((e) => e.name);
  return { api, secureStorage, target, content, leftovers };
}

const answer =
  (status: number, body: Uint8Array | string = ''): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/octet-stream' });
    res.end(body);
  };

describe('document downloads', () => {
  it('ask for the percent-encoded id with the token of the moment, file and preview alike', async () => {
    const { api, secureStorage, target } = await fixture({ token: 'first' });
    handler = answer(200, 'x');
    await api.load('Plan a/b ü?&#', target);
    // Changed between two calls on the same API object, so a token kept from the first call would
    // show in the second request.
    secureStorage.values.set('api-token', 'second');
    await api.loadPreview('Plan a/b ü?&#', target);
    // The slash inside the id must become %2F, or it would split the path; the ü becomes its two
    // UTF-8 bytes, %C3%BC. Only the `/preview` suffix keeps a real slash.
    expect(seen).toEqual([
      {
        url: '/app2/skarvelappservice/v1/document/Plan%20a%2Fb%20%C3%BC%3F%26%23',
        authorization: 'Bearer first',
      },
      {
        url: '/app2/skarvelappservice/v1/document/Plan%20a%2Fb%20%C3%BC%3F%26%23/preview',
        authorization: 'Bearer second',
      },
    ]);
  });

  it('stream a large body chunk by chunk into the target', async () => {
    const { api, target, content, leftovers } = await fixture({ token: 't' });
    // The pattern repeats every 251 bytes, which does not divide the chunk size: each 65536-byte
    // chunk starts 25 steps further into it, so a lost, repeated or swapped chunk changes the
    // content.
    const body = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
    handler = (_req, res) => {
      res.writeHead(200);
      let at = 0;
      const next = () => {
        if (at >= body.length) {
          res.end();
          return;
        }
        // The next chunk is written only when this one has been handed on, so the 2 MiB go out as
        // 32 separate writes.
        res.write(body.subarray(at, at + 64 * 1024), next);
        at += 64 * 1024;
      };
      next();
    };
    await api.load('a', target);
    expect(Buffer.from((await content()) ?? []).equals(body)).toBe(true);
    expect(await leftovers()).toEqual(['Plan.pdf']);
  });

  it('store an empty body of status 200 as an empty file', async () => {
    const { api, target, content } = await fixture({ token: 't' });
    handler = answer(200);
    await api.loadPreview('a', target);
    expect(await content()).toEqual(new Uint8Array(0));
  });

  it.each([404, 403, 500, 204])(
    'fail on status %i with "Invalid HTTP status: " and leave no file',
    async (status) => {
      const { api, target, leftovers } = await fixture({ token: 't' });
      // Status 204 allows no body, so only the other statuses send one; that text must not end up
      // in a file.
      handler = answer(status, status === 204 ? '' : 'error page');
      await expect(api.loadPreview('a', target)).rejects.toThrow(`Invalid HTTP status: ${status}`);
      expect(await leftovers()).toEqual([]);
    },
  );

  it('fail when nothing more arrives for the stall time, leaving no file', async () => {
    const { api, target, leftovers } = await fixture({ token: 't', stallMs: 150 });
    handler = (_req, res) => {
      // Announces 10 bytes, sends 5 and never ends the response, so only the stall limit of 150 ms
      // can finish the download.
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('12345');
    };
    // Turns the rejection into a value so that its kind can be checked; a load that succeeded
    // would give undefined and fail the next line.
    const error = await api.load('a', target).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('stalled');
    expect(await leftovers()).toEqual([]);
  });

  it('fail without a stored server environment, asking nothing', async () => {
    const { api, target } = await fixture({ token: 't', registered: false });
    await expect(api.load('a', target)).rejects.toThrow('No server environment stored');
    // The missing environment has to stop the call before any request goes out.
    expect(seen).toEqual([]);
  });
});
