/*
 * Feeds hand-built file heads to pictureType: accepted formats must give their content type, and
 * other data must give undefined.
 */
import { expect, test } from 'vitest';
import { pictureType } from './sniff.ts';

/**
 * A string gives one byte per character from its char code, so '\xe2' is the single byte 0xe2, not
 * a UTF-8 pair.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

test.each([
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF\0\0\0\0'), 'image/jpeg'],
  ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], '\0\0\0\rIHDR'), 'image/png'],
  ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
  ['HEIC (heic)', bytes([0, 0, 0, 24], 'ftypheic', '\0\0\0\0'), 'image/heic'],
  ['HEIC (hevc)', bytes([0, 0, 0, 24], 'ftyphevc', '\0\0\0\0'), 'image/heic'],
  ['HEIF (mif1)', bytes([0, 0, 0, 24], 'ftypmif1', '\0\0\0\0'), 'image/heif'],
])('%s is told by its first bytes', (_, head, type) => {
  expect(pictureType(head)?.contentType).toBe(type);
});

// Some of these are near misses: 'ftypisom' passes the ftyp check, but its brand is in neither
// set.
test.each([
  ['a text', bytes('hello, this is text')],
  ['a PDF', bytes('%PDF-1.7\n%\xe2\xe3')],
  ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom', '\0\0\0\0')],
  ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt ')],
  ['a GIF', bytes('GIF89a\x01\0\x01\0\0\0')],
  ['two bytes of JPEG', bytes([0xff, 0xd8])],
  ['nothing', bytes()],
])('%s is not a picture', (_, head) => {
  expect(pictureType(head)).toBeUndefined();
});
