import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';

let extensions: ReadonlyMap<string, string> | null = null;

/**
 * `mime`'s table from MIME type to its usual extension, made on first use from the package's type lists,
 * as `mime` makes its own (the standard types, then the others, the first extension of each type with
 * its star removed), so that a start does not build the whole table of `mime` before it is needed.
 */
function extensionTable(): ReadonlyMap<string, string> {
  if (extensions === null) {
    const table = new Map<string, string>();
    for (const types of [standardTypes, otherTypes] as readonly Readonly<
      Record<string, readonly string[]>
    >[]) {
      for (const [type, list] of Object.entries(types)) {
        const first = list[0];
        if (first !== undefined) table.set(type.toLowerCase(), first.toLowerCase().replace(/^\*/, ''));
      }
    }
    extensions = table;
  }
  return extensions;
}

/**
 * The usual file extension (without dot) of a MIME type, from the common table of extensions and
 * their MIME types, looked up for the type exactly as given, in lower case. A type with parameters
 * ("text/html; charset=utf-8") or blanks around it is not a registered type and has none, although
 * the table's own lookup would cut the parameters off. Null when the table knows no extension.
 */
export function extensionForMimeType(mimeType: string): string | null {
  const type = mimeType.toLowerCase();
  if (type === '' || type.includes(';') || type.trim() !== type) return null;
  return extensionTable().get(type) ?? null;
}
