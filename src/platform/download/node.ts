import type { FilesPort } from '#/platform/files/port.ts';
import { FetchDownload } from './fetch_download.ts';

/** Node (tests, benchmarks, tools): `fetch` streamed into the files port; same-origin redirects only. */
export class NodeDownload extends FetchDownload {
  constructor(files: FilesPort, options: { fetch?: typeof fetch; stallMs?: number } = {}) {
    super({ files, redirects: 'manual', ...options });
  }
}
