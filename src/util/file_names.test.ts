/*
 * Checks the helpers that make file names from text: cutting by UTF-8 length, reversible base64
 * names and SHA-256 digests.
 */
import { describe, expect, it } from 'vitest';
import { base64Name, cutToBytes, digestHex, textOfBase64Name, utf8Length } from './file_names.ts';

describe('file names', () => {
  // "ü" takes two bytes and the fire engine four (but two string units). In "a🚒b" a limit of 4
  // leaves three bytes after "a", so the emoji is dropped whole.
  it.each<[string, number, string]>([
    ['abc', 2, 'ab'],
    ['aü', 2, 'a'],
    ['aü', 3, 'aü'],
    ['a🚒b', 4, 'a'],
    ['a🚒b', 5, 'a🚒'],
    ['', 10, ''],
  ])('cuts %j to %i bytes at a whole character: %j', (text, bytes, expected) => {
    expect(cutToBytes(text, bytes)).toBe(expected);
    expect(utf8Length(cutToBytes(text, bytes))).toBeLessThanOrEqual(bytes);
  });

  it.each<[string, string]>([
    ['Straßen@2', 'U3RyYcOfZW5AMg=='],
    ['light@1', 'bGlnaHRAMQ=='],
    // "???" encodes to "Pz8/": the "/" of standard base64 is written as "_".
    ['???', 'Pz8_'],
  ])('names %j by base64 as %s and reads it back, with "/" or "_"', (text, name) => {
    expect(base64Name(text)).toBe(name);
    expect(textOfBase64Name(name)).toBe(text);
    expect(textOfBase64Name(name.replaceAll('_', '/'))).toBe(text);
  });

  // The last name is valid base64, but its single byte 0xFF is not UTF-8, so it passes the base64
  // check and fails in the decoder; "QUI" fails earlier for lack of padding.
  it.each(['not base64!', 'QUI', btoa('\u00ff')])('reads %j as no base64 name of a text', (name) => {
    expect(textOfBase64Name(name)).toBeNull();
  });

  it('digests the UTF-8 bytes with SHA-256 in hexadecimal', () => {
    expect(digestHex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
