import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { instantOfWallTime } from '../time/zoned.ts';
import { icsFile, icsMailto, icsParameter, icsText } from './ics-lines.ts';

export interface CalendarAppointment {
  readonly id: number;
  /** `YYYY-MM-DD` and minutes after midnight, as the clinic's clocks show them. */
  readonly day: string;
  readonly minutes: number;
  readonly timeZone: string;
  readonly durationMinutes: number;
  readonly summary: string;
  readonly description?: string;
  readonly location: string;
  readonly doctor: { readonly name: string; readonly email: string };
  readonly patient: { readonly name: string; readonly email: string };
  /** The host part of the UID, so that UIDs of two installations never meet. */
  readonly uidDomain: string;
  /** Raised by each move, so that calendars take the newer invitation; 0 when never moved. */
  readonly sequence?: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The zone's rules as a VTIMEZONE, under the TZID that the component itself gives. */
function zoneComponent(timeZone: string): { tzid: string; lines: string[] } | undefined {
  const component = getVtimezoneComponent(timeZone);
  const lines = component ? component.split(/\r?\n/).filter((line) => line !== '') : [];
  // A link's name (UTC, Asia/Calcutta) gives the component of the zone it names (Etc/UTC,
  // Asia/Kolkata): the times must name that TZID, or a calendar finds no rules and floats them.
  const tzid = lines.find((line) => line.startsWith('TZID:'))?.slice('TZID:'.length);
  return tzid ? { tzid, lines } : undefined;
}

function endOf(a: CalendarAppointment): { day: string; minutes: number } {
  const total = a.minutes + a.durationMinutes;
  if (total < 24 * 60) return { day: a.day, minutes: total };
  const [year = 0, month = 1, date = 1] = a.day.split('-').map(Number);
  const next = new Date(Date.UTC(year, month - 1, date + Math.floor(total / (24 * 60))));
  return { day: next.toISOString().slice(0, 10), minutes: total % (24 * 60) };
}

const utcText = (instant: Date) =>
  instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** A date-time property: the clinic's wall time under its TZID, or the instant in UTC for a zone with no rules to give. */
function timeLine(name: string, day: string, minutes: number, timeZone: string, tzid: string | undefined): string {
  if (!tzid) return `${name}:${utcText(instantOfWallTime(day, minutes, timeZone))}`;
  const wall = `${day.replace(/-/g, '')}T${pad(Math.floor(minutes / 60))}${pad(minutes % 60)}00`;
  return `${name};TZID=${tzid}:${wall}`;
}

/** An ORGANIZER or ATTENDEE: its CN left out when the name cannot be encoded, the whole line when the address cannot. */
function personLine(name: string, parameters: readonly string[], person: { name: string; email: string }): string[] {
  const address = icsMailto(person.email);
  if (!address) return [];
  const cn = person.name === '' ? undefined : icsParameter(person.name);
  const head = [name, ...parameters, ...(cn ? [`CN=${cn}`] : [])].join(';');
  return [`${head}:${address}`];
}

/**
 * The appointment as an iCalendar file: an invitation when confirmed or moved (same UID, the
 * sequence of its moves), or its withdrawal (same UID, one higher, METHOD:CANCEL). Times carry the clinic's zone with its rules.
 */
export function appointmentCalendar(
  a: CalendarAppointment,
  method: 'REQUEST' | 'CANCEL',
  stamp: Date,
): { content: string; method: 'REQUEST' | 'CANCEL' } {
  const zone = zoneComponent(a.timeZone);
  const end = endOf(a);
  const content = icsFile([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Medora//Appointments//EN',
    `METHOD:${method}`,
    ...(zone?.lines ?? []),
    'BEGIN:VEVENT',
    `UID:${icsText(`appointment-${a.id}@${a.uidDomain}`)}`,
    `SEQUENCE:${(a.sequence ?? 0) + (method === 'REQUEST' ? 0 : 1)}`,
    `DTSTAMP:${utcText(stamp)}`,
    timeLine('DTSTART', a.day, a.minutes, a.timeZone, zone?.tzid),
    timeLine('DTEND', end.day, end.minutes, a.timeZone, zone?.tzid),
    `SUMMARY:${icsText(a.summary)}`,
    ...(a.description ? [`DESCRIPTION:${icsText(a.description)}`] : []),
    ...(a.location ? [`LOCATION:${icsText(a.location)}`] : []),
    `STATUS:${method === 'REQUEST' ? 'CONFIRMED' : 'CANCELLED'}`,
    ...personLine('ORGANIZER', [], a.doctor),
    ...personLine(
      'ATTENDEE',
      ['ROLE=REQ-PARTICIPANT', `PARTSTAT=${method === 'REQUEST' ? 'ACCEPTED' : 'DECLINED'}`],
      a.patient,
    ),
    'END:VEVENT',
    'END:VCALENDAR',
  ]);
  return { content, method };
}
