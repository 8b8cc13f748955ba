/**
 * The demo organisation's document library: its tree as the organisation answer carries it, the files
 * and previews the app downloads, and what the demo console changes (documents changed, added and
 * deleted with their push messages, automatic sync, faults per document, a tree of awkward documents).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { loginPage, readJson, sendJson } from '../http_util.ts';
import type { PushHub } from '../push_hub.ts';
import type { RequestContext, Router } from '../router.ts';
import { encodePng } from '../map_tiles/png.ts';
import { jpeg, pdf } from './files.ts';

/** What the console can make a document's download do. */
export type DocumentFault =
  /** The preview answers 404. */
  | 'preview404'
  /** The file's body stops after its first bytes and never goes on. */
  | 'stall'
  /** The connection is cut after the file's first bytes. */
  | 'cut'
  /** The file is answered with status 200 and a captive portal's login page. */
  | 'htmlPage';

export const DOCUMENT_FAULTS: readonly DocumentFault[] = ['preview404', 'stall', 'cut', 'htmlPage'];

type Kind = 'pdf' | 'pdf150' | 'png' | 'jpeg' | 'html' | 'unknown';

interface DemoDocument {
  readonly id: string | null;
  readonly version: string | null;
  readonly name: string | null;
  readonly mimeType: string | null;
  readonly missionDoc: boolean;
  readonly kind: Kind;
}

interface DemoFolder {
  readonly name: string;
  readonly subFolders: DemoFolder[];
  readonly documents: DemoDocument[];
}

const MIME: Readonly<Record<Kind, string>> = {
  pdf: 'application/pdf',
  pdf150: 'application/pdf',
  png: 'image/png',
  jpeg: 'image/jpeg',
  html: 'text/html',
  unknown: 'application/x-skarvel-demo',
};

const doc = (id: string, name: string, kind: Kind, missionDoc = false): DemoDocument => ({
  id,
  version: '1',
  name,
  mimeType: MIME[kind],
  missionDoc,
  kind,
});

function initialTree(): DemoFolder {
  return {
    name: 'Dokumente',
    subFolders: [
      {
        name: 'Einsatzpläne',
        subFolders: [
          {
            name: 'Objekte',
            subFolders: [],
            documents: [
              doc('doc-plan-hafenhalle', 'Feuerwehrplan Hafenhalle', 'pdf', true),
              doc('doc-plan-schule', 'Feuerwehrplan Grundschule Nord', 'pdf', true),
            ],
          },
        ],
        documents: [
          doc('doc-alarmordnung', 'Alarm- und Ausrückeordnung', 'pdf'),
          doc('doc-handbuch', 'Einsatzhandbuch', 'pdf150'),
        ],
      },
      {
        name: 'Karten',
        subFolders: [],
        documents: [
          doc('doc-hydrantenplan', 'Hydrantenplan', 'png'),
          doc('doc-luftbild', 'Luftbild Hafen', 'jpeg'),
        ],
      },
      {
        name: 'Sonstiges',
        subFolders: [],
        documents: [
          doc('doc-hinweise', 'Hinweise zur Anfahrt', 'html'),
          doc('doc-export', 'Datenexport Leitstelle', 'unknown'),
        ],
      },
    ],
    documents: [doc('doc-telefonliste', 'Telefonliste', 'pdf')],
  };
}

/**
 * The awkward documents of the test tree: one without name, one without version, names with umlauts,
 * and an id that needs percent-encoding in a path and whose base64 (with its version) holds "/".
 */
function testFolder(): DemoFolder {
  return {
    name: 'Testfälle Ä Ö Ü',
    subFolders: [],
    documents: [
      { ...doc('doc-ohne-name', '', 'pdf'), name: null },
      { ...doc('doc-ohne-version', 'Ohne Version', 'pdf'), version: null },
      doc('doc-umlaute', 'Übersicht Größe Maße', 'png'),
      doc('doc/ü?&#ÿÿÿ', 'Sonderzeichen in der Kennung', 'pdf'),
    ],
  };
}

function documentJson(d: DemoDocument): Record<string, unknown> {
  return { id: d.id, version: d.version, name: d.name, mimeType: d.mimeType, missionDoc: d.missionDoc };
}

function folderJson(f: DemoFolder): Record<string, unknown> {
  return {
    name: f.name,
    subFolders: f.subFolders.map(folderJson),
    documents: f.documents.map(documentJson),
  };
}

function allDocuments(f: DemoFolder): DemoDocument[] {
  return [...f.subFolders.flatMap(allDocuments), ...f.documents];
}

