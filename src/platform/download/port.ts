/**
 * Downloads a file from a URL into the app's file system. The body goes to a temporary file beside the
 * target ("<target>.tmp"), which is moved to the target's name only once the whole body has arrived: a
 * failed, cut, stalled or cancelled download leaves neither the target nor the temporary file behind
 * (a target that was there before stays as it was).
 */
import type { FilesPort } from '#/platform/files/port.ts';

/** How far a download has come; reported after every chunk of the body. */
export interface DownloadProgress {
  /** Bytes received so far. */
  readonly received: number;
  /** The length the answer stated; null when it stated none. */
  readonly contentLength: number | null;
  /** Bytes of the chunk that has just arrived. */
  readonly chunkLength: number;
}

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
  /** The file could not be written or moved into place. */
  | 'write'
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

/** Deletes a download's temporary file where there is one; a failure is only passed over. */
export async function deleteQuietly(files: FilesPort, path: string): Promise<void> {
  try {
    if ((await files.entryKind(path, { followLinks: false })) !== null) await files.delete(path);
  } catch {
    // Nothing more can be done here; the next map-data check lists a left-over temporary file.
  }
}
