import type { Kysely } from 'kysely';
import { APPOINTMENT_CONFIRMED } from '../../protocol/appointments.ts';
import { personName } from '../appointments/people.ts';
import type { Database, MailKind } from '../db/schema.ts';
import { composePushNotice } from '../push/notice.ts';
import { appointmentsOfUser, appointmentWithPeople } from '../repo/appointment-requests.ts';
import { clinicTimeOfDoctor } from '../repo/doctors.ts';
import { dropUnsentMailAbout, enqueueMail, type QueuedMail } from '../repo/mail-outbox.ts';
import { enqueuePushes } from '../repo/push-outbox.ts';
import type { Settings } from '../settings.ts';
import { wallTimeText } from '../time/zoned.ts';
import { appointmentCalendar } from './calendar.ts';
import { oneLine } from './one-line.ts';

/** What the mails about one appointment are made from. */
export interface AppointmentFacts {
  readonly id: number;
  readonly day: string;
  readonly minutes: number;
  /** The calendar file's SEQUENCE: how often the patient has moved it. */
  readonly sequence: number;
  /** For a move: the day and time it was moved from. */
  readonly previous?: { readonly day: string; readonly minutes: number };
  readonly remark: string;
  readonly disease: string;
  readonly patient: { readonly id: number; readonly name: string; readonly email: string };
  readonly doctor: {
    readonly id: number;
    readonly name: string;
    readonly email: string;
    readonly address: string;
    readonly hours: string;
  };
}

export async function appointmentFacts(db: Kysely<Database>, appointmentId: number): Promise<AppointmentFacts> {
  const row = await appointmentWithPeople(db, appointmentId);
  const hours = await clinicTimeOfDoctor(db, row.doctor_id);
  return {
    id: row.id,
    day: row.appointment_date,
    minutes: row.appointment_time,
    sequence: row.calendar_sequence,
    remark: row.remark,
    disease: row.disease,
    patient: { id: row.patient_id, name: personName(row.patient_first, row.patient_last), email: row.patient_email },
    doctor: {
      id: row.doctor_id,
      name: personName(row.doctor_first, row.doctor_last),
      email: row.doctor_email,
      address: row.doctor_address,
      hours,
    },
  };
}

export type MailSettings = Pick<
  Settings,
  'clinicTimeZone' | 'appointmentMinutes' | 'publicUrl' | 'reminderMs' | 'sessionDays'
>;

function calendarFor(a: AppointmentFacts, settings: MailSettings, method: 'REQUEST' | 'CANCEL', now: Date) {
  return appointmentCalendar(
    {
      id: a.id,
      day: a.day,
      minutes: a.minutes,
      timeZone: settings.clinicTimeZone,
      durationMinutes: settings.appointmentMinutes,
      summary: `Appointment with Dr ${a.doctor.name}`,
      location: a.doctor.address,
      doctor: { name: `Dr ${a.doctor.name}`, email: a.doctor.email },
      patient: { name: a.patient.name, email: a.patient.email },
      uidDomain: new URL(settings.publicUrl).hostname,
      sequence: a.sequence,
    },
    method,
    now,
  );
}

const lines = (...parts: string[]) => parts.join('\n');

/** The facts with each text made one line: every one of them goes inside a line of the mail. */
function inline(a: AppointmentFacts): AppointmentFacts {
  return {
    ...a,
    remark: oneLine(a.remark),
    disease: oneLine(a.disease),
    patient: { ...a.patient, name: oneLine(a.patient.name) },
    doctor: {
      ...a.doctor,
      name: oneLine(a.doctor.name),
      address: oneLine(a.doctor.address),
      hours: oneLine(a.doctor.hours),
    },
  };
}

