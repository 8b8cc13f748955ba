/**
 * A thin HTTP client over `fetch`: request interceptors, a connect time-out, a receive time-out, JSON
 * decoding, and one failure type that tells a missing connection, a time-out and a refused status apart.
 *
 * Time-outs: once the request is sent, the wait for the answer counts against the receive time-out,
 * and so does every pause while the body streams in. `fetch` cannot tell the connection set-up from
 * the wait for the answer, so here the answer's headers must come within the receive time-out and
 * within the connect time-out, whichever is shorter; the failure names the limit that ran out.
 *
 * Only statuses 200 to 299 succeed. The body of an answer with any other status is still read and
 * decoded and travels with the failure.
 */

export interface HttpClientOptions {
  /** Put in front of every request's path unless an interceptor sets another; empty by default. */
  readonly baseUrl?: string;
  /** Milliseconds to make the connection; with `fetch`, a bound on the wait for the headers too. */
  readonly connectTimeoutMs: number;
  /** Longest wait, in milliseconds, for the answer's headers and for each piece of its body. */
  readonly receiveTimeoutMs: number;
  /** The fetch function; the global one by default. */
  readonly fetch?: typeof fetch;
}

/** A request as it passes the interceptors; they may change any member. */
export interface HttpRequest {
  method: string;
  baseUrl: string;
  /** Appended to the base URL as it is. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The request body, already encoded. */
  data: string | Uint8Array<ArrayBuffer> | null;
  /** Sent as the "Content-Type" header when set. */
  contentType: string | null;
  /** Cancels the request. */
  signal: AbortSignal | null;
}

export type HttpRequestInit = Partial<HttpRequest> & { readonly method: string; readonly path: string };

export interface HttpResponse<T = unknown> {
  readonly method: string;
  readonly url: string;
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Headers;
  /** The decoded body: null when empty; JSON for a JSON content type; otherwise the text. */
  readonly data: T;
}

export interface RequestInterceptor {
  /** Runs before every request, in the order the interceptors were added; a failure stops the request. */
  onRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
}

export type HttpFailureKind =
  /** Interceptors failed, or the request could not be built; nothing was sent. */
  | 'request'
  /** No connection: refused, unreachable, reset, name not found. */
  | 'connection'
  /** No answer headers within the connect time-out (when it is the shorter limit). */
  | 'connectTimeout'
  /** No answer headers, or a pause in the body, longer than the receive time-out. */
  | 'receiveTimeout'
  /** An answer with a status outside 200 to 299. */
  | 'response'
  /** A successful answer whose JSON body could not be decoded. */
  | 'decode'
  /** Cancelled by the caller's signal. */
  | 'cancelled';

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const inner = error.cause instanceof Error ? error.cause.message : '';
    return inner !== '' && inner !== error.message ? `${error.message}: ${inner}` : error.message;
  }
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return '';
  }
}

/**
 * The one failure of the client. Its message never holds request headers or bodies.
 * `statusCode` and `data` are there when an answer came; `causeText` is the underlying cause's text.
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly method: string,
    readonly url: string,
    message: string,
    readonly response: HttpResponse | null = null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpFailure';
  }

  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }

  /** The decoded body of the answer; undefined when none came. */
  get data(): unknown {
    return this.response === null ? undefined : this.response.data;
  }

  /** No connection could be made or kept (the socket failed). */
  get isSocketError(): boolean {
    return this.kind === 'connection';
  }

  get isTimeout(): boolean {
    return this.kind === 'connectTimeout' || this.kind === 'receiveTimeout';
  }

  /** The text of the underlying cause; empty when there is none. */
  get causeText(): string {
    return errorText(this.cause);
  }
}

const JSON_TYPE = /^\s*application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i;

