/*
 * Runs documentContentProblem over pairs of MIME type and first bytes, then asks
 * documentContentCheck which types get a download check. In the table null expects agreement and a
 * pattern expects a reason.
 */
import { describe, expect, it } from 'vitest';
import { documentContentCheck, documentContentProblem } from './document_content_check.ts';

const text = (value: string) => new TextEncoder().encode(value);

// The 600 blanks of the second row put the header at offset 600, inside the 1024 bytes searched.
describe("a document file's first bytes against its type", () => {
  it.each<[string, string | null, Uint8Array, RegExp | null]>([
    ['a PDF', 'application/pdf', text('%PDF-1.7\n'), null],
    ['a PDF with bytes before its header', 'application/pdf', text(`${' '.repeat(600)}%PDF-1.4`), null],
    ['a login page for a PDF', 'application/pdf', text('\ufeff  <!doctype HTML><html>'), /HTML page/],
    ['other bytes for a PDF', 'application/pdf', text('PK\u0003\u0004'), /no "%PDF-" header/],
    ['a GIF for a JPEG (the bytes decide the image)', 'image/jpeg', text('GIF89a'), null],
    ['a login page for a WebP', 'image/webp', text('<html><head>'), /HTML page, not image\/webp/],
    ['text for a PNG', 'image/png', text('hello'), /not a PNG, JPEG, GIF or WebP/],
    ['an SVG image', 'image/svg+xml', text('<?xml version="1.0"?><svg>'), null],
    ['a page for a TIFF', 'image/tiff', text('<!DOCTYPE html>'), /HTML page/],
    ['a page for a text file', 'text/plain', text('<!DOCTYPE html>'), null],
    ['anything without a type', null, text('<!DOCTYPE html>'), null],
  ])('%s', (_, mimeType, head, problem) => {
    const found = documentContentProblem(mimeType, head);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // Without a signature there is no function at all, so nothing reads the head of such a download.
  it('gives no check to a type without a signature', () => {
    expect(documentContentCheck('application/msword')).toBeUndefined();
    expect(documentContentCheck(null)).toBeUndefined();
    expect(documentContentCheck('application/pdf')).toBeTypeOf('function');
  });
});
