import type { FilesPort } from '#/platform/files/port.ts';
import type { FileUrl, FileUrlPort } from './port.ts';

/**
 * File addresses for tests, over a files port: a blob address of the file's bytes (typed by the test's
 * `mimeTypes`), with the addresses still held listed in `live`.
 */
export class MemoryFileUrl implements FileUrlPort {
  readonly live = new Set<string>();
  readonly mimeTypes = new Map<string, string>();

  constructor(private readonly files: FilesPort) {}

  async urlOf(path: string): Promise<FileUrl> {
    const bytes = await this.files.readBytes(path);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: this.mimeTypes.get(path) ?? '' });
    const url = URL.createObjectURL(blob);
    this.live.add(url);
    return {
      url,
      release: () => {
        if (this.live.delete(url)) URL.revokeObjectURL(url);
      },
    };
  }
}
