import type { WireLanguage } from '../../protocol/languages.ts';
import { personName } from '../appointments/people.ts';
import type { Db } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { dayIn } from '../i18n/dates.ts';
import { claimNotice, noticeDoctor, noticeMayBeOwed } from '../repo/access-notices.ts';
import { enqueueMail, type QueuedMail } from '../repo/mail-outbox.ts';
import { inTransaction } from '../repo/transaction.ts';
import { accountLanguageOf } from '../repo/users.ts';
import type { Settings } from '../settings.ts';
import { clinicDayOf } from '../time/clinic-day.ts';
import { oneLine } from './one-line.ts';

export interface AccessNoticeFacts {
  readonly patientId: number;
  readonly doctor: { readonly name: string; readonly specialization: string };
  /** The day of the photos concerned (`YYYY-MM-DD`), when the look was about one day. */
  readonly photoDay: string | null;
  /** The clinic day of the look. */
  readonly day: string;
  /** The patient's language; English when not given. */
  readonly language?: WireLanguage;
}

/** The notice's text: who opened which day's documents. No photo, address or token goes in. */
export function composeAccessMail(facts: AccessNoticeFacts): QueuedMail {
  const language = facts.language ?? 'en';
  const t = translator(language);
  const name = oneLine(facts.doctor.name);
  const specialization = oneLine(facts.doctor.specialization);
  const doctor = specialization
    ? t('noticeMail.accessDoctorWithSpecialization', { doctor: name, specialization })
    : t('noticeMail.accessDoctor', { doctor: name });
  const day = dayIn(language, facts.day);
  return {
    kind: 'access',
    userId: facts.patientId,
    appointmentId: null,
    language,
    subject: t('noticeMail.accessSubject', { doctor: name }),
    text: facts.photoDay
      ? t('noticeMail.accessBodyOfDay', { day, doctor, photoDay: dayIn(language, facts.photoDay) })
      : t('noticeMail.accessBody', { day, doctor }),
  };
}

/**
 * After a doctor's look at a patient's documents: the patient's mail, when they asked for it
 * and it is the doctor's first look of the clinic day. The claim and the mail commit together,
 * so the day's mail is queued once or not at all.
 */
export async function noticeOfLook(
  db: Db,
  settings: Pick<Settings, 'clinicTimeZone'>,
  look: { readonly patientId: number; readonly doctorId: number; readonly photoDay: string | null; readonly at: Date },
): Promise<void> {
  const key = { patientId: look.patientId, doctorId: look.doctorId, day: clinicDayOf(look.at, settings) };
  if (!(await noticeMayBeOwed(db, key))) return;
  await inTransaction(db, async (tx) => {
    if (!(await claimNotice(tx, key))) return;
    const doctor = await noticeDoctor(tx, look.doctorId);
    if (!doctor) return;
    const facts = {
      patientId: look.patientId,
      doctor: { name: personName(doctor.first_name, doctor.last_name), specialization: doctor.specialization ?? '' },
      photoDay: look.photoDay,
      day: key.day,
      language: await accountLanguageOf(tx, look.patientId),
    };
    await enqueueMail(tx, composeAccessMail(facts), look.at);
  });
}
