import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An RGB PNG of the given size, each pixel coloured by `pixel(x, y)` as [r, g, b]. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    raw[offset] = 0;
    offset += 1;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw[offset] = r;
      raw[offset + 1] = g;
      raw[offset + 2] = b;
      offset += 3;
    }
  }
  return assemblePng(width, height, 8, 2, raw);
}

/**
 * A two-tone PNG of the given size (one bit per pixel, grey), each row given by `dark(y)` as the
 * ranges of dark columns; cheap to make and small however large the picture.
 */
export function encodeTwoTonePng(
  width: number,
  height: number,
  dark: (y: number) => readonly (readonly [number, number])[],
): Buffer {
  const stride = Math.ceil(width / 8) + 1;
  const raw = Buffer.alloc(stride * height, 0);
  const rows = new Map<string, Buffer>();
  for (let y = 0; y < height; y += 1) {
    const ranges = dark(y);
    const key = JSON.stringify(ranges);
    let row = rows.get(key);
    if (row === undefined) {
      // White is 1; the dark ranges clear their bits.
      row = Buffer.alloc(stride, 0xff);
      row[0] = 0;
      for (const [from, to] of ranges)
        for (let x = from; x < to; x += 1) {
          const at = 1 + (x >> 3);
          row[at] = (row[at] ?? 0) & ~(0x80 >> (x & 7));
        }
      rows.set(key, row);
    }
    row.copy(raw, y * stride);
  }
  return assemblePng(width, height, 1, 0, raw);
}

function assemblePng(
  width: number,
  height: number,
  bitDepth: number,
  colourType: number,
  raw: Buffer,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
