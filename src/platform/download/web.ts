import type { FilesPort } from '#/platform/files/port.ts';
import { FetchDownload } from './fetch_download.ts';

/** The browser build: `fetch` streamed into the files port (OPFS); the browser follows redirects. */
export class WebDownload extends FetchDownload {
  constructor(files: FilesPort, options: { fetch?: typeof fetch; stallMs?: number } = {}) {
    super({ files, redirects: 'follow', ...options });
  }
}