/** A colour per document, so that a crew member can tell previews apart. */
function colourOf(text: string): readonly [number, number, number] {
  let hash = 0;
  for (const c of text) hash = (hash * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return [60 + (hash % 160), 60 + ((hash >> 8) % 160), 60 + ((hash >> 16) % 160)];
}

/** The file of a document at its version. */
function fileOf(d: DemoDocument): Buffer {
  const title = `${d.name ?? 'Dokument'} (Version ${d.version ?? '-'})`;
  switch (d.kind) {
    case 'pdf':
      return pdf(title, 2);
    case 'pdf150':
      return pdf(title, 150);
    case 'png': {
      const [r, g, b] = colourOf(`${d.id ?? ''}${d.version ?? ''}`);
      return encodePng(320, 240, (x, y) => (((x >> 5) + (y >> 5)) % 2 === 0 ? [r, g, b] : [255, 255, 255]));
    }
    case 'jpeg':
      return jpeg(320, 240, (bx, by) => 60 + ((bx * 7 + by * 11) % 160));
    case 'html':
      return Buffer.from(`<!doctype html><html lang="de"><body><h1>${title}</h1></body></html>`, 'utf8');
    case 'unknown':
      return Buffer.from(`Datenexport;${title}\n`, 'utf8');
  }
}

/** The preview picture of a document: a small PNG in the document's colour with a darker band. */
function previewOf(d: DemoDocument): Buffer {
  const [r, g, b] = colourOf(`${d.id ?? ''}${d.version ?? ''}`);
  return encodePng(120, 160, (_x, y) => (y < 24 ? [r >> 1, g >> 1, b >> 1] : [r, g, b]));
}

/** How many bytes of a faulty body go out before the stall or the cut. */
const FAULT_PREFIX_BYTES = 512;

const changeSchema = z.object({ id: z.string().min(1) });
const autoSchema = z.object({ autoSyncDocs: z.boolean() });
const faultSchema = z.object({ id: z.string().min(1), fault: z.enum(['none', ...DOCUMENT_FAULTS]) });
const testTreeSchema = z.object({ on: z.boolean() });

export interface DocumentLibraryOptions {
  /** Whether a request carries the token of a registered device. */
  readonly authorised: (req: IncomingMessage) => boolean;
  /** When each registered device last said its documents were synced (ms since the epoch, or null). */
  readonly docsSyncedAt: () => readonly (number | null)[];
}

export class DemoDocumentLibrary {
  private tree: DemoFolder = initialTree();
  private autoSyncDocs = true;
  private testTree = false;
  private added = 0;
  private readonly faults = new Map<string, DocumentFault>();
  /** Responses held open by the stall fault with the rest of their body, by document id. */
  private readonly stalled = new Map<ServerResponse, { readonly id: string; readonly rest: Buffer }>();
  /** Bodies asked for, as "GET <id>" and "GET <id>/preview". */
  readonly requests: string[] = [];

  constructor(
    private readonly push: PushHub,
    private readonly options: DocumentLibraryOptions,
  ) {}

  /** The organisation answer's fields of the library. */
  organisationFields(): { documentsRoot: Record<string, unknown>; autoSyncDocs: boolean } {
    return { documentsRoot: folderJson(this.currentTree()), autoSyncDocs: this.autoSyncDocs };
  }

  /** Back to the demo library as at start; stalled downloads are ended. */
  reset(): void {
    this.tree = initialTree();
    this.autoSyncDocs = true;
    this.testTree = false;
    this.added = 0;
    this.faults.clear();
    this.requests.length = 0;
    for (const res of this.stalled.keys()) res.destroy();
    this.stalled.clear();
  }

  private currentTree(): DemoFolder {
    return this.testTree ? { ...this.tree, subFolders: [...this.tree.subFolders, testFolder()] } : this.tree;
  }

  private find(id: string): DemoDocument | undefined {
    return allDocuments(this.currentTree()).find((d) => d.id === id);
  }

  /** Replaces a document of the tree (not of the test folder); false when there is none of that id. */
  private replace(id: string, change: (d: DemoDocument) => DemoDocument | null): boolean {
    const seen = { found: false };
    const visit = (f: DemoFolder): DemoFolder => ({
      ...f,
      subFolders: f.subFolders.map(visit),
      documents: f.documents.flatMap((d) => {
        if (d.id !== id) return [d];
        seen.found = true;
        const next = change(d);
        return next === null ? [] : [next];
      }),
    });
    const tree = visit(this.tree);
    if (seen.found) this.tree = tree;
    return seen.found;
  }

  /** A new version of a document, announced with "object-documents-changed". */
  changeDocument(id: string): { delivered: number; version: string } | null {
    let version = '';
    const changed = this.replace(id, (d) => {
      version = String(Number.parseInt(d.version ?? '0', 10) + 1);
      return { ...d, version };
    });
    return changed ? { delivered: this.push.send({ type: 'object-documents-changed' }), version } : null;
  }

  /** A new PDF in the root folder, announced with "object-documents-changed". */
  addDocument(): { delivered: number; id: string } {
    this.added += 1;
    const id = `doc-neu-${this.added}`;
    this.tree = {
      ...this.tree,
      documents: [...this.tree.documents, doc(id, `Neues Dokument ${this.added}`, 'pdf')],
    };
    return { delivered: this.push.send({ type: 'object-documents-changed' }), id };
  }

  /** Removes a document, announced with "object-documents-deleted". */
  deleteDocument(id: string): { delivered: number } | null {
    return this.replace(id, () => null)
      ? { delivered: this.push.send({ type: 'object-documents-deleted' }) }
      : null;
  }

  install(router: Router, restBase: string): void {
    router.get(`${restBase}/document/:id`, (ctx) => {
      this.serve(ctx, ctx.params.id ?? '', false);
    });
    router.get(`${restBase}/document/:id/preview`, (ctx) => {
      this.serve(ctx, ctx.params.id ?? '', true);
    });

    router.get('/console/documents/state', ({ res }) => {
      sendJson(res, 200, {
        autoSyncDocs: this.autoSyncDocs,
        testTree: this.testTree,
        documents: allDocuments(this.currentTree()).map((d) => ({
          ...documentJson(d),
          fault: d.id === null ? null : (this.faults.get(d.id) ?? null),
        })),
        docsSyncedAt: this.options.docsSyncedAt(),
        requests: this.requests,
      });
    });
    router.post('/console/documents/change', async (ctx) => {
      const body = changeSchema.safeParse(await readJson(ctx.body));
      const result = body.success ? this.changeDocument(body.data.id) : null;
      if (result === null) sendJson(ctx.res, 404, { message: 'unbekanntes Dokument' });
      else sendJson(ctx.res, 200, result);
    });
    router.post('/console/documents/add', ({ res }) => {
      sendJson(res, 200, this.addDocument());
    });
    router.post('/console/documents/delete', async (ctx) => {
      const body = changeSchema.safeParse(await readJson(ctx.body));
      const result = body.success ? this.deleteDocument(body.data.id) : null;
      if (result === null) sendJson(ctx.res, 404, { message: 'unbekanntes Dokument' });
      else sendJson(ctx.res, 200, result);
    });
    // Stalled downloads of a document send the rest of their body and end.
    router.post('/console/documents/release', async (ctx) => {
      const body = changeSchema.safeParse(await readJson(ctx.body));
      if (!body.success) {
        sendJson(ctx.res, 400, { message: 'expected {id}' });
        return;
      }
      sendJson(ctx.res, 200, { released: this.release(body.data.id) });
    });
    router.post('/console/documents/auto', async (ctx) => {
      const body = autoSchema.safeParse(await readJson(ctx.body));
      if (!body.success) {
        sendJson(ctx.res, 400, { message: 'expected {autoSyncDocs: boolean}' });
        return;
      }
      this.autoSyncDocs = body.data.autoSyncDocs;
      sendJson(ctx.res, 200, { autoSyncDocs: this.autoSyncDocs });
    });
    router.post('/console/documents/fault', async (ctx) => {
      const body = faultSchema.safeParse(await readJson(ctx.body));
      if (!body.success) {
        sendJson(ctx.res, 400, { message: `expected {id, fault: none|${DOCUMENT_FAULTS.join('|')}}` });
        return;
      }
      const { id, fault } = body.data;
      if (fault === 'none') this.faults.delete(id);
      else this.faults.set(id, fault);
      sendJson(ctx.res, 200, { id, fault });
    });
    router.post('/console/documents/test-tree', async (ctx) => {
      const body = testTreeSchema.safeParse(await readJson(ctx.body));
      if (!body.success) {
        sendJson(ctx.res, 400, { message: 'expected {on: boolean}' });
        return;
      }
      this.testTree = body.data.on;
      sendJson(ctx.res, 200, {
        testTree: this.testTree,
        delivered: this.push.send({ type: 'object-documents-changed' }),
      });
    });
  }

  /** Sends the rest of the held bodies of a document; answers how many there were. */
  private release(id: string): number {
    let released = 0;
    for (const [res, held] of this.stalled) {
      if (held.id !== id) continue;
      this.stalled.delete(res);
      res.end(held.rest);
      released += 1;
    }
    return released;
  }

  /** The file or preview of a document, with the bearer check and the document's fault. */
  private serve(ctx: RequestContext, id: string, preview: boolean): void {
    const { req, res } = ctx;
    if (!this.options.authorised(req)) {
      sendJson(res, 403, { message: 'missing or unknown device token' });
      return;
    }
    this.requests.push(`GET ${id}${preview ? '/preview' : ''}`);
    const found = this.find(id);
    if (found === undefined) {
      sendJson(res, 404, { message: 'unbekanntes Dokument' });
      return;
    }
    const fault = this.faults.get(id);
    if (preview && fault === 'preview404') {
      sendJson(res, 404, { message: 'keine Vorschau' });
      return;
    }
    if (!preview && fault === 'htmlPage') {
      const page = loginPage();
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(page.length),
      });
      res.end(page);
      return;
    }
    const body = preview ? previewOf(found) : fileOf(found);
    res.writeHead(200, {
      'Content-Type': preview ? 'image/png' : (found.mimeType ?? 'application/octet-stream'),
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    if (!preview && (fault === 'stall' || fault === 'cut')) {
      const sent = Math.min(FAULT_PREFIX_BYTES, body.length - 1);
      res.write(body.subarray(0, sent));
      if (fault === 'cut') {
        setTimeout(() => res.destroy(), 50);
      } else {
        this.stalled.set(res, { id, rest: body.subarray(sent) });
        res.on('close', () => this.stalled.delete(res));
      }
      return;
    }
    res.end(body);
  }
}
