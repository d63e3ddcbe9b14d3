// The service runs in a zone of its own, unlike any clinic below, so that a time read in the
// process's zone rather than the clinic's shows up as a wrong start.
process.env.TZ = 'Asia/Kolkata';

import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { appointmentCalendar, type CalendarAppointment } from './calendar.ts';

const base: CalendarAppointment = {
  id: 41,
  day: '2026-03-09',
  minutes: 10 * 60,
  timeZone: 'America/New_York',
  durationMinutes: 15,
  summary: 'Appointment with Dr Ann Lee',
  location: '5 Elm Street, Springfield',
  doctor: { name: 'Ann Lee', email: 'ann@example.com' },
  patient: { name: "Pat O'Hara", email: 'pat@example.com' },
  uidDomain: 'clinic.example',
};

/** Parses a file as a calendar program would, with the zones it carries. */
function parse(content: string) {
  const calendar = new ICAL.Component(ICAL.parse(content));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event in the file');
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

describe('the calendar file of an appointment', () => {
  test('the check runs in a zone of its own', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-330);
  });

  test.each([
    // The week after each change, and on either side of it.
    ['New York, the day after spring forward', 'America/New_York', '2026-03-09', 10 * 60, '2026-03-09T14:00:00.000Z'],
    [
      'New York, the week after spring forward',
      'America/New_York',
      '2026-03-14',
      17 * 60 + 45,
      '2026-03-14T21:45:00.000Z',
    ],
    ['New York, before spring forward', 'America/New_York', '2026-03-06', 10 * 60, '2026-03-06T15:00:00.000Z'],
    ['New York, the week after fall back', 'America/New_York', '2026-11-03', 9 * 60 + 30, '2026-11-03T14:30:00.000Z'],
    [
      'London, the week after the clocks go forward',
      'Europe/London',
      '2026-04-01',
      11 * 60,
      '2026-04-01T10:00:00.000Z',
    ],
    ['London, before the clocks go forward', 'Europe/London', '2026-03-27', 11 * 60, '2026-03-27T11:00:00.000Z'],
    ['London, the week after the clocks go back', 'Europe/London', '2026-10-28', 8 * 60, '2026-10-28T08:00:00.000Z'],
    ['a late evening that ends the next day', 'Europe/London', '2026-06-30', 23 * 60 + 50, '2026-06-30T22:50:00.000Z'],
  ])('%s', (_, timeZone, day, minutes, startUtc) => {
    const file = appointmentCalendar({ ...base, timeZone, day, minutes }, 'REQUEST', new Date());
    const { calendar, vevent, event } = parse(file.content);
    expect(calendar.getFirstPropertyValue('method')).toBe('REQUEST');
    expect(event.startDate.zone?.tzid).toBe(timeZone);
    expect(event.startDate.toJSDate().toISOString()).toBe(startUtc);
    expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(15 * 60_000);
    expect(vevent.getFirstProperty('dtstart')?.getParameter('tzid')).toBe(timeZone);
  });

  test('names the doctor as organizer and the patient as attendee, with a stable UID', () => {
    const first = parse(appointmentCalendar(base, 'REQUEST', new Date('2026-03-01T00:00:00Z')).content);
    const again = parse(appointmentCalendar(base, 'REQUEST', new Date('2026-03-02T00:00:00Z')).content);
    expect(first.event.uid).toBe('appointment-41@clinic.example');
    expect(again.event.uid).toBe(first.event.uid);
    expect(first.vevent.getFirstPropertyValue('organizer')).toBe('mailto:ann@example.com');
    expect(String(first.vevent.getFirstPropertyValue('attendee')).toLowerCase()).toBe('mailto:pat@example.com');
    expect(first.event.summary).toBe('Appointment with Dr Ann Lee');
    expect(first.event.location).toBe('5 Elm Street, Springfield');
  });

  test('a longer appointment lasts the minutes it is given', () => {
    const { event } = parse(appointmentCalendar({ ...base, durationMinutes: 40 }, 'REQUEST', new Date()).content);
    expect(event.duration.toSeconds()).toBe(40 * 60);
  });

  test('the withdrawal keeps the UID, raises the SEQUENCE and says CANCEL', () => {
    const invite = parse(appointmentCalendar(base, 'REQUEST', new Date()).content);
    const withdrawal = parse(appointmentCalendar(base, 'CANCEL', new Date()).content);
    expect(withdrawal.calendar.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(withdrawal.event.uid).toBe(invite.event.uid);
    expect(withdrawal.event.sequence).toBeGreaterThan(invite.event.sequence);
    expect(withdrawal.vevent.getFirstPropertyValue('status')).toBe('CANCELLED');
    expect(withdrawal.event.startDate.toJSDate().toISOString()).toBe('2026-03-09T14:00:00.000Z');
  });
});
