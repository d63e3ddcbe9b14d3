/*
 * Checks the arithmetic that turns a doctor's hours into free starts, with times as minutes after
 * midnight. The tables begin with the bare grid of slots, go on to the grid thinned by taken times
 * and the clock, and end with the weekday, day-comparison and time-zone helpers. Each case stands
 * alone and needs no database or real clock.
 */
import { describe, expect, test } from 'vitest';
import { minuteInZone } from '../time/clinic-day.ts';
import { clockAgainst, type DayFacts, daySlots, freeSlots, weekdayOf } from './free-slots.ts';

const h = (hh: number, mm = 0) => hh * 60 + mm;

describe('daySlots', () => {
  test.each([
    ['whole half hours', h(9), h(11), 30, [h(9), h(9, 30), h(10), h(10, 30)]],
    ['a last slot that would run past closing is left out', h(9), h(10, 10), 20, [h(9), h(9, 20), h(9, 40)]],
    ['a slot ending exactly at closing is kept', h(9), h(10), 60, [h(9)]],
    ['closing before opening', h(12), h(9), 15, []],
    ['opening equal to closing', h(9), h(9), 10, []],
    ['45 minutes', h(10), h(12, 15), 45, [h(10), h(10, 45), h(11, 30)]],
  ])('%s', (_, opensAt, closesAt, len, expected) => {
    expect(daySlots(opensAt, closesAt, len)).toEqual(expected);
  });
});

describe('freeSlots', () => {
  const open: DayFacts = {
    hours: { opensAt: h(9), closesAt: h(11) },
    slotMinutes: 30,
    dayOff: false,
    taken: [],
    now: 'future',
  };
  // Each row is spread over `open`, so `hours: undefined` really does replace the hours. A time
  // taken at 10:10 (610) falls in 600 up to 630, so the 10:00 slot goes.
  test.each<[string, Partial<DayFacts>, number[]]>([
    ['a future day with nothing taken: every slot', {}, [h(9), h(9, 30), h(10), h(10, 30)]],
    ['a start taken', { taken: [h(9, 30)] }, [h(9), h(10), h(10, 30)]],
    ['a time inside a slot takes the whole slot', { taken: [h(10, 10)] }, [h(9), h(9, 30), h(10, 30)]],
    ['a time before opening takes nothing', { taken: [h(8, 50)] }, [h(9), h(9, 30), h(10), h(10, 30)]],
    ['a day off', { dayOff: true }, []],
    ['a weekday without hours', { hours: undefined }, []],
    ['a past day', { now: 'past' }, []],
    ['today: slots begun are gone', { now: h(9, 45) }, [h(10), h(10, 30)]],
    ['today: a slot beginning this very minute has begun', { now: h(10) }, [h(10, 30)]],
    ['today: seconds before a slot it is still free', { now: h(9, 59) + 0.5 }, [h(10), h(10, 30)]],
    ['today after closing', { now: h(12) }, []],
  ])('%s', (_, change, expected) => {
    expect(freeSlots({ ...open, ...change })).toEqual(expected);
  });
});

// January and February count with the year before: 2024-02-29 sums 2023 + 505 - 20 + 5 + 3 + 29 =
// 2545, which leaves 4 modulo 7, a Thursday.
test.each([
  ['2026-12-21', 1],
  ['2026-12-26', 6],
  ['2026-12-27', 7],
  ['2024-02-29', 4],
])('weekdayOf(%s) is %i', (day, weekday) => {
  expect(weekdayOf(day)).toBe(weekday);
});

test("weekdayOf agrees with the calendar's weekday on every day from 1896 to 2104, leap days and centuries too", () => {
  const wrong: string[] = [];
  // UTC has no clock changes, so each step of 86,400,000 ms lands on the next midnight. The span
  // includes 1900 and 2100, which have no leap day, and 2000, which has one.
  for (let t = Date.UTC(1896, 0, 1); t <= Date.UTC(2104, 11, 31); t += 86_400_000) {
    const date = new Date(t);
    const day = date.toISOString().slice(0, 10);
    // `getUTCDay` counts from Sunday as 0; the shift makes Sunday 7 and leaves Monday 1.
    if (weekdayOf(day) !== ((date.getUTCDay() + 6) % 7) + 1) wrong.push(day);
  }
  expect(wrong).toEqual([]);
});

test.each([
  ['2026-12-23', 'past'],
  ['2026-12-24', 600.5],
  ['2026-12-25', 'future'],
])('clockAgainst(%s) on the 24th at 10:00:30', (day, expected) => {
  expect(clockAgainst(day, '2026-12-24', () => 600.5)).toBe(expected);
});

// Kolkata is 5:30 ahead, so 20:00:30Z is already 01:30:30 the next day, minute 90.5.
test.each([
  ['2026-12-23T20:00:30Z', 'Asia/Kolkata', h(1, 30) + 0.5],
  ['2026-12-23T20:00:00Z', 'UTC', h(20)],
  ['2026-07-01T23:15:00Z', 'America/New_York', h(19, 15)],
])('minuteInZone(%s, %s)', (at, zone, expected) => {
  expect(minuteInZone(new Date(at), zone)).toBe(expected);
});
