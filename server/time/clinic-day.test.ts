/*
 * Checks the date an instant falls on in a zone, and a person's age on a day. Both functions keep
 * their last answer or last parsed day between calls, so besides tables of single cases each has a
 * test that asks in a chosen order, where a stale kept value would show.
 */
import { describe, expect, test } from 'vitest';
import { ageOn, dayInZone } from './clinic-day.ts';

describe('dayInZone', () => {
  test.each([
    ['2026-12-23T23:30:00Z', 'UTC', '2026-12-23'],
    ['2026-12-23T23:30:00Z', 'Asia/Kolkata', '2026-12-24'],
    ['2026-12-24T03:00:00Z', 'America/New_York', '2026-12-23'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(dayInZone(new Date(instant), zone)).toBe(day);
  });

  test('asked again and again, each answer is the day of its own instant and zone', () => {
    // The order matters. The third row shares its UTC minute with the first and can be answered
    // from the kept day; the fourth is one millisecond later, in a new minute; the fifth goes
    // back. The Monrovia rows fall within one minute but on two days, so answers that old must not
    // be kept.
    const asked: Array<[string, string, string]> = [
      ['2026-12-23T23:59:10Z', 'UTC', '2026-12-23'],
      ['2026-12-23T23:59:50Z', 'Asia/Kolkata', '2026-12-24'],
      ['2026-12-23T23:59:59.999Z', 'UTC', '2026-12-23'],
      ['2026-12-24T00:00:00Z', 'UTC', '2026-12-24'],
      ['2026-12-23T23:59:30Z', 'UTC', '2026-12-23'],
      // Monrovia was 44 minutes 30 seconds behind UTC: its day turned in the middle of a UTC minute.
      ['1960-01-01T00:44:00Z', 'Africa/Monrovia', '1959-12-31'],
      ['1960-01-01T00:44:45Z', 'Africa/Monrovia', '1960-01-01'],
      ['1960-01-01T00:44:10Z', 'Africa/Monrovia', '1959-12-31'],
    ];
    for (const [instant, zone, day] of asked)
      expect([instant, dayInZone(new Date(instant), zone)]).toEqual([instant, day]);
  });
});

describe('ageOn', () => {
  // Someone born on 29 February turns a year older on 1 March in a common year: 28 February 2025
  // still gives 24. A zero month counts as unknown, like a part that is not a number.
  test.each([
    ['1990-06-15', '2026-06-14', 35],
    ['1990-06-15', '2026-06-15', 36],
    ['2000-02-29', '2025-02-28', 24],
    ['2000-02-29', '2025-03-01', 25],
    [null, '2026-01-01', null],
    // Not in the stored form: read by its parts between dashes, as any other text.
    ['1990-6-5', '2026-06-05', 36],
    ['1990-06-1x', '2026-06-15', null],
    [' 1990-06-15', '2026-06-14', 35],
    ['1990/06/15', '2026-06-14', null],
    ['', '2026-06-14', null],
    ['1990-00-15', '2026-06-14', null],
  ])('born %s, on %s: %s', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age);
  });

  test('rows of one day and of another asked in turn each get their own age', () => {
    expect([
      ageOn('1990-06-15', '2026-06-14'),
      ageOn('1990-06-15', '2026-06-15'),
      ageOn('1990-06-15', '2026-06-14'),
    ]).toEqual([35, 36, 35]);
  });
});
