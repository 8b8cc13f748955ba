import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bytesToBase64, strictBase64ToBytes } from './base64.ts';

/**
 * The longest name of one file or directory, in UTF-8 bytes, that the devices' file systems (and
 * Linux's) take; a longer one fails with "File name too long". Every name the app writes stays within it.
 */
export const MAX_NAME_BYTES = 255;

/**
 * The longest ending put after a name the app chose: ".tmp" of a file being written, and SQLite's
 * "-shm" and "-wal" beside a tile database.
 */
export const NAME_SUFFIX_BYTES = 4;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** The longest start of the text, of whole characters, within `maxBytes` UTF-8 bytes. */
export function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const length = utf8Length(character);
    if (bytes + length > maxBytes) break;
    bytes += length;
    end += character.length;
  }
  return text.slice(0, end);
}

/** The SHA-256 digest of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export function digestHex(text: string): string {
  return bytesToHex(sha256(utf8.encode(text)));
}

/** Base64 of the text's UTF-8 bytes with "/" written as "_", so that the text is one name. */
export function base64Name(text: string): string {
  return bytesToBase64(utf8.encode(text)).replaceAll('/', '_');
}

/** The text of a base64 name, "/" or "_" accepted; null for a name that is no base64 of UTF-8 text. */
export function textOfBase64Name(name: string): string | null {
  const bytes = strictBase64ToBytes(name.replaceAll('_', '/'));
  if (bytes === null) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}
