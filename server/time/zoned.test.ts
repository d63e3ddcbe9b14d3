/*
 * Checks the conversions between a zone's wall clock and instants in both directions, and the
 * written-out form of a day and time. Most cases sit near clock changes or midnight, where the
 * offset or the date is easiest to get wrong.
 */
import { expect, test } from 'vitest';
import { instantOfWallTime, wallTimeAt, wallTimeText } from './zoned.ts';

// For the skipped 02:30 the offsets either side give 06:30Z and 07:30Z, which clocks show as 01:30
// and 03:30. Neither matches, so the earlier offset decides: 07:30Z.
test.each([
  ['UTC', 'UTC', '2026-06-10', 630, '2026-06-10T10:30:00.000Z'],
  ['London in summer', 'Europe/London', '2026-06-10', 630, '2026-06-10T09:30:00.000Z'],
  ['London in winter', 'Europe/London', '2026-12-10', 630, '2026-12-10T10:30:00.000Z'],
  ['New York, the day after spring forward', 'America/New_York', '2026-03-09', 600, '2026-03-09T14:00:00.000Z'],
  ['New York, the day before', 'America/New_York', '2026-03-07', 600, '2026-03-07T15:00:00.000Z'],
  [
    'a time skipped by spring forward lands an hour on',
    'America/New_York',
    '2026-03-08',
    150,
    '2026-03-08T07:30:00.000Z',
  ],
  ['a time shown twice in autumn is the first', 'America/New_York', '2026-11-01', 90, '2026-11-01T05:30:00.000Z'],
  ['half an hour east', 'Asia/Kolkata', '2026-01-01', 0, '2025-12-31T18:30:00.000Z'],
  ['across the date line', 'Pacific/Auckland', '2026-07-01', 8 * 60, '2026-06-30T20:00:00.000Z'],
])('%s', (_, zone, day, minutes, instant) => {
  expect(instantOfWallTime(day, minutes, zone).toISOString()).toBe(instant);
});

// The zone is only printed: the day and minutes are already wall time and are not converted.
test.each([
  ['2026-06-10', 630, 'Europe/London', 'Wednesday 10 June 2026, 10:30 am (Europe/London)'],
  ['2026-01-04', 0, 'UTC', 'Sunday 4 January 2026, 12:00 am (UTC)'],
  ['2026-12-31', 23 * 60 + 59, 'America/New_York', 'Thursday 31 December 2026, 11:59 pm (America/New_York)'],
])('%s %i in %s reads "%s"', (day, minutes, zone, text) => {
  expect(wallTimeText(day, minutes, zone)).toBe(text);
});

// The second 1:30 of autumn does not make the round trip, since instantOfWallTime picks the first,
// an hour earlier. In the Lord Howe rows the offset goes from 10:30 to 11:00 within one UTC hour,
// so no single offset can be kept for it: 15:29Z shows 01:59 (119) and 15:31Z shows 02:31 (151).
// Seconds are dropped, so 02:59:59 gives 179.
test.each([
  ['UTC', '2026-06-10T10:30:00.000Z', 'UTC', '2026-06-10', 630],
  ['London in summer', '2026-06-10T09:30:00.000Z', 'Europe/London', '2026-06-10', 630],
  ['an hour after spring forward in New York', '2026-03-08T07:30:00.000Z', 'America/New_York', '2026-03-08', 210],
  ['the second 1:30 of autumn in New York', '2026-11-01T06:30:00.000Z', 'America/New_York', '2026-11-01', 90],
  ['the evening before in UTC is the next morning east', '2025-12-31T18:30:00.000Z', 'Asia/Kolkata', '2026-01-01', 0],
  ['midnight UTC is the evening before west', '2026-01-01T00:00:00.000Z', 'America/New_York', '2025-12-31', 19 * 60],
  // Lord Howe moves its clocks half an hour, at 15:30 UTC: within one UTC hour, both sides.
  ['the minute before a change within an hour', '2026-10-03T15:29:00.000Z', 'Australia/Lord_Howe', '2026-10-04', 119],
  ['the minute after it', '2026-10-03T15:31:00.000Z', 'Australia/Lord_Howe', '2026-10-04', 151],
  ['a second before the end of the hour', '2026-10-03T15:59:59.000Z', 'Australia/Lord_Howe', '2026-10-04', 179],
])('%s: the clocks show the day and time', (_, instant, zone, day, minutes) => {
  expect(wallTimeAt(new Date(instant), zone)).toEqual({ day, minutes });
});
