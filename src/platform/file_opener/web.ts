import { FilesError, type FilesPort } from '#/platform/files/port.ts';
import { Logger } from '#/util/logger.ts';
import {
  isExternalLink,
  openFileResult,
  type FileOpenerPort,
  type OpenFileRequest,
  type OpenFileResult,
} from './port.ts';

const logger = new Logger('file opener');

/** What the adapter uses of the page: making a blob address, following a download link, a new tab. */
export interface DownloadPage {
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Follows a link that saves `url` under `fileName` instead of showing it. */
  download(url: string, fileName: string): void;
  openTab(url: string): void;
}

/** How long a blob address stays valid after its download started. */
const REVOKE_AFTER_MS = 60_000;

const browserPage: DownloadPage = {
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => {
    URL.revokeObjectURL(url);
  },
  download: (url, fileName) => {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  },
  openTab: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

function fileNameOf(path: string): string {
  return (
    path
      .split('/')
      .filter((segment) => segment !== '')
      .pop() ?? 'dokument'
  );
}

/**
 * The browser build has no other apps: "opening" a file saves it through the browser's download, under
 * its file name and with its MIME type, so that the user can open it with a program of the computer.
 * It is never shown in a tab of the app's own origin, where its content could run as the app.
 * Links open in a new tab without access to the app's window.
 */
export class WebFileOpener implements FileOpenerPort {
  constructor(
    private readonly files: FilesPort,
    private readonly page: DownloadPage = browserPage,
  ) {}

  async open(request: OpenFileRequest): Promise<OpenFileResult> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(request.filePath);
    } catch (error) {
      if (error instanceof FilesError && error.code === 'not-found') {
        return openFileResult('fileNotFound', error.message);
      }
      if (error instanceof FilesError && error.code === 'permission-denied') {
        return openFileResult('permissionDenied', error.message);
      }
      return openFileResult('error', error instanceof Error ? error.message : String(error));
    }
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
        type: request.mimeType ?? 'application/octet-stream',
      });
      const url = this.page.createObjectUrl(blob);
      this.page.download(url, fileNameOf(request.filePath));
      setTimeout(() => {
        this.page.revokeObjectUrl(url);
      }, REVOKE_AFTER_MS);
      return openFileResult('done', 'done');
    } catch (error) {
      return openFileResult('error', error instanceof Error ? error.message : String(error));
    }
  }

  openLink(url: string): Promise<void> {
    if (isExternalLink(url)) this.page.openTab(url);
    else logger.warning('link with a scheme that does not leave the app dropped');
    return Promise.resolve();
  }
}
