/** Test helpers of the document sync: downloads that land in a files port, with failures on demand. */
import type { FilesPort } from '#/platform/files/port.ts';
import type { DocumentLoaders } from './docs_sync_service.ts';

/** Downloads into the files port; records each request; fails those of the ids in `failing`. */
export class FakeDocumentLoaders implements DocumentLoaders {
  readonly requests: string[] = [];
  readonly failing = new Set<string>();

  constructor(private readonly files: FilesPort) {}

  load(id: string, target: string): Promise<void> {
    return this.fetch(`load ${id}`, id, target);
  }

  loadPreview(id: string, target: string): Promise<void> {
    return this.fetch(`preview ${id}`, id, target);
  }

  private async fetch(what: string, id: string, target: string): Promise<void> {
    this.requests.push(what);
    if (this.failing.has(id)) throw new Error('Invalid HTTP status: 404');
    await this.files.writeBytes(target, new TextEncoder().encode(what));
  }
}
