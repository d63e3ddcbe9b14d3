import type { WireLanguage } from '../../protocol/languages.ts';
import { translator } from '../i18n/catalogue.ts';
import { wallTimeIn } from '../i18n/dates.ts';
import type { QueuedMail } from '../repo/mail-outbox.ts';
import { clinicDayOf, minuteInZone } from '../time/clinic-day.ts';
import { oneLine } from './one-line.ts';

export interface OfferFacts {
  readonly patientId: number;
  readonly doctorName: string;
  readonly day: string;
  readonly start: number;
  readonly expiresAt: Date;
  /** The patient's language; English when not given. */
  readonly language?: WireLanguage;
}

/** The offer of a freed time to a waiting patient: the doctor, the time, the deadline, how to take it. */
export function composeOfferMail(facts: OfferFacts, settings: { readonly clinicTimeZone: string }): QueuedMail {
  const tz = settings.clinicTimeZone;
  const language = facts.language ?? 'en';
  const t = translator(language);
  const doctor = oneLine(facts.doctorName);
  const deadline = wallTimeIn(
    language,
    clinicDayOf(facts.expiresAt, settings),
    Math.floor(minuteInZone(facts.expiresAt, tz)),
    tz,
  );
  return {
    kind: 'waitlist-offer',
    userId: facts.patientId,
    appointmentId: null,
    language,
    subject: t('noticeMail.offerSubject', { doctor }),
    text: t('noticeMail.offerBody', { doctor, when: wallTimeIn(language, facts.day, facts.start, tz), deadline }),
  };
}
