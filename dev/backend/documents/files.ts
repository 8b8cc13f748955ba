/**
 * The demo documents' content, made here: small PDFs with text pages and JPEG pictures (the PNG pictures
 * come from the demo tiles' PNG writer). Each writer knows only what its demo files need.
 */

const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');

// ---- JPEG (baseline, grey, each 8 × 8 block of one shade) ----

/** The usual luminance DC table: code lengths 1..16, then the categories 0..11. */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** The Huffman codes of a table given as code-length counts and values. */
function huffmanCodes(bits: readonly number[], values: readonly number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  bits.forEach((count, i) => {
    for (let j = 0; j < count; j += 1) codes.set(values[k++] ?? 0, [code++, i + 1]);
    code <<= 1;
  });
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      this.filled += 1;
      if (this.filled === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0x00); // byte stuffing
    this.current = 0;
    this.filled = 0;
  }

  finish(): Buffer {
    while (this.filled !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** A grey baseline JPEG whose 8 × 8 blocks each have the shade (0 to 255) that `shade` gives. */
export function jpeg(
  width: number,
  height: number,
  shade: (blockX: number, blockY: number) => number,
): Buffer {
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  // The AC table holds one symbol: end of block, as every block here is flat.
  const acBits = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const sof = Buffer.alloc(9);
  sof[0] = 8;
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof[5] = 1; // one component
  sof[6] = 1; // its id
  sof[7] = 0x11; // no subsampling
  sof[8] = 0; // quantisation table 0
  const writer = new BitWriter();
  let previous = 0;
  for (let by = 0; by < Math.ceil(height / 8); by += 1) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx += 1) {
      const value = Math.max(0, Math.min(255, Math.round(shade(bx, by))));
      const coefficient = 8 * (value - 128);
      const diff = coefficient - previous;
      previous = coefficient;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const [code, length] = dc.get(category) ?? [0, 0];
      writer.write(code, length);
      if (category > 0) writer.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
      writer.write(0, 1); // end of block
    }
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0])),
    segment(0xdb, Buffer.from([0x00, ...new Array<number>(64).fill(1)])),
    segment(0xc0, sof),
    segment(0xc4, Buffer.from([0x00, ...DC_BITS, ...DC_VALUES])),
    segment(0xc4, Buffer.from([0x10, ...acBits, 0x00])),
    segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
    writer.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---- PDF ----

/** Text for a PDF string: brackets and backslashes escaped, letters outside Latin-1 dropped. */
function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\u0020-\u00ff]/g, '');
}

/** A PDF of A4 pages, each with a title line and its page number, in a standard font. */
export function pdf(title: string, pageCount: number): Buffer {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalogue, 2 page tree, 3 font; pages and their contents follow.
  const firstPage = 4;
  for (let i = 0; i < pageCount; i += 1) {
    const pageId = firstPage + i * 2;
    pageIds.push(pageId);
    const lines = [
      'BT /F1 24 Tf 56 760 Td',
      `(${pdfText(title)}) Tj`,
      'ET',
      'BT /F1 14 Tf 56 720 Td',
      `(Seite ${i + 1} von ${pageCount}) Tj`,
      'ET',
      '0.72 0.11 0.11 RG 4 w 56 700 m 539 700 l S',
    ].join('\n');
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> ` +
      `/Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${latin1(lines).length} >>\nstream\n${lines}\nendstream`;
  }
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageCount} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

  const parts: Buffer[] = [latin1('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n')];
  let length = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = length;
    const part = latin1(`${id} 0 obj\n${objects[id] ?? ''}\nendobj\n`);
    parts.push(part);
    length += part.length;
  }
  const xref = [
    'xref',
    `0 ${objects.length}`,
    '0000000000 65535 f ',
    ...offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  parts.push(latin1(xref));
  return Buffer.concat(parts);
}
