/**
 * Preview images come from outside: only bytes that begin as a PNG, JPEG, GIF or WebP image become an
 * image, typed by those first bytes whatever the file is called; anything else shows no preview.
 */

const signatures: readonly { readonly type: string; readonly matches: (b: Uint8Array) => boolean }[] = [
  {
    type: 'image/png',
    matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { type: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  {
    type: 'image/gif',
    matches: (b) =>
      startsWith(b, [0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61,
  },
  {
    type: 'image/webp',
    matches: (b) =>
      startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b.subarray(8), [0x57, 0x45, 0x42, 0x50]),
  },
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((value, index) => bytes[index] === value);
}

/** The image type the bytes begin with, or null when they are none of the four. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  return signatures.find((signature) => signature.matches(bytes))?.type ?? null;
}

/** The bytes as an image Blob of their own type, or null when they are not an image of the four. */
export function previewBlob(bytes: Uint8Array): Blob | null {
  const type = imageTypeOf(bytes);
  return type === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}
