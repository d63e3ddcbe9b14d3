import { NOTICE_SCREENS, type PushNotice } from '../../protocol/push.ts';
import type { MailKind } from '../db/schema.ts';
import { type ServerMessageKey, translator } from '../i18n/catalogue.ts';
import { wallTimeIn } from '../i18n/dates.ts';
import type { AppointmentFacts } from '../mail/appointment-mail.ts';
import { oneLine } from '../mail/one-line.ts';

// A kind without a title of its own still goes out, under the general one.
const TITLES: Readonly<Partial<Record<MailKind, ServerMessageKey>>> = {
  requested: 'push.requested',
  confirmed: 'push.confirmed',
  cancelled: 'push.cancelled',
  reminder: 'push.reminder',
  withdrawn: 'push.withdrawn',
  'patient-cancelled': 'push.patientCancelled',
  moved: 'push.moved',
  'doctor-cancelled-confirmed': 'push.doctorCancelledConfirmed',
};

// The patient's own cancel or move, whose mail only carries the calendar file: the phone that
// did it needs no notice of it.
const NO_PUSH: ReadonlySet<MailKind> = new Set<MailKind>(['calendar-cancelled', 'calendar-moved']);

/**
 * The push about an appointment for one of its two people, or none for a kind that has none,
 * in the recipient's language. Unlike the mail it carries no disease, remark, address or hours:
 * a phone shows it on the lock screen to whoever holds it.
 */
export function composePushNotice(
  kind: MailKind,
  facts: AppointmentFacts,
  recipientId: number,
  timeZone: string,
): PushNotice | undefined {
  if (NO_PUSH.has(kind)) return undefined;
  const toDoctor = recipientId === facts.doctor.id;
  const language = (toDoctor ? facts.doctor.language : facts.patient.language) ?? 'en';
  const t = translator(language);
  const person = toDoctor ? oneLine(facts.patient.name) : t('push.doctor', { doctor: oneLine(facts.doctor.name) });
  return {
    kind,
    title: t(TITLES[kind] ?? 'push.general'),
    body: t('push.body', { person, when: wallTimeIn(language, facts.day, facts.minutes, timeZone) }),
    screen: toDoctor ? NOTICE_SCREENS[0] : NOTICE_SCREENS[1],
    tag: `appointment-${facts.id}`,
  };
}
