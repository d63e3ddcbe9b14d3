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
});

describe('ageOn', () => {
  test.each([
    ['1990-06-15', '2026-06-14', 35],
    ['1990-06-15', '2026-06-15', 36],
    ['2000-02-29', '2025-02-28', 24],
    ['2000-02-29', '2025-03-01', 25],
    [null, '2026-01-01', null],
  ])('born %s, on %s: %s', (birth, day, age) => {
    expect(ageOn(birth, day)).toBe(age);
  });
});
