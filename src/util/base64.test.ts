/*
 * Checks the encoder against Node's own base64, and the strict reader against malformed text,
 * which must give null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, strictBase64ToBytes } from './base64.ts';

describe('base64', () => {
  it('turns bytes of every value, longer than one piece, into base64 and back', () => {
    // 70,001 bytes fill two pieces of 24,576 and part of a third, so the joins are tested; 7
    // shares no factor with 256, so the steps reach every byte value.
    const data = Uint8Array.from({ length: 70_001 }, (_, index) => (index * 7) % 256);
    const text = bytesToBase64(data);
    expect(text).toBe(Buffer.from(data).toString('base64'));
    expect(base64ToBytes(text)).toEqual(data);
  });

  it.each<[string, number[] | null]>([
    ['QUJD', [65, 66, 67]],
    ['QUI=', [65, 66]],
    ['', []],
    ['QUI', null],
    ['QU I=', null],
    ['QUI_', null],
    ['QUI=QUI=', null],
  ])('reads %j strictly as %j', (text, bytes) => {
    const read = strictBase64ToBytes(text);
    expect(read === null ? null : Array.from(read)).toEqual(bytes);
  });
});
