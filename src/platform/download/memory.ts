import type { FilesPort } from '#/platform/files/port.ts';
import { FetchDownload } from './fetch_download.ts';

/** What the fake server answers for one address. */
export interface MemoryAnswer {
  /** 200 by default. */
  readonly status?: number;
  /** The body, chunk by chunk. */
  readonly chunks?: readonly Uint8Array[];
  /** The stated length: the sum of the chunks by default; null states none. */
  readonly contentLength?: number | null;
  /** After this many chunks the connection is lost. */
  readonly failAfter?: number;
  /** After this many chunks nothing more arrives (the download stalls). */
  readonly stallAfter?: number;
}

export interface MemoryDownloadRequestRecord {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Downloads for tests: the same streaming, temporary file and rename as the browser build, over a fake
 * server whose answers the test sets per address (an address it does not know answers 404). Records
 * every request in order.
 */
export class MemoryDownload extends FetchDownload {
  readonly requests: MemoryDownloadRequestRecord[] = [];
  private readonly answers = new Map<string, MemoryAnswer>();

  constructor(files: FilesPort, options: { stallMs?: number } = {}) {
    super({
      files,
      redirects: 'manual',
      stallMs: options.stallMs,
      fetch: (input, init) => this.answer(input, init),
    });
  }

  /** Sets the answer of an address. */
  serve(url: string, answer: MemoryAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  private answer(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    this.requests.push({ url, headers });
    const answer = this.answers.get(url) ?? { status: 404, chunks: [] };
    const chunks = answer.chunks ?? [];
    const length =
      answer.contentLength === undefined
        ? chunks.reduce((sum, chunk) => sum + chunk.length, 0)
        : answer.contentLength;
    const signal = init?.signal ?? null;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (answer.failAfter !== undefined && sent >= answer.failAfter) {
          controller.error(new TypeError('network error'));
          return;
        }
        if (answer.stallAfter !== undefined && sent >= answer.stallAfter) {
          // Never answers; the download's stall timer aborts the request.
          return new Promise<void>((resolve) => {
            signal?.addEventListener('abort', () => {
              controller.error(new DOMException('aborted', 'AbortError'));
              resolve();
            });
          });
        }
        const chunk = chunks[sent];
        sent += 1;
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
    });
    const responseHeaders = new Headers();
    if (length !== null) responseHeaders.set('Content-Length', String(length));
    return Promise.resolve(new Response(body, { status: answer.status ?? 200, headers: responseHeaders }));
  }
}
