/*
 * Checks both ends of the accepted range of birth dates against a fixed mid-morning clock.
 */
import { expect, test } from 'vitest';
import { isRefusedBirthDate } from './birth-date.ts';

const now = new Date(2026, 11, 23, 10, 0);

// 23:59 today is later than now yet accepted, since only the day counts.
test.each([
  [new Date(2026, 11, 23, 23, 59), false],
  [new Date(2026, 11, 24, 0, 0), true],
  [new Date(1990, 0, 15), false],
  [new Date(1900, 0, 1), false],
  [new Date(1899, 11, 31, 23, 59), true],
  [new Date(1066, 9, 14), true],
])('%s refused: %s', (picked, refused) => {
  expect(isRefusedBirthDate(picked, now)).toBe(refused);
});
