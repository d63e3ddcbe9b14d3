import type { Kysely } from 'kysely';
import { APPOINTMENT_CONFIRMED } from '../../protocol/appointments.ts';
import type { WireLanguage } from '../../protocol/languages.ts';
import { personName } from '../appointments/people.ts';
import type { Database, MailKind } from '../db/schema.ts';
import { type ServerMessageKey, translator } from '../i18n/catalogue.ts';
import { wallTimeIn } from '../i18n/dates.ts';
import { accountLanguage } from '../i18n/languages.ts';
import { composePushNotice } from '../push/notice.ts';
import { appointmentsOfUser, appointmentWithPeople } from '../repo/appointment-requests.ts';
import { clinicTimeOfDoctor } from '../repo/doctors.ts';
import { dropUnsentMailAbout, enqueueMail, type QueuedMail } from '../repo/mail-outbox.ts';
import { enqueuePushes } from '../repo/push-outbox.ts';
import type { Settings } from '../settings.ts';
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
  readonly patient: {
    readonly id: number;
    readonly name: string;
    readonly email: string;
    readonly language?: WireLanguage;
  };
  readonly doctor: {
    readonly id: number;
    readonly name: string;
    readonly email: string;
    /** The account's language; English when not given. */
    readonly language?: WireLanguage;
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
    patient: {
      id: row.patient_id,
      name: personName(row.patient_first, row.patient_last),
      email: row.patient_email,
      language: accountLanguage(row.patient_language),
    },
    doctor: {
      id: row.doctor_id,
      name: personName(row.doctor_first, row.doctor_last),
      email: row.doctor_email,
      language: accountLanguage(row.doctor_language),
      address: row.doctor_address,
      hours,
    },
  };
}

export type MailSettings = Pick<
  Settings,
  'clinicTimeZone' | 'appointmentMinutes' | 'publicUrl' | 'reminderMs' | 'sessionDays'
>;

function calendarFor(
  a: AppointmentFacts,
  settings: MailSettings,
  method: 'REQUEST' | 'CANCEL',
  now: Date,
  language: WireLanguage,
) {
  const t = translator(language);
  const doctor = { doctor: a.doctor.name };
  return appointmentCalendar(
    {
      id: a.id,
      day: a.day,
      minutes: a.minutes,
      timeZone: settings.clinicTimeZone,
      durationMinutes: settings.appointmentMinutes,
      summary: t('calendar.summary', doctor),
      description: t('calendar.description', doctor),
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

type AppointmentMailKind = Exclude<MailKind, 'access' | 'waitlist-offer' | 'second-factor-locked'>;

// Each kind's subject and body in the catalogue, and whether it goes to the doctor.
const TEXTS: Readonly<
  Record<
    AppointmentMailKind,
    { readonly key: string; readonly toDoctor: boolean; readonly calendar?: 'REQUEST' | 'CANCEL' }
  >
> = {
  requested: { key: 'requested', toDoctor: true },
  confirmed: { key: 'confirmed', toDoctor: false, calendar: 'REQUEST' },
  cancelled: { key: 'cancelled', toDoctor: false },
  'patient-cancelled': { key: 'patientCancelled', toDoctor: true },
  moved: { key: 'moved', toDoctor: true },
  'calendar-cancelled': { key: 'calendarCancelled', toDoctor: false, calendar: 'CANCEL' },
  'calendar-moved': { key: 'calendarMoved', toDoctor: false, calendar: 'REQUEST' },
  'doctor-cancelled-confirmed': { key: 'doctorCancelledConfirmed', toDoctor: false, calendar: 'CANCEL' },
  reminder: { key: 'reminder', toDoctor: false },
  withdrawn: { key: 'withdrawn', toDoctor: false, calendar: 'CANCEL' },
};

/**
 * The texts of each kind, in the recipient's language. Plain and short; no password, token or
 * photo ever goes in.
 */
export function composeAppointmentMail(
  kind: AppointmentMailKind,
  facts: AppointmentFacts,
  settings: MailSettings,
  now: Date,
): QueuedMail {
  const a = inline(facts);
  const { key, toDoctor, calendar } = TEXTS[kind];
  const recipient = toDoctor ? a.doctor : a.patient;
  const language = recipient.language ?? 'en';
  const t = translator(language);
  const tz = settings.clinicTimeZone;
  const when = wallTimeIn(language, a.day, a.minutes, tz);
  const values = {
    doctor: a.doctor.name,
    patient: a.patient.name,
    when,
    before: a.previous ? wallTimeIn(language, a.previous.day, a.previous.minutes, tz) : when,
    where: a.doctor.address || t('appointmentMail.addressInApp'),
    hours: a.doctor.hours,
    disease: a.disease,
    remark: a.remark || t('appointmentMail.noRemark'),
  };
  const greeting = toDoctor
    ? t('appointmentMail.doctorGreeting', values)
    : t('appointmentMail.patientGreeting', values);
  return {
    kind,
    userId: recipient.id,
    appointmentId: a.id,
    language,
    subject: t(`appointmentMail.${key}Subject` as ServerMessageKey, values),
    text: lines(greeting, '', t(`appointmentMail.${key}Body` as ServerMessageKey, values)),
    ...(calendar && { calendar: calendarFor(a, settings, calendar, now, language) }),
  };
}

/** Records the mail an appointment's change causes, and its push to each of the recipient's devices; call it in the change's transaction. */
export async function enqueueAppointmentMail(
  db: Kysely<Database>,
  kind: AppointmentMailKind,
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
