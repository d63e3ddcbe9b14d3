// The service runs in a zone of its own, unlike any clinic below, so that a time read in the
// process's zone rather than the clinic's shows up as a wrong start.
process.env.TZ = 'Asia/Kolkata';

import ICAL from 'ical.js';
import nodeIcal from 'node-ical';
import { describe, expect, test } from 'vitest';
import { appointmentCalendar, type CalendarAppointment } from './calendar.ts';

/**
 * The appointment that the tests vary by spreading over it. It is 10:00 in New York on the day
 * after the clocks went forward there, so at UTC-4 it starts at 14:00Z. It sets neither sequence
 * nor description: an invitation made from it has SEQUENCE 0, its withdrawal 1, and neither holds
 * a DESCRIPTION line.
 */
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
  // The zones must be registered before the event's times are read: ical.js looks a TZID up in
  // this service, which is shared by the whole process.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event in the file');
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

/** The same file as a second, independent parser reads it. */
function parseAgain(content: string) {
  // The parsed result holds the zones and other components beside the event, so the event is
  // sought by its type and not by position.
  const event = Object.values(nodeIcal.sync.parseICS(content)).find((c) => c?.type === 'VEVENT');
  if (event?.type !== 'VEVENT') throw new Error('no event in the file');
  return event;
}

