/*
 * Checks how a pointer position or a key press becomes a star value, and which colour name goes
 * with that value. Reading direction matters to both inputs: it decides which edge positions count
 * from and which horizontal arrow adds a star.
 */
import { describe, expect, test } from 'vitest';
import { captionTone, starValueAt, starValueOfKey } from './star-value.ts';

// The result is rounded up, so a shared edge belongs to the earlier star: x = 40 gives ceil(5 * 40
// / 200) = 1, and 40.01 already gives 2.
describe('the star value at a point', () => {
  // A row 200 wide: each star is 40 wide.
  test.each([
    [0, 0, 'the left edge'],
    [-15, 0, 'left of the row'],
    [0.01, 1, 'just inside the first star'],
    [40, 1, "the first star's right edge"],
    [40.01, 2, 'just inside the second star'],
    [81, 3, "the third star's left side"],
    [100, 3, 'the middle of the third star'],
    [120, 3, "the third star's right edge"],
    [199.9, 5, 'the last star'],
    [200, 5, 'the right edge'],
    [260, 5, 'right of the row'],
  ])('x = %d gives %d (%s)', (x, value) => {
    expect(starValueAt(x, 200)).toBe(value);
  });

  // These return before the division, since limiting a NaN to 0..5 would still leave NaN.
  test.each([
    [10, 0],
    [10, -1],
    [Number.NaN, 200],
  ])('a point %d in a row %d wide that cannot be measured gives 0', (x, width) => {
    expect(starValueAt(x, width)).toBe(0);
  });

  // Right to left the first star is the rightmost: the same row, counted from its right edge.
  test.each([
    [200, 0, 'the right edge'],
    [215, 0, 'right of the row'],
    [199.9, 1, 'just inside the first star'],
    [160, 1, "the first star's left edge"],
    [100, 3, 'the middle of the third star'],
    [0.01, 5, 'the last star'],
    [-20, 5, 'left of the row'],
  ])('right to left, x = %d gives %d (%s)', (x, value) => {
    // x = 160 lies 200 - 160 = 40 from the right edge, so it gives 1.
    expect(starValueAt(x, 200, 5, 'rtl')).toBe(value);
  });

  // Steps stop at 0 and 5 instead of wrapping round. A digit above the number of stars is ignored,
  // not lowered to 5.
  test.each([
    ['ArrowRight', 'ltr', 2, 3],
    ['ArrowLeft', 'ltr', 2, 1],
    ['ArrowLeft', 'rtl', 2, 3],
    ['ArrowRight', 'rtl', 2, 1],
    ['ArrowUp', 'rtl', 2, 3],
    ['ArrowDown', 'rtl', 2, 1],
    ['ArrowLeft', 'rtl', 5, 5],
    ['ArrowRight', 'rtl', 0, 0],
    ['Home', 'rtl', 3, 0],
    ['End', 'ltr', 3, 5],
    ['4', 'rtl', 1, 4],
    ['7', 'ltr', 1, undefined],
    ['a', 'rtl', 1, undefined],
  ] as const)('%s read %s from %d sets %j', (key, dir, from, next) => {
    expect(starValueOfKey(key, from, 5, dir)).toBe(next);
  });

  test('the caption colour follows the value', () => {
    expect([0, 1, 2, 3, 4, 5].map(captionTone)).toEqual(['grey', 'red', 'orange', 'light-blue', 'blue', 'green']);
  });
});
