/**
 * Downloads a file from a URL into the app's file system. The body goes to a temporary file beside the
 * target ("<target>.tmp"), which is moved to the target's name only once the whole body has arrived and
 * passed the caller's check: a failed, cut, stalled, cancelled or refused download leaves neither the
 * target nor the temporary file behind (a target that was there before stays as it was).
 */
import { FilesError, type FilesPort } from '#/platform/files/port.ts';

/** How far a download has come; reported after every chunk of the body. */
export interface DownloadProgress {
  /** Bytes received so far. */
  readonly received: number;
  /** The length the answer stated; null when it stated none. */
  readonly contentLength: number | null;
  /** Bytes of the chunk that has just arrived. */
  readonly chunkLength: number;
}

/** A complete body in its temporary file, as the caller's check sees it. */
export interface DownloadedBody {
  /** The temporary file. */
  readonly path: string;
  /** Bytes written; null where the platform does not tell. */
  readonly bytes: number | null;
  /** The first bytes of the body (up to `DOWNLOAD_HEAD_BYTES`; fewer when the body is shorter). */
  readHead(): Promise<Uint8Array>;
}

/**
 * The caller's check of a complete body before it replaces the target: it fails (with the reason as
 * its message) when the body is not what was asked for, an answer of 200 notwithstanding.
 */
export type DownloadCheck = (body: DownloadedBody) => Promise<void>;

export interface DownloadRequest {
  /** The absolute address of the file. */
  readonly url: string;
  /** Request headers, for example the authorisation. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Absolute path (as the files port names it) of the final file; its directory must exist. */
  readonly target: string;
  /** Called after every chunk of the body, before the next one is read. */
  readonly onProgress?: (progress: DownloadProgress) => void;
  /** Cancels the download; it then fails with kind 'cancelled'. */
  readonly signal?: AbortSignal;
  /** Checks the complete body; a failed check fails the download with kind 'content'. */
  readonly check?: DownloadCheck;
}

export interface DownloadResult {
  /** The final file's path (the request's target). */
  readonly path: string;
  /** Bytes written. */
  readonly bytes: number;
  /** The length the answer stated; null when it stated none. */
  readonly contentLength: number | null;
}

export interface DownloadPort {
  /**
   * One GET of the URL. Only status 200 is taken; any other status fails before the body is read. A
   * download that receives nothing (no answer, no chunk) for the adapter's stall time (30 seconds)
   * fails with kind 'stalled', which counts as a lost connection.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

export type DownloadErrorKind =
  /** An answer other than 200. */
  | 'status'
  /** No connection, or the connection was lost while the body came. */
  | 'connection'
  /** Nothing arrived for the stall time. */
  | 'stalled'
  /** The body ended before the stated length had arrived. */
  | 'incomplete'
  /** A redirect to another origin, or too many redirects. */
  | 'redirect'
  /** The caller cancelled. */
  | 'cancelled'
  /** The body is not what was asked for: it failed the caller's check. */
  | 'content'
  /** The file could not be written or moved into place. */
  | 'write'
  /** The device's storage is full. */
  | 'no-space'
  /** The platform cannot download. */
  | 'unavailable';

/** The failure of a download. Its message never holds the request's headers. */
export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    readonly url: string,
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }

  /** True for the failures of the connection itself (lost, refused, stalled). */
  get isConnectionError(): boolean {
    return this.kind === 'connection' || this.kind === 'stalled';
  }
}

/** No data for this long fails a download. */
export const DOWNLOAD_STALL_MS = 30_000;

/** The temporary file a download of `target` is written to. */
export function temporaryPathOf(target: string): string {
  return `${target}.tmp`;
}

/** The message of a refused answer; callers and tests rely on its wording. */
export function invalidStatusMessage(status: number): string {
  return `Invalid HTTP status: ${status}`;
}

/** The message of a download that received nothing for `stallMs` milliseconds. */
export function stalledMessage(stallMs: number): string {
  return `connection lost: no data for ${Math.round(stallMs / 1000)} s`;
}

/** The message of a body that ended before its stated length. */
export function incompleteMessage(received: number, contentLength: number): string {
  return `download incomplete: ${received} of ${contentLength} bytes`;
}

/** How many first bytes of a body a check can read without reading the whole file. */
export const DOWNLOAD_HEAD_BYTES = 1024;

/** The message of a body that failed the caller's check. */
export function refusedMessage(reason: string): string {
  return `download refused: ${reason}`;
}

/** The failure of a file that could not be written, as a download's failure. */
export function writeFailure(error: FilesError, url: string): DownloadError {
  return new DownloadError(
    error.code === 'no-space' ? 'no-space' : 'write',
    `download not stored: ${error.message}`,
    url,
    null,
    { cause: error },
  );
}

/**
 * Runs the caller's check of a complete body. A failure of the check itself becomes a download of kind
 * 'content' with the check's reason; a file that cannot be read fails as a write does.
 */
export async function runCheck(request: DownloadRequest, body: DownloadedBody): Promise<void> {
  if (request.check === undefined) return;
  try {
    await request.check(body);
  } catch (error) {
    if (error instanceof DownloadError) throw error;
    if (error instanceof FilesError && error.code !== 'invalid-data') throw writeFailure(error, request.url);
    const reason = error instanceof Error ? error.message : String(error);
    throw new DownloadError('content', refusedMessage(reason), request.url, 200, { cause: error });
  }
}

/** Whether a failure, or one it was caused by, is the device's storage being full. */
export function isStorageFull(failure: unknown): boolean {
  for (let error = failure, depth = 0; error instanceof Error && depth < 8; depth += 1) {
    if (error instanceof DownloadError && error.kind === 'no-space') return true;
    if (error instanceof FilesError && error.code === 'no-space') return true;
    error = error.cause;
  }
  return false;
}

/** Deletes a download's temporary file where there is one; a failure is only passed over. */
export async function deleteQuietly(files: FilesPort, path: string): Promise<void> {
  try {
    if ((await files.entryKind(path, { followLinks: false })) !== null) await files.delete(path);
  } catch {
    // Nothing more can be done here; the next map-data check lists a left-over temporary file.
  }
}
