/**
 * Hands a stored file, or a web, mail or phone link, to another app of the device. Opening never
 * rejects: every outcome, a failure too, comes back as a result.
 */

/** How an attempt to open a file in another app ended. */
export type OpenFileResultKind = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenFileResult {
  readonly kind: OpenFileResultKind;
  /** The platform's own words on the outcome ("done" when it worked). */
  readonly message: string;
}

export interface OpenFileRequest {
  /** The absolute path of the file (a path of the files port). */
  readonly filePath: string;
  /** The file's MIME type; null when it is not known. */
  readonly mimeType: string | null;
  /** The iOS uniform type identifier of the file's type; null when it is not known. */
  readonly appleUti: string | null;
}

export interface FileOpenerPort {
  /** Asks the platform to show the file in another app; resolves with the outcome, never rejects. */
  open(request: OpenFileRequest): Promise<OpenFileResult>;
  /**
   * Opens a link outside the app (the system browser, the mail or phone app). Resolves once asked;
   * a link the platform cannot hand on is dropped with a logged warning.
   */
  openLink(url: string): Promise<void>;
}

export function openFileResult(kind: OpenFileResultKind, message: string): OpenFileResult {
  return Object.freeze({ kind, message });
}

/** The link schemes that leave the app; every other link is dropped. */
export function isExternalLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return ['http:', 'https:', 'mailto:', 'tel:'].includes(parsed.protocol);
}
