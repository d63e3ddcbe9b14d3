/*
 * Checks how dates, times, weekdays, numbers and instants are written for readers of each
 * language, and that a text which cannot be read comes back unchanged. Wire values are formatted
 * in UTC and need no zone set, while instants follow the local zone, which is therefore fixed
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayDate, displayInstant, displayNumber, displayTime, weekdayName } from './formats.ts';

describe('wire values shown in a language', () => {
  // 02/30/2027 looks like a date but names no real day, so it is returned just as a plain word is.
  it.each([
    ['en', '03/09/2027', 'Tuesday, March 9, 2027'],
    ['hi', '03/09/2027', 'मंगलवार, 9 मार्च 2027'],
    ['ar', '03/09/2027', 'الثلاثاء، ٩ مارس ٢٠٢٧'],
    ['en', '02/30/2027', '02/30/2027'],
    ['ar', 'soon', 'soon'],
  ] as const)('%s date %s', (language, wire, shown) => {
    expect(displayDate(language, wire)).toBe(shown);
  });

  it.each([
    ['en', '09:30 pm', '9:30 PM'],
    ['en', '12:05 am', '12:05 AM'],
    ['hi', '09:30 am', '9:30 am'],
    ['ar', '09:30 pm', '٩:٣٠ م'],
    ['en', '25:00 pm', '25:00 pm'],
  ] as const)('%s time %s', (language, wire, shown) => {
    expect(displayTime(language, wire)).toBe(shown);
  });

  // The number serves as a day of January 2024, which began on a Monday: 7 becomes 7 January, a
  // Sunday.
  it.each([
    ['en', 1, 'Mon'],
    ['en', 7, 'Sun'],
    ['hi', 1, 'सोम'],
    ['ar', 5, 'الجمعة'],
  ] as const)('%s weekday %i', (language, dayid, shown) => {
    expect(weekdayName(language, dayid)).toBe(shown);
  });

  it('writes numbers with the language digits', () => {
    expect([displayNumber('en', 1234), displayNumber('hi', 1234), displayNumber('ar', 1234)]).toEqual([
      '1,234',
      '1,234',
      '١٬٢٣٤',
    ]);
  });
});

describe('instants and fixed decimals shown in a language', () => {
  // The reader's zone: fixed here, as a browser's is.
  const zone = process.env.TZ;
  // Kolkata is 5 hours 30 minutes ahead of UTC all year, so 08:15:30Z reads 1:45:30 pm and 20:00Z
  // reads 1:30:00 am of the next day.
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['hi', '2026-05-01T08:15:30.000Z', 'date and time', '1 मई 2026, 1:45:30 pm'],
    ['ar', '2026-05-01T08:15:30.000Z', 'date and time', '٠١‏/٠٥‏/٢٠٢٦، ١:٤٥:٣٠ م'],
    ['hi', '2026-05-01T20:00:00.000Z', 'time', '1:30:00 am'],
    ['en', 'not an instant', 'date and time', 'not an instant'],
  ] as const)('%s: %s as its %s', (language, iso, part, shown) => {
    expect(displayInstant(language, iso, part)).toBe(shown);
  });

  // A fixed count both rounds and pads: with one digit 1.25 becomes 1.3 and 2 becomes 2.0. Without
  // a count, 1234.5 keeps the digits it has.
  it.each([
    ['en', 1.25, 1, '1.3'],
    ['hi', 2, 1, '2.0'],
    ['ar', 1.5, 1, '١٫٥'],
    ['ar', 1234.5, undefined, '١٬٢٣٤٫٥'],
  ] as const)('%s writes %d with %s digits after the point as %s', (language, value, digits, shown) => {
    expect(displayNumber(language, value, digits)).toBe(shown);
  });
});