function requestUrl(request: HttpRequest): string {
  const url = `${request.baseUrl}${request.path}`;
  const query = new URLSearchParams(request.query).toString();
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export class HttpClient {
  readonly interceptors: RequestInterceptor[] = [];
  private readonly fetchImpl: typeof fetch;

  constructor(readonly options: HttpClientOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(init: HttpRequestInit): Promise<HttpResponse> {
    let request: HttpRequest = {
      baseUrl: this.options.baseUrl ?? '',
      data: null,
      contentType: null,
      signal: null,
      ...init,
      // Interceptors change the request's own maps, never the caller's.
      query: { ...init.query },
      headers: { ...init.headers },
    };
    request.method = request.method.toUpperCase();
    try {
      for (const interceptor of this.interceptors) request = await interceptor.onRequest(request);
    } catch (error) {
      throw new HttpFailure(
        'request',
        request.method,
        requestUrl(request),
        `request not sent: ${errorText(error)}`,
        null,
        error,
      );
    }
    return this.send(request);
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const { method } = request;
    const url = requestUrl(request);
    let fetchRequest: Request;
    try {
      const headers = new Headers(request.headers);
      if (request.contentType !== null) headers.set('Content-Type', request.contentType);
      fetchRequest = new Request(url, { method, headers, body: request.data });
    } catch (error) {
      throw new HttpFailure('request', method, url, `request not sent: ${errorText(error)}`, null, error);
    }

    const controller = new AbortController();
    let stopped: { kind: 'connectTimeout' | 'receiveTimeout' | 'cancelled'; message: string } | null = null;
    const stop = (kind: 'connectTimeout' | 'receiveTimeout' | 'cancelled', message: string): void => {
      stopped ??= { kind, message };
      controller.abort();
    };
    const onCancel = (): void => {
      stop('cancelled', 'request cancelled');
    };
    const failure = (error: unknown): HttpFailure => {
      if (stopped === null) {
        return new HttpFailure(
          'connection',
          method,
          url,
          `connection failed: ${errorText(error)}`,
          null,
          error,
        );
      }
      const reason: unknown = stopped.kind === 'cancelled' ? request.signal?.reason : undefined;
      return new HttpFailure(stopped.kind, method, url, stopped.message, null, reason);
    };

    if (request.signal?.aborted === true) onCancel();
    request.signal?.addEventListener('abort', onCancel, { once: true });
    try {
      let answer: Response;
      const { connectTimeoutMs, receiveTimeoutMs } = this.options;
      const headersKind = connectTimeoutMs < receiveTimeoutMs ? 'connectTimeout' : 'receiveTimeout';
      const headersLimit = Math.min(connectTimeoutMs, receiveTimeoutMs);
      const headersTimer = setTimeout(() => {
        stop(headersKind, `no answer within ${headersLimit} ms`);
      }, headersLimit);
      try {
        if (controller.signal.aborted) throw new Error('stopped before sending');
        answer = await this.fetchImpl(fetchRequest, { signal: controller.signal });
      } catch (error) {
        throw failure(error);
      } finally {
        clearTimeout(headersTimer);
      }

      let bytes: Uint8Array;
      try {
        bytes = await this.readBody(answer, () => {
          stop('receiveTimeout', `answer stalled for more than ${receiveTimeoutMs} ms`);
        });
      } catch (error) {
        throw failure(error);
      }
      return this.decode(method, url, answer, bytes);
    } finally {
      request.signal?.removeEventListener('abort', onCancel);
    }
  }

  /** Reads the whole body; `onStall` runs when no data came for the receive time-out. */
  private async readBody(answer: Response, onStall: () => void): Promise<Uint8Array> {
    if (answer.body === null) return new Uint8Array(0);
    const reader = answer.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          onStall();
          reject(new Error('receive time-out'));
        }, this.options.receiveTimeoutMs);
      });
      try {
        const chunk = await Promise.race([reader.read(), stalled]);
        if (chunk.done) break;
        chunks.push(chunk.value);
        length += chunk.value.length;
      } catch (error) {
        void reader.cancel().catch(() => undefined);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  private decode(method: string, url: string, answer: Response, bytes: Uint8Array): HttpResponse {
    const text = new TextDecoder().decode(bytes);
    const ok = answer.status >= 200 && answer.status <= 299;
    const base = {
      method,
      url,
      statusCode: answer.status,
      statusMessage: answer.statusText,
      headers: answer.headers,
    };
    let data: unknown = bytes.length === 0 ? null : text;
    if (data !== null && JSON_TYPE.test(answer.headers.get('Content-Type') ?? '')) {
      try {
        data = text.trim() === '' ? null : (JSON.parse(text) as unknown);
      } catch {
        if (ok) {
          // The parser's own message quotes the text around the fault, which may hold anything the
          // answer carried (a token, personal data): the failure names only the status and the length.
          throw new HttpFailure(
            'decode',
            method,
            url,
            `the body of the answer with status ${answer.status} is not JSON (${bytes.length} bytes)`,
            { ...base, data: text },
          );
        }
        // A refused answer keeps its text when its JSON cannot be read.
      }
    }
    const response: HttpResponse = { ...base, data };
    if (!ok) {
      throw new HttpFailure('response', method, url, `HTTP status ${answer.status}`, response);
    }
    return response;
  }
}
