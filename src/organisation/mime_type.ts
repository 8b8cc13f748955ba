import mime from 'mime';

/**
 * The usual file extension (without dot) of a MIME type, from the common table of extensions and
 * their MIME types, looked up for the type exactly as given, in lower case. A type with parameters
 * ("text/html; charset=utf-8") or blanks around it is not a registered type and has none, although
 * the table's own lookup would cut the parameters off. Null when the table knows no extension.
 */
export function extensionForMimeType(mimeType: string): string | null {
  const type = mimeType.toLowerCase();
  if (type === '' || type.includes(';') || type.trim() !== type) return null;
  return mime.getExtension(type);
}