/** A parameter's value as RFC 6868 reads it; node-ical leaves the caret escapes as they are. */
const rfc6868 = (value: string) =>
  value.replace(/\^(['n^])/g, (_, c: string) => ({ "'": '"', n: '\n', '^': '^' })[c] ?? c);

/**
 * A person comes from node-ical as a bare string when the property has no parameters, else as an
 * object with the address in `val`.
 */
type Person = string | { params?: Record<string, string>; val: string } | undefined;
/**
 * One person or a list of them becomes a list, so that the tests compare the number of people too:
 * a second organizer smuggled in through a name would make it longer.
 */
const addressesOf = (p: Person | Person[]) => {
  const one = Array.isArray(p) ? p : [p];
  return one.map((x) => (typeof x === 'string' ? x : x?.val));
};
/**
 * The name with its caret escapes undone; undefined when the property has no CN, which is told
 * apart from a wrong name.
 */
const nameOf = (p: Person) => (typeof p === 'object' && p.params?.CN ? rfc6868(p.params.CN) : undefined);

describe('the calendar file of an appointment', () => {
  test('the check runs in a zone of its own', () => {
    // The offset counts minutes from local time to UTC, so +05:30 reads as -330. It shows that
    // setting TZ took effect, without which the zone checks below would prove less.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-330);
  });

  // Each row gives a wall time as a day and minutes after midnight, then the instant it must be.
  // New York at 600 minutes is 15:00Z on 6 March (UTC-5) but 14:00Z on 9 March (UTC-4). In the
  // last row 1430 + 15 = 1445 minutes passes 1440, so the end has to be written as minute 5 of 1
  // July.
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
    // The length is taken between two instants, so an end left on the starting day would come out
    // negative for the late evening row.
    expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(15 * 60_000);
    // The raw parameter is checked as well, since a calendar program matches it with the TZID of
    // the zone component in the file.
    expect(vevent.getFirstProperty('dtstart')?.getParameter('tzid')).toBe(timeZone);
  });

  test('names the doctor as organizer and the patient as attendee, with a stable UID', () => {
    // The two stamps lie a day apart, to show that the UID comes from the id and the domain alone
    // and not from the time of writing.
    const first = parse(appointmentCalendar(base, 'REQUEST', new Date('2026-03-01T00:00:00Z')).content);
    const again = parse(appointmentCalendar(base, 'REQUEST', new Date('2026-03-02T00:00:00Z')).content);
    expect(first.event.uid).toBe('appointment-41@clinic.example');
    expect(again.event.uid).toBe(first.event.uid);
    expect(first.vevent.getFirstPropertyValue('organizer')).toBe('mailto:ann@example.com');
    // Lower-cased before comparing, so the case in which the parser hands back the address does
    // not matter.
    expect(String(first.vevent.getFirstPropertyValue('attendee')).toLowerCase()).toBe('mailto:pat@example.com');
    expect(first.event.summary).toBe('Appointment with Dr Ann Lee');
    expect(first.event.location).toBe('5 Elm Street, Springfield');
  });

  test('a longer appointment lasts the minutes it is given', () => {
    const { event } = parse(appointmentCalendar({ ...base, durationMinutes: 40 }, 'REQUEST', new Date()).content);
    // 600 + 40 = 640 minutes puts the end at 10:40, which is 2400 seconds after the start.
    expect(event.duration.toSeconds()).toBe(40 * 60);
  });

  // Calendars find the event to withdraw by its UID and take the higher SEQUENCE as the newer word
  // on it, so both must hold together for a cancellation to work.
  test('the withdrawal keeps the UID, raises the SEQUENCE and says CANCEL', () => {
    const invite = parse(appointmentCalendar(base, 'REQUEST', new Date()).content);
    const withdrawal = parse(appointmentCalendar(base, 'CANCEL', new Date()).content);
    expect(withdrawal.calendar.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(withdrawal.event.uid).toBe(invite.event.uid);
    expect(withdrawal.event.sequence).toBeGreaterThan(invite.event.sequence);
    expect(withdrawal.vevent.getFirstPropertyValue('status')).toBe('CANCELLED');
    // The withdrawal still names the start of the appointment it cancels.
    expect(withdrawal.event.startDate.toJSDate().toISOString()).toBe('2026-03-09T14:00:00.000Z');
  });

  test.each([
    ['quotes in a name', 'Robert "Bob" Smith'],
    ['a quote that would end the name and name another organizer', 'Dr Ann Lee":mailto:evil@example.com'],
    ['a comma and a colon', 'Lee, Ann: MD'],
    ['a semicolon', 'Lee; Ann'],
    ['carets', 'A^B ^^'],
    ['a backslash before a quote', 'Ann \\"Lee'],
    ['letters of any script and a long name folded', `Zoë Ångström ${'北京'.repeat(30)}`],
  ])('%s: both parsers find the organizer and the attendee at their addresses, under their names', (_, name) => {
    // Doctor and patient share the name under test, so one run covers both lines; only their
    // addresses tell them apart.
    const a = { ...base, doctor: { name, email: 'ann@example.com' }, patient: { name, email: 'pat@example.com' } };
    const { content } = appointmentCalendar(a, 'REQUEST', new Date());
    // The limit counts octets, not characters. The 60 Chinese characters of the last row take 180
    // octets, more than the 75 + 74 that two lines can hold, so that name is folded at least
    // twice.
    for (const line of content.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);

    const { vevent } = parse(content);
    const organizer = vevent.getAllProperties('organizer');
    const attendees = vevent.getAllProperties('attendee');
    // Comparing the whole list also proves that there is just one organizer: the quote in the
    // second row is written as ^' and so cannot end the name and start another address.
    expect(organizer.map((p) => p.getFirstValue())).toEqual(['mailto:ann@example.com']);
    expect(attendees.map((p) => String(p.getFirstValue()).toLowerCase())).toEqual(['mailto:pat@example.com']);
    // ical.js undoes the caret escapes by itself, so its names are compared as they come, while
    // those of node-ical go through `rfc6868` first.
    expect([organizer[0]?.getParameter('cn'), attendees[0]?.getParameter('cn')]).toEqual([name, name]);

    const again = parseAgain(content);
    expect(addressesOf(again.organizer as Person)).toEqual(['mailto:ann@example.com']);
    expect(addressesOf(again.attendee as Person[]).map((v) => v?.toLowerCase())).toEqual(['mailto:pat@example.com']);
    // node-ical cuts parameters at every semicolon, quoted or not: a name with one is not its to read.
    if (!name.includes(';')) {
      expect([nameOf(again.organizer as Person), nameOf(again.attendee as Person)]).toEqual([name, name]);
    }
  });

  // A line break can be written in a parameter as ^n and comes back whole. For an escape character
  // `icsParameter` gives undefined, and `personLine` then leaves out the CN but keeps the line, so
  // the patient is still listed by address.
  test.each([
    ['a line break', 'Ann\nLee', 'Ann\nLee'],
    ['a terminal escape, which no parameter can hold', 'Ann\u001b[2J', undefined],
  ])('a name with %s, as stored before such names were refused', (_, name, shown) => {
    const { content } = appointmentCalendar(
      { ...base, patient: { name, email: 'pat@example.com' } },
      'REQUEST',
      new Date(),
    );
    const attendee = parse(content).vevent.getFirstProperty('attendee');
    expect(String(attendee?.getFirstValue()).toLowerCase()).toBe('mailto:pat@example.com');
    expect(attendee?.getParameter('cn')).toBe(shown);
    expect(addressesOf(parseAgain(content).attendee as Person[]).map((v) => v?.toLowerCase())).toEqual([
      'mailto:pat@example.com',
    ]);
  });

  test('texts keep their separators, backslashes and lines', () => {
    // Holds each character that `icsText` escapes, plus quotes, which it leaves alone, and a
    // second line that starts with a blank. That blank must survive beside the blanks that folding
    // adds.
    const location = '5 Elm Street; Unit 2, "Rear"\\Door\n Springfield';
    const summary = 'Appointment with Dr Lee; Ann, MD';
    const { content } = appointmentCalendar({ ...base, location, summary }, 'REQUEST', new Date());
    const { event } = parse(content);
    expect([event.location, event.summary]).toEqual([location, summary]);
    const again = parseAgain(content);
    expect([again.location, again.summary]).toEqual([location, summary]);
  });

  test('the stamp is the instant of writing, in UTC', () => {
    const stamp = new Date('2026-03-01T10:20:30Z');
    const { content } = appointmentCalendar(base, 'REQUEST', stamp);
    // `utcText` strips dashes, colons and milliseconds from the ISO form. The \r in the pattern
    // also checks that the line ends with CRLF.
    expect(content).toMatch(/^DTSTAMP:20260301T102030Z\r$/m);
    const dtstamp = parse(content).vevent.getFirstPropertyValue('dtstamp') as InstanceType<typeof ICAL.Time>;
    expect([dtstamp.zone?.tzid, dtstamp.toJSDate().toISOString()]).toEqual(['UTC', stamp.toISOString()]);
    expect(parseAgain(content).dtstamp.toISOString()).toBe(stamp.toISOString());
  });

  // All rows use 10:00 on 9 March, so the expected instant follows from the zone's offset: +05:30
  // gives 04:30Z, UTC-4 gives 14:00Z and UTC-3 gives 13:00Z.
  test.each([
    // The process's own zone when CLINIC_TIMEZONE is unset, often UTC.
    ['UTC', 'UTC', '2026-03-09T10:00:00.000Z'],
    ['Etc/UTC', 'Etc/UTC', '2026-03-09T10:00:00.000Z'],
    ['GMT', 'GMT', '2026-03-09T10:00:00.000Z'],
    // Older names of zones, which the zone data files under the current one.
    ['Asia/Calcutta, an old name of Asia/Kolkata', 'Asia/Calcutta', '2026-03-09T04:30:00.000Z'],
    ['US/Eastern, an old name of America/New_York', 'US/Eastern', '2026-03-09T14:00:00.000Z'],
    // A zone whose rules no component gives: the times go in UTC.
    ['America/Buenos_Aires, with no rules to give', 'America/Buenos_Aires', '2026-03-09T13:00:00.000Z'],
  ])('%s: the times are fixed instants for both parsers, never floating', (_, timeZone, startUtc) => {
    const { content } = appointmentCalendar({ ...base, timeZone }, 'REQUEST', new Date());
    const { event } = parse(content);
    // The instant alone would not reveal a floating time in the Asia/Calcutta row: read in the
    // process's zone, 10:00 is 04:30Z there too. Hence the check on the zone's name.
    expect(event.startDate.zone?.tzid).not.toBe('floating');
    expect(event.startDate.toJSDate().toISOString()).toBe(startUtc);
    expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(15 * 60_000);
    const again = parseAgain(content);
    expect([again.start.toISOString(), again.end?.toISOString()]).toEqual([
      startUtc,
      new Date(Date.parse(startUtc) + 15 * 60_000).toISOString(),
    ]);
  });
});
