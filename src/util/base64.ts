/** Base64 (RFC 4648, standard alphabet with "+" and "/", "=" padding) of bytes, and back. */

/** Bytes per piece when bytes are turned into text; a multiple of 3 keeps the pieces joinable. */
const PIECE = 3 * 8192;

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(start, start + PIECE))));
  }
  return pieces.join('');
}

/** The bytes of base64 text as the platform's decoder reads it (it passes over blanks). */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The bytes of strict base64 (standard alphabet, padded, no blanks); null for any other text. */
export function strictBase64ToBytes(text: string): Uint8Array | null {
  return STRICT_BASE64.test(text) ? base64ToBytes(text) : null;
}
