import mime from 'mime';

/**
 * The bare MIME type of a content-type text, without parameters: "text/html; charset=utf-8" gives
 * "text/html". Blanks around it are dropped; the case is kept.
 */
export function bareMimeType(mimeType: string): string {
  const end = mimeType.indexOf(';');
  return (end < 0 ? mimeType : mimeType.slice(0, end)).trim();
}

/**
 * The usual file extension (without dot) of a MIME type, from the common table of extensions and
 * their MIME types; parameters are ignored and the type is looked up in lower case. Null when the
 * table knows no extension for it.
 */
export function extensionForMimeType(mimeType: string): string | null {
  const bare = bareMimeType(mimeType).toLowerCase();
  return bare === '' ? null : mime.getExtension(bare);
}
