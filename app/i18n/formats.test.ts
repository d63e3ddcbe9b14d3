import { describe, expect, it } from 'vitest';
import { displayDate, displayNumber, displayTime, weekdayName } from './formats.ts';

describe('wire values shown in a language', () => {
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
