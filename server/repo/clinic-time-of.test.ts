/*
 * Pins the text clinicTimeOf makes of a stored week. Each table case asks three times, since JSON
 * text is cached by content and saved flag: the third call is answered from that cache, the array
 * form bypasses it.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_EVERY_DAY, NO_CLINIC_HOURS } from '../appointments/clinic-hours-text.ts';
import { clinicTimeOf } from './doctors.ts';

describe('clinicTimeOf', () => {
  // Stored out of weekday order, yet the text starts at Monday; 600 is 10:00, 1260 is 21:00, 780
  // is 13:00.
  const week = '[[2,600,1260],[1,600,1260],[6,600,780]]';
  const days: Array<[number, number, number]> = JSON.parse(week);

  it.each([
    ['no days, no week saved', '[]', 0, NO_CLINIC_HOURS],
    ['no days, a week saved', '[]', 1, CLOSED_EVERY_DAY],
    ['days stored, whether or not the week was saved', week, 0, 'Mon-Tue 10:00 am - 09:00 pm, Sat 10:00 am - 01:00 pm'],
  ])(
    '%s: the same text read from JSON text (SQLite), from arrays (PostgreSQL) and asked again',
    (_, hours, saved, text) => {
      const asked = [
        clinicTimeOf({ hours, week_saved: saved }),
        clinicTimeOf({ hours: JSON.parse(hours), week_saved: Boolean(saved) }),
        clinicTimeOf({ hours, week_saved: saved }),
      ];
      expect(asked).toEqual([text, text, text]);
    },
  );

  it('tells one stored text apart by whether the week was saved, in either order', () => {
    // The space makes a cache key of its own, here asked saved first.
    expect([clinicTimeOf({ hours: '[ ]', week_saved: 1 }), clinicTimeOf({ hours: '[ ]', week_saved: 0 })]).toEqual([
      CLOSED_EVERY_DAY,
      NO_CLINIC_HOURS,
    ]);
    expect(clinicTimeOf({ hours: null, week_saved: false })).toBe(NO_CLINIC_HOURS);
    expect(clinicTimeOf({ hours: days, week_saved: true })).toBe(clinicTimeOf({ hours: week, week_saved: 1 }));
  });
});
