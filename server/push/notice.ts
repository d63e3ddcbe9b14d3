import { NOTICE_SCREENS, type PushNotice } from '../../protocol/push.ts';
import type { MailKind } from '../db/schema.ts';
import type { AppointmentFacts } from '../mail/appointment-mail.ts';
import { oneLine } from '../mail/one-line.ts';
import { wallTimeText } from '../time/zoned.ts';

// A kind without a title of its own still goes out, under the general one.
const TITLES: Readonly<Partial<Record<MailKind, string>>> = {
  requested: 'New appointment request',
  confirmed: 'Appointment confirmed',
  cancelled: 'Appointment request cancelled',
  reminder: 'Appointment reminder',
  withdrawn: 'Appointment withdrawn',
  'patient-cancelled': 'Appointment cancelled by the patient',
  moved: 'Appointment request moved',
  'doctor-cancelled-confirmed': 'Appointment cancelled',
};

// The patient's own cancel or move, whose mail only carries the calendar file: the phone that
// did it needs no notice of it.
const NO_PUSH: ReadonlySet<MailKind> = new Set<MailKind>(['calendar-cancelled', 'calendar-moved']);

/**
 * The push about an appointment for one of its two people, or none for a kind that has none.
 * Unlike the mail it carries no disease, remark, address or hours: a phone shows it on the
 * lock screen to whoever holds it.
 */
export function composePushNotice(
  kind: MailKind,
  facts: AppointmentFacts,
  recipientId: number,
  timeZone: string,
): PushNotice | undefined {
  if (NO_PUSH.has(kind)) return undefined;
  const toDoctor = recipientId === facts.doctor.id;
  const other = toDoctor ? oneLine(facts.patient.name) : `Dr ${oneLine(facts.doctor.name)}`;
  return {
    kind,
    title: TITLES[kind] ?? 'Appointment notice',
    body: `${other}, ${wallTimeText(facts.day, facts.minutes, timeZone)}`,
    screen: toDoctor ? NOTICE_SCREENS[0] : NOTICE_SCREENS[1],
    tag: `appointment-${facts.id}`,
  };
}
