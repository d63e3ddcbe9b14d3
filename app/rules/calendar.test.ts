/*
 * Tests the arithmetic behind a month grid: moving between months, weekday numbers, the rows of a
 * month, and the order and first day of a week. Weekdays run from 1 for Monday to 7 for Sunday
 * throughout.
 */
import { describe, expect, test } from 'vitest';
import { firstDayOfWeek, monthAfter, monthWeeks, weekdayOf, weekOrder } from './calendar.ts';

describe('a picker month', () => {
  test.each([
    [{ year: 2027, month: 1 }, 1, { year: 2027, month: 2 }],
    [{ year: 2027, month: 12 }, 1, { year: 2028, month: 1 }],
    [{ year: 2027, month: 1 }, -1, { year: 2026, month: 12 }],
    [{ year: 2027, month: 3 }, -15, { year: 2025, month: 12 }],
  ])('%j moved by %i months is %j', (from, count, to) => {
    // Months are counted from year 0: March 2027 is 24326, and 15 less is 24311, which is 2025 *
    // 12 + 11, so December 2025.
    expect(monthAfter(from, count)).toEqual(to);
  });

  test.each([
    [2024, 1, 1, 1],
    [2027, 1, 3, 7],
    [2024, 2, 29, 4],
    [2026, 12, 26, 6],
  ])('%i-%i-%i is weekday %i', (year, month, day, weekday) => {
    expect(weekdayOf(year, month, day)).toBe(weekday);
  });

  test.each([
    // February 2027 starts on a Monday and has 28 days.
    [{ year: 2027, month: 2 }, 1, 0, 4],
    [{ year: 2027, month: 2 }, 7, 1, 5],
    [{ year: 2027, month: 2 }, 6, 2, 5],
    // August 2026 starts on a Saturday and has 31 days: six rows from Sunday.
    [{ year: 2026, month: 8 }, 7, 6, 6],
    [{ year: 2026, month: 8 }, 6, 0, 5],
  ])('%j from weekday %i: %i blank days first, %i weeks', (month, firstDay, blanks, weeks) => {
    const grid = monthWeeks(month, firstDay);
    expect(grid).toHaveLength(weeks);
    for (const week of grid) expect(week).toHaveLength(7);
    const cells = grid.flat();
    // The index of the first filled cell is also the number of blanks before it.
    expect(cells.findIndex((d) => d !== 0)).toBe(blanks);
    const days = cells.filter((d) => d !== 0);
    expect(days).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    // Date counts months from 0, so month.month already means the following month, and its day 0
    // is the last day of this one.
    expect(days.length).toBe(new Date(Date.UTC(month.year, month.month, 0)).getUTCDate());
  });

  test.each([
    [1, [1, 2, 3, 4, 5, 6, 7]],
    [7, [7, 1, 2, 3, 4, 5, 6]],
    [6, [6, 7, 1, 2, 3, 4, 5]],
  ])('a week from weekday %i runs %j', (firstDay, order) => {
    expect(weekOrder(firstDay)).toEqual(order);
  });

  // These answers come from the engine's own locale data; without week information the result
  // would be 1 for every locale.
  test.each([
    ['en-US', 7],
    ['hi-IN-u-nu-latn', 7],
    ['ar-u-nu-arab', 6],
    ['de-DE', 1],
  ])('a week in %s starts on weekday %i', (locale, firstDay) => {
    expect(firstDayOfWeek(locale)).toBe(firstDay);
  });
});
