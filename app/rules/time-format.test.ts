/*
 * Checks the conversions between minutes since midnight or calendar dates and their fixed text
 * forms, and the list of times a picker offers. Parsing is strict, so text that deviates from the
 * written form gives undefined.
 */
import { describe, expect, test } from 'vitest';
import { formatDate, formatTime, offeredTimes, parseDate, parseTime } from './time-format.ts';

describe('time texts', () => {
  // Both hours written as 12 are covered: minute 0 is 12:00 am and minute 720 is 12:00 pm.
  test.each([
    [0, '12:00 am'],
    [9 * 60, '09:00 am'],
    [12 * 60, '12:00 pm'],
    [12 * 60 + 5, '12:05 pm'],
    [21 * 60, '09:00 pm'],
    [23 * 60 + 59, '11:59 pm'],
  ])('%i minutes reads %s and back', (minutes, text) => {
    expect(formatTime(minutes)).toBe(text);
    expect(parseTime(text)).toBe(minutes);
  });

  test.each(['9:00 am', '09:00', '13:00 pm', '00:10 am', '09:60 am', '09:00 AM', ' 09:00 am'])(
    '%j is not a time',
    (text) => expect(parseTime(text)).toBeUndefined(),
  );
});

describe('date texts', () => {
  // Date counts months from 0, so month 0 here must come out as 01.
  test('a date is written with two-digit month and day', () => {
    expect(formatDate(new Date(2026, 0, 5))).toBe('01/05/2026');
  });
  // February 29 exists in 2024 but not in 2025, so the right shape alone is not enough.
  test.each([
    ['02/29/2024', { year: 2024, month: 2, day: 29 }],
    ['12/31/1999', { year: 1999, month: 12, day: 31 }],
    ['02/29/2025', undefined],
    ['13/01/2026', undefined],
    ['1/5/2026', undefined],
    ['2026-01-05', undefined],
  ])('%s reads as %j', (text, parts) => expect(parseDate(text)).toEqual(parts));
});

describe('offered times', () => {
  test('from 09:00 am in steps of 10 minutes up to 09:00 pm, both ends offered', () => {
    // 540 to 1260 minutes in steps of 10 makes 720 / 10 + 1 = 73 times.
    const times = offeredTimes({ step: 10, earliest: 9 * 60, latest: 21 * 60 }).map(formatTime);
    expect(times[0]).toBe('09:00 am');
    expect(times[1]).toBe('09:10 am');
    expect(times.at(-1)).toBe('09:00 pm');
    expect(times).toHaveLength(73);
  });
  // The default end is minute 1439, so the last of the 96 times is 95 * 15 = 1425, and midnight is
  // not offered twice.
  test('without bounds, the whole day in steps of 15 minutes', () => {
    const times = offeredTimes({ step: 15 });
    expect(times).toHaveLength(96);
    expect(formatTime(times.at(-1) as number)).toBe('11:45 pm');
  });
});
