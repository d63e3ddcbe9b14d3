/*
 * Checks the weekly clinic-hours rows through their whole cycle: opening from a stored week,
 * ticking days singly or all at once, and turning the ticked rows into the entries to save. The
 * functions return new rows and leave their input alone, so cases can chain them freely. Being
 * ticked and being enabled are separate: ticking decides what is saved, enabling only whether the
 * boxes can be changed.
 */
import { describe, expect, test } from 'vitest';
import {
  type DayRow,
  DEFAULT_FROM,
  DEFAULT_TO,
  selectAllDays,
  storedWeekRows,
  tickDay,
  WEEK_DAYS,
  weekdays,
} from './weekdays.ts';

/**
 * Seven open days with the default times, which is also what storedWeekRows must return for a week
 * never saved.
 */
const opening = (): DayRow[] =>
  WEEK_DAYS.map(({ dayid }) => ({ dayid, ticked: true, enabled: true, from: DEFAULT_FROM, to: DEFAULT_TO }));
/**
 * These differ from the default times, so a result shows which of the two a row received.
 */
const all = { from: '08:15 am', to: '01:45 pm' };

describe('ticking a day', () => {
  // Ticking overwrites whatever times the row held, as the last case shows: 11:00 am to 12:00 pm
  // is replaced, not kept.
  test.each<[string, DayRow, boolean, DayRow]>([
    [
      'untick empties and disables',
      { dayid: 7, ticked: true, enabled: true, from: '10:00 am', to: '09:00 pm' },
      false,
      { dayid: 7, ticked: false, enabled: false, from: '', to: '' },
    ],
    [
      'tick takes the all-days times',
      { dayid: 3, ticked: false, enabled: false, from: '', to: '' },
      true,
      { dayid: 3, ticked: true, enabled: true, from: '08:15 am', to: '01:45 pm' },
    ],
    [
      'tick of a disabled day that "all days" had filled enables it with the all-days times',
      { dayid: 2, ticked: true, enabled: false, from: '11:00 am', to: '12:00 pm' },
      true,
      { dayid: 2, ticked: true, enabled: true, from: '08:15 am', to: '01:45 pm' },
    ],
  ])('%s', (_, row, ticked, next) => {
    expect(tickDay(row, ticked, all)).toEqual(next);
  });

  test('"all days" ticks and fills every day but leaves disabled boxes disabled', () => {
    // Unticking Sunday first makes it the one disabled row before all days are filled.
    const rows = opening().map((r) => (r.dayid === 7 ? tickDay(r, false, all) : r));
    const after = selectAllDays(rows, all);
    expect(after.every((r) => r.ticked && r.from === '08:15 am' && r.to === '01:45 pm')).toBe(true);
    // Sunday is now ticked and filled yet still disabled; ticking it singly is what enables it
    // again.
    expect(after.map((r) => r.enabled)).toEqual([true, true, true, true, true, true, false]);
  });
});

describe('the weekdays list', () => {
  // Only the ticked flag selects a row, so a disabled but filled day is included. The times are
  // neither compared nor reordered, even when the start lies after the end.
  test.each<[string, (rows: DayRow[]) => DayRow[], [string, string, string][]]>([
    ['defaults: seven days', (rows) => rows, WEEK_DAYS.map(({ dayid }) => [String(dayid), '10:00 am', '09:00 pm'])],
    [
      'Sunday unticked: Monday to Saturday',
      (rows) => rows.map((r) => (r.dayid === 7 ? tickDay(r, false, all) : r)),
      WEEK_DAYS.slice(0, 6).map(({ dayid }) => [String(dayid), '10:00 am', '09:00 pm']),
    ],
    ['nothing ticked: empty', (rows) => rows.map((r) => tickDay(r, false, all)), []],
    [
      'a from time after the to time goes unchanged',
      (rows) => [{ ...(rows[1] as DayRow), from: '09:00 pm', to: '10:00 am' }],
      [['2', '09:00 pm', '10:00 am']],
    ],
    [
      'filled by "all days" while disabled: sent',
      (rows) => selectAllDays([tickDay(rows[0] as DayRow, false, all)], all),
      [['1', '08:15 am', '01:45 pm']],
    ],
  ])('%s', (_, change, expected) => {
    expect(weekdays(change(opening())).map((d) => [d.dayid, d.fromtime, d.totime])).toEqual(expected);
  });
});

describe('the stored week the screen opens with', () => {
  const closed = (dayid: number): DayRow => ({ dayid, ticked: false, enabled: false, from: '', to: '' });
  // Undefined and an empty list mean different things: no saved week opens all seven days, while a
  // saved week without entries closes them all. Rows follow the Monday to Sunday order, so stored
  // day 6 listed before day 1 still lands in sixth place.
  test.each<[string, Parameters<typeof storedWeekRows>[0], DayRow[]]>([
    ['never saved: the defaults', undefined, opening()],
    ['saved with every day closed', [], WEEK_DAYS.map(({ dayid }) => closed(dayid))],
    [
      'saved days with their times, the others closed, whatever order they come in',
      [
        { dayid: '6', fromtime: '09:00 am', totime: '01:00 pm' },
        { dayid: '1', fromtime: '08:30 am', totime: '05:15 pm' },
      ],
      [
        { dayid: 1, ticked: true, enabled: true, from: '08:30 am', to: '05:15 pm' },
        closed(2),
        closed(3),
        closed(4),
        closed(5),
        { dayid: 6, ticked: true, enabled: true, from: '09:00 am', to: '01:00 pm' },
        closed(7),
      ],
    ],
  ])('%s', (_, stored, rows) => {
    expect(storedWeekRows(stored)).toEqual(rows);
  });

  // The day number goes from text to number and back to text on this trip. The result equals the
  // input because these days are already in weekday order; a stored 4 before 2 would come back as
  // 2, 4.
  test('saving the stored week unchanged sends it back as it was', () => {
    const stored = [
      { dayid: '2', fromtime: '10:00 am', totime: '02:00 pm' },
      { dayid: '4', fromtime: '03:00 pm', totime: '07:45 pm' },
    ];
    expect(weekdays(storedWeekRows(stored))).toEqual(stored);
  });
});
