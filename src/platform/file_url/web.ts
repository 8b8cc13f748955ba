import { FilesError, filesError } from '#/platform/files/port.ts';
import type { FileUrl, FileUrlPort } from './port.ts';

/** Opens the origin-private file system's root. */
function openOriginRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * The browser build: a blob address of the file in the origin-private file system. The browser reads
 * the file from disk as the view needs it; the address is revoked on release.
 */
export class WebFileUrl implements FileUrlPort {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = openOriginRoot,
    private readonly objectUrls: {
      create(blob: Blob): string;
      revoke(url: string): void;
    } = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => {
        URL.revokeObjectURL(url);
      },
    },
  ) {}

  async urlOf(path: string): Promise<FileUrl> {
    const file = await this.fileAt(path);
    const url = this.objectUrls.create(file);
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        this.objectUrls.revoke(url);
      },
    };
  }

  private async fileAt(path: string): Promise<File> {
    const segments = path.split('/').filter((segment) => segment !== '');
    const name = segments.pop();
    if (name === undefined) throw filesError('is-a-directory', path);
    try {
      let directory = await this.root();
      for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
      return await (await directory.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof FilesError) throw error;
      const kind = (error as { name?: unknown } | null)?.name;
      throw filesError(
        kind === 'NotFoundError' || kind === 'TypeMismatchError' ? 'not-found' : 'io',
        path,
        error,
      );
    }
  }
}
