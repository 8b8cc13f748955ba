/**
 * The download over `fetch` that the browser build and Node share: the body streams chunk by chunk
 * into the files port's `writeChunks` on the temporary file, which is renamed to the target when the
 * whole body has arrived.
 */
import { FilesError, type FilesPort } from '#/platform/files/port.ts';
import {
  DOWNLOAD_HEAD_BYTES,
  DOWNLOAD_STALL_MS,
  DownloadError,
  deleteQuietly,
  incompleteMessage,
  invalidStatusMessage,
  runCheck,
  stalledMessage,
  temporaryPathOf,
  writeFailure,
  type DownloadPort,
  type DownloadRequest,
  type DownloadResult,
} from './port.ts';

export interface FetchDownloadOptions {
  readonly files: FilesPort;
  /** The fetch function; the global one by default. */
  readonly fetch?: typeof fetch;
  /** Milliseconds without any data after which a download fails; 30 seconds by default. */
  readonly stallMs?: number;
  /**
   * How redirects are handled. 'manual': this class follows them itself, to the same origin only
   * (Node, where a redirect answer can be read). 'follow': the platform follows them and an answer that
   * ended on another origin is refused (browsers, which hide redirect answers and drop the authorisation
   * on a change of origin).
   */
  readonly redirects: 'manual' | 'follow';
}

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const inner = error.cause instanceof Error ? error.cause.message : '';
    return inner !== '' && inner !== error.message ? `${error.message}: ${inner}` : error.message;
  }
  return String(error);
}

function statedLength(headers: Headers): number | null {
  const text = headers.get('Content-Length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** A body sent compressed states the compressed length, which the decoded bytes need not match. */
function isEncoded(headers: Headers): boolean {
  const encoding = headers.get('Content-Encoding');
  return encoding !== null && encoding.trim() !== '' && encoding.trim().toLowerCase() !== 'identity';
}

export class FetchDownload implements DownloadPort {
  private readonly files: FilesPort;
  private readonly fetchImpl: typeof fetch;
  private readonly stallMs: number;
  private readonly redirects: 'manual' | 'follow';

  constructor(options: FetchDownloadOptions) {
    this.files = options.files;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
    this.redirects = options.redirects;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { url, target, signal } = request;
    const temporary = temporaryPathOf(target);
    if (signal?.aborted === true) throw new DownloadError('cancelled', 'download cancelled', url);

    const controller = new AbortController();
    let stopped: 'stalled' | 'cancelled' | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (why: 'stalled' | 'cancelled'): void => {
      stopped ??= why;
      controller.abort();
    };
    const onCancel = (): void => {
      stop('cancelled');
    };
    // The stall timer runs while the download waits for the network: for the answer, then for each chunk.
    const waitForData = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stop('stalled');
      }, this.stallMs);
    };
    const dataArrived = (): void => {
      clearTimeout(timer);
    };
    signal?.addEventListener('abort', onCancel);

    let temporaryOpened = false;
    try {
      waitForData();
      const response = await this.open(url, request.headers ?? {}, controller.signal);
      dataArrived();
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new DownloadError('status', invalidStatusMessage(response.status), url, response.status);
      }
      const contentLength = statedLength(response.headers);
      const checkLength = contentLength !== null && !isEncoded(response.headers);
      let received = 0;
      // The first bytes of the body, kept for the caller's check.
      const head = new Uint8Array(DOWNLOAD_HEAD_BYTES);
      const reader = response.body?.getReader() ?? null;
      const onProgress = request.onProgress;
      async function* chunks(): AsyncGenerator<Uint8Array> {
        if (reader === null) return;
        for (;;) {
          waitForData();
          const { done, value } = await reader.read();
          dataArrived();
          if (done) return;
          if (received < head.length) head.set(value.subarray(0, head.length - received), received);
          received += value.length;
          onProgress?.({ received, contentLength, chunkLength: value.length });
          yield value;
        }
      }
      temporaryOpened = true;
      await this.files.writeChunks(temporary, chunks());
      if (checkLength && received !== contentLength) {
        throw new DownloadError(
          'incomplete',
          incompleteMessage(received, contentLength),
          url,
          response.status,
        );
      }
      const headLength = Math.min(received, head.length);
      await runCheck(request, {
        path: temporary,
        bytes: received,
        readHead: () => Promise.resolve(head.slice(0, headLength)),
      });
      await this.files.rename(temporary, target);
      return { path: target, bytes: received, contentLength };
    } catch (error) {
      dataArrived();
      controller.abort();
      if (temporaryOpened) await deleteQuietly(this.files, temporary);
      throw this.failure(error, url, stopped);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }

  private failure(error: unknown, url: string, stopped: 'stalled' | 'cancelled' | null): unknown {
    if (error instanceof DownloadError) return error;
    if (stopped === 'stalled') {
      return new DownloadError('stalled', stalledMessage(this.stallMs), url, null, { cause: error });
    }
    if (stopped === 'cancelled') return new DownloadError('cancelled', 'download cancelled', url);
    if (error instanceof FilesError) return writeFailure(error, url);
    if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) {
      return new DownloadError('connection', `connection lost: ${errorText(error)}`, url, null, {
        cause: error,
      });
    }
    return error;
  }

  /** The answer of the GET, after the redirects this class follows itself. */
  private async open(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal) {
    const origin = new URL(url).origin;
    let current = url;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.fetchImpl(current, {
        method: 'GET',
        headers: { ...headers },
        redirect: this.redirects,
        signal,
      });
      if (this.redirects === 'follow') {
        if (response.url !== '' && new URL(response.url).origin !== origin) {
          await response.body?.cancel().catch(() => undefined);
          throw new DownloadError('redirect', 'redirect to another origin refused', url, response.status);
        }
        return response;
      }
      const location = response.headers.get('Location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      const next = new URL(location, current);
      if (next.origin !== origin) {
        throw new DownloadError('redirect', 'redirect to another origin refused', url, response.status);
      }
      if (redirects + 1 > MAX_REDIRECTS) {
        throw new DownloadError('redirect', 'too many redirects', url, response.status);
      }
      current = next.href;
    }
  }
}
