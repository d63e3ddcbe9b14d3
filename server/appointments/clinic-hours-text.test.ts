/*
 * Checks the one-line text of a doctor's week, from no saved hours to runs of days that are joined
 * or broken. Each row gives the weekly hours and the exact text expected.
 */
import { expect, test } from 'vitest';
import { CLOSED_EVERY_DAY, clinicHoursText, NO_CLINIC_HOURS, type WeeklyHours } from './clinic-hours-text.ts';

/**
 * The defaults are minutes after midnight: 600 is 10:00 am and 1260 is 9:00 pm, so a row spells
 * out only the hours that differ.
 */
const day = (weekday: number, opensAt = 600, closesAt = 1260): WeeklyHours => ({ weekday, opensAt, closesAt });

test.each<[string, WeeklyHours[] | undefined, string]>([
  ['never saved', undefined, NO_CLINIC_HOURS],
  ['saved with every day closed', [], CLOSED_EVERY_DAY],
  ['every day alike', [1, 2, 3, 4, 5, 6, 7].map((d) => day(d)), 'Mon-Sun 10:00 am - 09:00 pm'],
  [
    'a short Saturday',
    [1, 2, 3, 4, 5].map((d) => day(d)).concat(day(6, 600, 780)),
    'Mon-Fri 10:00 am - 09:00 pm, Sat 10:00 am - 01:00 pm',
  ],
  ['one day', [day(3, 0, 720)], 'Wed 12:00 am - 12:00 pm'],
  ['days apart with the same hours', [day(1), day(3)], 'Mon 10:00 am - 09:00 pm, Wed 10:00 am - 09:00 pm'],
  ['rows out of order', [day(2), day(1), day(7)], 'Mon-Tue 10:00 am - 09:00 pm, Sun 10:00 am - 09:00 pm'],
  [
    'a run broken by other hours',
    [day(1), day(2, 540), day(3)],
    'Mon 10:00 am - 09:00 pm, Tue 09:00 am - 09:00 pm, Wed 10:00 am - 09:00 pm',
  ],
  ['closing before opening, shown as set', [day(5, 1260, 600)], 'Fri 09:00 pm - 10:00 am'],
])('%s', (_, hours, text) => {
  expect(clinicHoursText(hours)).toBe(text);
});