/** The texts of each kind. Plain and short; no password, token or photo ever goes in. */
export function composeAppointmentMail(
  kind: Exclude<MailKind, 'access' | 'waitlist-offer' | 'second-factor-locked'>,
  facts: AppointmentFacts,
  settings: MailSettings,
  now: Date,
): QueuedMail {
  const a = inline(facts);
  const when = wallTimeText(a.day, a.minutes, settings.clinicTimeZone);
  const where = a.doctor.address || 'the address given in the app';
  const forPatient = { userId: a.patient.id, appointmentId: a.id };
  const forDoctor = { userId: a.doctor.id, appointmentId: a.id };
  switch (kind) {
    case 'requested':
      return {
        kind,
        ...forDoctor,
        subject: `New appointment request from ${a.patient.name}`,
        text: lines(
          `Dr ${a.doctor.name},`,
          '',
          `${a.patient.name} asks for an appointment on ${when}.`,
          `Disease: ${a.disease}`,
          `Remark: ${a.remark || '(none)'}`,
          '',
          'Open Pending Appointment in the Medora app to confirm or cancel it.',
        ),
      };
    case 'confirmed':
      return {
        kind,
        ...forPatient,
        subject: `Your appointment with Dr ${a.doctor.name} is confirmed`,
        text: lines(
          `Hello ${a.patient.name},`,
          '',
          `Dr ${a.doctor.name} has confirmed your appointment.`,
          `When: ${when}`,
          `Where: ${where}`,
          `Clinic hours: ${a.doctor.hours}`,
          '',
          'The attached calendar file adds the appointment to your calendar.',
        ),
        calendar: calendarFor(a, settings, 'REQUEST', now),
      };
    case 'cancelled':
      return {
        kind,
        ...forPatient,
        subject: `Your appointment request with Dr ${a.doctor.name} was cancelled`,
        text: lines(
          `Hello ${a.patient.name},`,
          '',
          `Dr ${a.doctor.name} has cancelled the appointment you asked for on ${when}.`,
          'You can ask for another time in the Medora app.',
        ),
      };
    case 'patient-cancelled':
      return {
        kind,
        ...forDoctor,
        subject: `${a.patient.name} cancelled the appointment on ${when}`,
        text: lines(
          `Dr ${a.doctor.name},`,
          '',
          `${a.patient.name} has cancelled the appointment on ${when}.`,
          'The time is free again for other patients.',
        ),
      };
    case 'moved': {
      const before = a.previous ? wallTimeText(a.previous.day, a.previous.minutes, settings.clinicTimeZone) : when;
      return {
        kind,
        ...forDoctor,
        subject: `${a.patient.name} moved an appointment to ${when}`,
        text: lines(
          `Dr ${a.doctor.name},`,
          '',
          `${a.patient.name} has moved the appointment from ${before} to ${when}.`,
          'The earlier time is free again. The request waits for your answer:',
          'open Pending Appointment in the Medora app to confirm or cancel it.',
        ),
      };
    }
    case 'calendar-cancelled':
      return {
        kind,
        ...forPatient,
        subject: `Your appointment with Dr ${a.doctor.name} is cancelled`,
        text: lines(
          `Hello ${a.patient.name},`,
          '',
          `You have cancelled your appointment with Dr ${a.doctor.name} on ${when}.`,
          'The attached calendar file removes it from your calendar.',
        ),
        calendar: calendarFor(a, settings, 'CANCEL', now),
      };
    case 'calendar-moved':
      return {
        kind,
        ...forPatient,
        subject: `Your appointment with Dr ${a.doctor.name} is moved to ${when}`,
        text: lines(
          `Hello ${a.patient.name},`,
          '',
          `Your appointment with Dr ${a.doctor.name} is moved to ${when}.`,
          `Where: ${where}`,
          'The doctor is asked to confirm the new time; the attached calendar file moves it in your calendar.',
        ),
        calendar: calendarFor(a, settings, 'REQUEST', now),
      };
    case 'doctor-cancelled-confirmed':
      return {
        kind,
        ...forPatient,
        subject: `Your appointment with Dr ${a.doctor.name} is cancelled`,
        text: lines(
          `Hello ${a.patient.name},`,
          '',
          `Dr ${a.doctor.name} has cancelled your confirmed appointment on ${when}.`,
          'The attached calendar file removes it from your calendar.',
          'You can ask for another time in the Medora app.',
        ),
        calendar: calendarFor(a, settings, 'CANCEL', now),
      };
    case 'reminder':
      return {
        kind,
        ...forPatient,
        subject: `Reminder: your appointment with Dr ${a.doctor.name}`,
        text: lines(
          `Hello ${a.patient.name},`,
          '',
          `This is a reminder of your appointment with Dr ${a.doctor.name}.`,
          `When: ${when}`,
          `Where: ${where}`,
          `Clinic hours: ${a.doctor.hours}`,
        ),
      };
    case 'withdrawn':
      return {
        kind,
        ...forPatient,
        subject: `Your appointment with Dr ${a.doctor.name} is withdrawn`,
        text: lines(
          `Hello ${a.patient.name},`,
          '',
          `Your appointment with Dr ${a.doctor.name} on ${when} no longer takes place.`,
          'The attached calendar file removes it from your calendar.',
          'You can ask for another appointment in the Medora app.',
        ),
        calendar: calendarFor(a, settings, 'CANCEL', now),
      };
  }
}

/** Records the mail an appointment's change causes, and its push to each of the recipient's devices; call it in the change's transaction. */
export async function enqueueAppointmentMail(
  db: Kysely<Database>,
  kind: Exclude<MailKind, 'access' | 'waitlist-offer' | 'second-factor-locked'>,
  appointmentId: number,
  settings: MailSettings,
  now: Date,
  options: { previous?: AppointmentFacts['previous'] } = {},
): Promise<void> {
  const facts = await appointmentFacts(db, appointmentId);
  const withPrevious = options.previous ? { ...facts, previous: options.previous } : facts;
  const mail = composeAppointmentMail(kind, withPrevious, settings, now);
  await enqueueMail(db, mail, now);
  const notice = composePushNotice(kind, facts, mail.userId, settings.clinicTimeZone);
  if (!notice) return;
  // A device whose session has run out is signed out, though its row waits to be swept.
  const liveSince = new Date(now.getTime() - settings.sessionDays * 86_400_000);
  await enqueuePushes(db, mail.userId, kind, notice, now, liveSince);
}

/**
 * Before an account's appointments are removed: the patients of its confirmed appointments still
 * to come get the cancelling calendar file, and mail still waiting about any of its appointments
 * is dropped, since it would tell of an appointment that no longer exists.
 */
export async function queueWithdrawals(
  db: Kysely<Database>,
  userId: number,
  settings: MailSettings,
  now: Date,
): Promise<void> {
  const own = await appointmentsOfUser(db, userId);
  if (own.length === 0) return;
  await dropUnsentMailAbout(
    db,
    own.map((a) => a.id),
  );
  for (const a of own) {
    const toCome = a.starts_at !== null && a.starts_at > now.toISOString();
    if (a.status === APPOINTMENT_CONFIRMED && toCome && a.patient_id !== userId) {
      await enqueueAppointmentMail(db, 'withdrawn', a.id, settings, now);
    }
  }
}
