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
};

/**
 * The push about an appointment for one of its two people. Unlike the mail it carries no
 * disease, remark, address or hours: a phone shows it on the lock screen to whoever holds it.
 */
export function composePushNotice(
  kind: MailKind,
  facts: AppointmentFacts,
  recipientId: number,
  timeZone: string,
): PushNotice {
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
