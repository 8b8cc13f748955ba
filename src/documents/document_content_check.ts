/**
 * The check of a downloaded document file against the document's type, where the type has a signature:
 * a PDF begins with "%PDF-", a PNG, JPEG, GIF or WebP image with its own first bytes. An answer that is
 * plainly an HTML page (a captive portal's login page) is refused for a PDF or any image. Other types
 * are stored as they come.
 */
import type { DownloadCheck } from '#/platform/download/port.ts';
import { imageTypeOf } from './preview_image.ts';

/** The image types whose first bytes the app knows. */
const SIGNED_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp']);

/** How far into the file a PDF reader looks for the "%PDF-" header. */
const PDF_HEADER_WINDOW = 1024;

const latin1 = new TextDecoder('latin1');

/** Whether the bytes begin (after a byte-order mark and blanks) as an HTML page does. */
export function looksLikeHtml(head: Uint8Array): boolean {
  const text = latin1
    .decode(head.subarray(0, 256))
    .replace(/^(\u00ef\u00bb\u00bf|\u00fe\u00ff|\u00ff\u00fe)/, '')
    .trimStart()
    .toLowerCase();
  return text.startsWith('<!doctype html') || text.startsWith('<html') || text.startsWith('<head');
}

/**
 * Why the first bytes of a document file do not agree with its MIME type, or null when they do (or the
 * type has no signature).
 */
export function documentContentProblem(mimeType: string | null, head: Uint8Array): string | null {
  if (mimeType === 'application/pdf') {
    if (latin1.decode(head.subarray(0, PDF_HEADER_WINDOW)).includes('%PDF-')) return null;
    return looksLikeHtml(head) ? 'an HTML page, not a PDF' : 'not a PDF (no "%PDF-" header)';
  }
  if (mimeType !== null && SIGNED_IMAGE_TYPES.has(mimeType)) {
    if (imageTypeOf(head) !== null) return null;
    return looksLikeHtml(head) ? `an HTML page, not ${mimeType}` : `not a PNG, JPEG, GIF or WebP image`;
  }
  if (mimeType?.startsWith('image/') === true && looksLikeHtml(head)) return `an HTML page, not ${mimeType}`;
  return null;
}

/** The download check of a document file of that MIME type; none for a type without a signature. */
export function documentContentCheck(mimeType: string | null): DownloadCheck | undefined {
  if (mimeType !== 'application/pdf' && mimeType?.startsWith('image/') !== true) return undefined;
  return async (body) => {
    const problem = documentContentProblem(mimeType, await body.readHead());
    if (problem !== null) throw new Error(problem);
  };
}
