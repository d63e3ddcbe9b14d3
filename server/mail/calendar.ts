import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, {
  ICalAttendeeRole,
  ICalAttendeeStatus,
  ICalCalendarMethod,
  ICalEventStatus,
  type ICalTemporalPlainDateTimeStub,
  type ICalTemporalZonedDateTimeStub,
} from 'ical-generator';
import { instantOfWallTime } from '../time/zoned.ts';

export interface CalendarAppointment {
  readonly id: number;
  /** `YYYY-MM-DD` and minutes after midnight, as the clinic's clocks show them. */
  readonly day: string;
  readonly minutes: number;
  readonly timeZone: string;
  readonly durationMinutes: number;
  readonly summary: string;
  readonly location: string;
  readonly doctor: { readonly name: string; readonly email: string };
  readonly patient: { readonly name: string; readonly email: string };
  /** The host part of the UID, so that UIDs of two installations never meet. */
  readonly uidDomain: string;
  /** Raised by each move, so that calendars take the newer invitation; 0 when never moved. */
  readonly sequence?: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A wall time of one zone in the shape the generator takes for zoned times. Handing it a Date
 * would make it read the wall time in the zone of the process, not the clinic's.
 */
function wallTime(day: string, minutes: number, timeZone: string): ICalTemporalPlainDateTimeStub {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const fields = { year, month, day: date, hour: Math.floor(minutes / 60), minute: minutes % 60, second: 0 };
  const text = `${pad(year, 4)}-${pad(month)}-${pad(date)}T${pad(fields.hour)}:${pad(fields.minute)}:00`;
  const zoned: ICalTemporalZonedDateTimeStub = {
    ...fields,
    timeZoneId: timeZone,
    toInstant: () => {
      const epochMilliseconds = instantOfWallTime(day, minutes, timeZone).getTime();
      return { epochMilliseconds, toJSON: () => new Date(epochMilliseconds).toISOString() } as never;
    },
    toJSON: () => text,
    toPlainDateTime: () => plain,
    toString: () => `${text}[${timeZone}]`,
    withTimeZone: (zone) => {
      if (zone !== timeZone) throw new Error(`a wall time of ${timeZone} cannot be moved to ${zone}`);
      return zoned;
    },
  };
  const plain: ICalTemporalPlainDateTimeStub = {
    ...fields,
    toJSON: () => text,
    toString: () => text,
    toPlainDate: () => ({ year, month, day: date, toJSON: () => day, toString: () => day }),
    toZonedDateTime: (zone) => {
      if (zone !== timeZone) throw new Error(`a wall time of ${timeZone} cannot be read in ${zone}`);
      return zoned;
    },
  };
  return plain;
}

function endOf(a: CalendarAppointment): { day: string; minutes: number } {
  const total = a.minutes + a.durationMinutes;
  if (total < 24 * 60) return { day: a.day, minutes: total };
  const [year = 0, month = 1, date = 1] = a.day.split('-').map(Number);
  const next = new Date(Date.UTC(year, month - 1, date + Math.floor(total / (24 * 60))));
  return { day: next.toISOString().slice(0, 10), minutes: total % (24 * 60) };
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
  const calendar = ical({
    prodId: { company: 'Medora', product: 'Appointments', language: 'EN' },
    method: method === 'REQUEST' ? ICalCalendarMethod.REQUEST : ICalCalendarMethod.CANCEL,
  });
  calendar.timezone({ name: a.timeZone, generator: getVtimezoneComponent });
  const end = endOf(a);
  calendar.createEvent({
    id: `appointment-${a.id}@${a.uidDomain}`,
    sequence: (a.sequence ?? 0) + (method === 'REQUEST' ? 0 : 1),
    stamp,
    start: wallTime(a.day, a.minutes, a.timeZone),
    end: wallTime(end.day, end.minutes, a.timeZone),
    timezone: a.timeZone,
    summary: a.summary,
    location: a.location || null,
    status: method === 'REQUEST' ? ICalEventStatus.CONFIRMED : ICalEventStatus.CANCELLED,
    organizer: { name: a.doctor.name, email: a.doctor.email },
    attendees: [
      {
        name: a.patient.name,
        email: a.patient.email,
        role: ICalAttendeeRole.REQ,
        status: method === 'REQUEST' ? ICalAttendeeStatus.ACCEPTED : ICalAttendeeStatus.DECLINED,
      },
    ],
  });
  return { content: calendar.toString(), method };
}
