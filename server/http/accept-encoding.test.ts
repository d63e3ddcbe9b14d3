/*
 * Pins how preferredCoding chooses between br and gzip for an Accept-Encoding header, one row per
 * case.
 */
import { expect, test } from 'vitest';
import { preferredCoding } from './accept-encoding.ts';

// A coding's own entry beats `*`: in `*;q=0.1, br;q=0`, br stays at 0 and gzip takes 0.1.
test.each([
  [undefined, undefined],
  ['', undefined],
  ['identity', undefined],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip, deflate', 'gzip'],
  ['GZIP', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0.5, gzip;q=0.8', 'gzip'],
  ['gzip;q=0.5, br;q=0.5', 'br'],
  ['*', 'br'],
  ['*;q=0.1, br;q=0', 'gzip'],
  ['gzip;q=0, br;q=0', undefined],
  ['br;q=nonsense, gzip', 'gzip'],
  [['gzip', 'br'], 'br'],
] as const)('Accept-Encoding %j takes %s', (header, coding) => {
  expect(preferredCoding(header as string | string[] | undefined)).toBe(coding);
});
