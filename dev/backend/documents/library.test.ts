/*
 * Drives the demo document library over real HTTP against one backend that all tests share.
 * Documents are fetched as an app would, with a device token, while faults, changes and resets go
 * through the console routes. Since the server keeps its state between requests, each test starts
 * with a reset and a new registration. The checks cover file contents, tree changes and broken
 * downloads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REST_BASE } from '../rest_api.ts';
import { type DevBackend, startDevBackend } from '../server.ts';
import { registerDemoDevice } from '../test_device.ts';

let backend: DevBackend;
/**
 * Replaced before each test; the request helper reads it at call time, so it sends the current
 * one.
 */
let token: string;

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, rest: { demoPassword: 'pw' } });
});
afterAll(async () => {
  await backend.close();
});

const register = () =>
  registerDemoDevice(backend.url, { username: 'einsatz@skarvel-demo.de', password: 'pw' });

const get = (path: string, withToken = true) =>
  fetch(`${backend.url}${REST_BASE}${path}`, {
    headers: withToken ? { Authorization: `Bearer ${token}` } : {},
  });

/**
 * Shadows the global console in this module. The body is parsed as JSON for error answers too, so
 * a test can check a 404 without special handling.
 */
async function console(action: string, body: unknown = {}) {
  const res = await fetch(`${backend.url}/console/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Only the fields the tests read. Id, version and name are nullable because the library may serve
 * documents that lack them.
 */
interface TreeJson {
  name: string;
  subFolders: TreeJson[];
  documents: { id: string | null; version: string | null; name: string | null; mimeType: string | null }[];
}

async function tree(): Promise<TreeJson['documents']> {
  const res = await get('/organisation/detail');
  // Subfolders come before a folder's own documents, so the root's doc-telefonliste is last in the
  // flat list.
  const walk = (f: TreeJson): TreeJson['documents'] => [...f.subFolders.flatMap(walk), ...f.documents];
  return walk(((await res.json()) as { documentsRoot: TreeJson }).documentsRoot);
}

describe('the demo document library', () => {
  beforeEach(async () => {
    await console('reset');
    token = await register();
  });

  it('serves every document and a PNG preview only with a known token', async () => {
    expect((await get('/document/doc-telefonliste', false)).status).toBe(403);
    const magic: Record<string, number[]> = {
      'application/pdf': [0x25, 0x50, 0x44, 0x46],
      'image/png': [0x89, 0x50, 0x4e, 0x47],
      'image/jpeg': [0xff, 0xd8, 0xff],
    };
    for (const doc of await tree()) {
      const file = await get(`/document/${encodeURIComponent(doc.id ?? '')}`);
      // Comparing the id together with the status makes a failure name the document concerned.
      expect([doc.id, file.status]).toEqual([doc.id, 200]);
      const bytes = [...new Uint8Array(await file.arrayBuffer())];
      const expected = magic[doc.mimeType ?? ''];
      // HTML and the unknown type have no entry in the table, so for them only the status and the
      // preview are checked.
      if (expected !== undefined) expect(bytes.slice(0, expected.length)).toEqual(expected);
      const preview = await get(`/document/${encodeURIComponent(doc.id ?? '')}/preview`);
      expect(preview.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await preview.arrayBuffer())].slice(0, 4)).toEqual(magic['image/png']);
    }
  });

  it('writes a PDF whose cross-reference table points at each object', async () => {
    // Latin-1 turns each byte into exactly one character, so the byte offsets in the table can be
    // used as string indexes.
    const text = Buffer.from(await (await get('/document/doc-handbuch')).arrayBuffer()).toString('latin1');
    // The trailing space keeps the page tree's "/Type /Pages" out of the count.
    expect(text.match(/\/Type \/Page /g)).toHaveLength(150);
    const start = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    const table = text.slice(start).split('\n');
    // The second table line reads "0 304" here: objects 1 to 3, two for each of the 150 pages, and
    // the free entry 0. That entry sits at index 2, so object id is found at index 2 + id.
    const count = Number(table[1]?.split(' ')[1]);
    for (let id = 1; id < count; id += 1) {
      const offset = Number(table[2 + id]?.slice(0, 10));
      expect(text.slice(offset, offset + `${id} 0 obj`.length)).toBe(`${id} 0 obj`);
    }
  });

  it('changes, adds and deletes documents with their push messages, and switches automatic sync', async () => {
    const changed = await console('documents/change', { id: 'doc-telefonliste' });
    expect(changed.body.version).toBe('2');
    const added = await console('documents/add');
    expect((await console('documents/delete', { id: 'doc-luftbild' })).status).toBe(200);
    // The first delete took the document out of the tree, so the same id is now unknown.
    expect((await console('documents/delete', { id: 'doc-luftbild' })).status).toBe(404);
    const docs = await tree();
    expect(docs.find((d) => d.id === 'doc-telefonliste')?.version).toBe('2');
    expect(docs.some((d) => d.id === added.body.id)).toBe(true);
    expect(docs.some((d) => d.id === 'doc-luftbild')).toBe(false);
    await console('documents/auto', { autoSyncDocs: false });
    const org = (await (await get('/organisation/detail')).json()) as { autoSyncDocs: boolean };
    expect(org.autoSyncDocs).toBe(false);
  });

  it('adds the test tree of awkward documents, whose odd id is served percent-decoded', async () => {
    await console('documents/test-tree', { on: true });
    const docs = await tree();
    expect(docs.some((d) => d.name === null)).toBe(true);
    expect(docs.some((d) => d.version === null)).toBe(true);
    const odd = docs.find((d) => d.id?.includes('/') === true);
    expect(odd).toBeDefined();
    // Encoding turns the slash in the id into %2F, which keeps the id a single path segment for
    // the route.
    expect((await get(`/document/${encodeURIComponent(odd?.id ?? '')}`)).status).toBe(200);
  });

  it.each<[string, (res: Response) => Promise<void>]>([
    [
      'preview404',
      async () => {
        expect((await get('/document/doc-telefonliste/preview')).status).toBe(404);
        expect((await get('/document/doc-telefonliste')).status).toBe(200);
      },
    ],
    [
      'cut',
      async () => {
        const res = await get('/document/doc-telefonliste');
        // Status and headers arrive normally, but the connection closes after at most 512 bytes,
        // short of the announced Content-Length, so reading the body fails.
        await expect(res.arrayBuffer()).rejects.toThrow();
      },
    ],
    [
      'htmlPage',
      async () => {
        const res = await get('/document/doc-telefonliste');
        expect(res.status).toBe(200);
        expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
        expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
        // This fault replaces only the file; the preview is still served.
        expect((await get('/document/doc-telefonliste/preview')).status).toBe(200);
      },
    ],
  ])('answers a document with the %s fault', async (fault, check) => {
    await console('documents/fault', { id: 'doc-telefonliste', fault });
    await check(new Response());
  });

  it('goes on with a stalled body when the console releases it', async () => {
    await console('documents/fault', { id: 'doc-telefonliste', fault: 'stall' });
    const res = await get('/document/doc-telefonliste');
    // Reading starts before the release, so the promise is pending on the held remainder and can
    // only resolve once that is sent.
    const whole = res.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await console('documents/release', { id: 'doc-telefonliste' })).body.released).toBe(1);
    const text = Buffer.from(await whole).toString('latin1');
    expect(text.startsWith('%PDF')).toBe(true);
    // The PDF ends with a newline after its end marker, hence the trim.
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('holds a stalled body open until the console is reset', async () => {
    await console('documents/fault', { id: 'doc-telefonliste', fault: 'stall' });
    const res = await get('/document/doc-telefonliste');
    const reader = res.body?.getReader();
    const first = await reader?.read();
    expect(first?.done).toBe(false);
    // This one read is used twice: it must still be pending after 200 ms, and must then fail when
    // the reset destroys the held response. The first read already took the prefix that was sent
    // before the stall.
    const next = reader?.read();
    const waited = await Promise.race([
      next,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 200)),
    ]);
    expect(waited).toBe('waiting');
    await console('reset');
    await expect(next).rejects.toThrow();
  });
});
