/** Test helpers of the document sync: downloads that land in a files port, with failures on demand. */
import { MemoryDownload } from '#/platform/download/memory.ts';
import type { DownloadCheck } from '#/platform/download/port.ts';
import type { FilesPort } from '#/platform/files/port.ts';
import type { DocumentLoaders } from './docs_sync_service.ts';

const encoder = new TextEncoder();

/**
 * Downloads into the files port through the memory download (temporary file, check, rename); records
 * each request; answers 404 for the ids in `failing`, fails those in `failures` with their error. A file's body is a small PDF naming the request
 * unless `bodies` gives another; a preview's body names the request.
 */
export class FakeDocumentLoaders implements DocumentLoaders {
  readonly requests: string[] = [];
  readonly failing = new Set<string>();
  /** The body of a document's file by id, in place of the default PDF. */
  readonly bodies = new Map<string, Uint8Array>();
  /** The failure of a document's file download by id (as a full device storage gives). */
  readonly failures = new Map<string, Error>();
  private readonly download: MemoryDownload;

  constructor(files: FilesPort) {
    this.download = new MemoryDownload(files);
  }

  load(id: string, target: string, check?: DownloadCheck): Promise<void> {
    const body = this.bodies.get(id) ?? encoder.encode(`%PDF-1.7\n% load ${id}\n`);
    return this.fetch(`load ${id}`, id, target, body, check);
  }

  loadPreview(id: string, target: string): Promise<void> {
    return this.fetch(`preview ${id}`, id, target, encoder.encode(`preview ${id}`));
  }

  private async fetch(
    what: string,
    id: string,
    target: string,
    body: Uint8Array,
    check?: DownloadCheck,
  ): Promise<void> {
    this.requests.push(what);
    const failure = what.startsWith('load ') ? this.failures.get(id) : undefined;
    if (failure !== undefined) throw failure;
    const url = `http://documents.test/${encodeURIComponent(what)}`;
    this.download.serve(url, this.failing.has(id) ? { status: 404 } : { chunks: [body] });
    await this.download.download({ url, target, ...(check === undefined ? {} : { check }) });
  }
}
