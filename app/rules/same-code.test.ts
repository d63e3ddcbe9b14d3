/*
 * Pins down that blank text, null and true equal no code, although plain conversion would turn ''
 * into 0 and true into 1.
 */
import { expect, test } from 'vitest';
import { sameCode } from './same-code.ts';

test.each([
  [1, 1, true],
  ['1', 1, true],
  [' 1 ', 1, true],
  ['01', 1, true],
  [0, 1, false],
  ['', 0, false],
  [null, 0, false],
  [undefined, 1, false],
  ['one', 1, false],
  [true, 1, false],
])('%j compares as code %i: %s', (value, code, same) => {
  expect(sameCode(value, code)).toBe(same);
});
