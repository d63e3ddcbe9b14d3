/*
 * Checks the text of a push notice for each side of an appointment, without a database or a push
 * service. One set of facts goes through composePushNotice, and the recipient's id alone decides
 * whether the doctor's or the patient's wording, screen and language is used. Further tests change
 * only the language or the kind, so a difference in the result comes from that change.
 */
import { expect, test } from 'vitest';
import type { MailKind } from '../db/schema.ts';
import type { AppointmentFacts } from '../mail/appointment-mail.ts';
import { composePushNotice } from './notice.ts';

/**
 * No language is set for either person, so notices made from these facts fall back to English. The
 * ids 3 and 7 choose the side, and 630 minutes after midnight is 10:30 am.
 */
const FACTS: AppointmentFacts = {
  id: 42,
  day: '2027-01-04',
  minutes: 630,
  sequence: 0,
  previous: { day: '2027-01-03', minutes: 600 },
  remark: 'lump under the left arm',
  disease: 'Tuberculosis',
  patient: { id: 7, name: 'Arjun\nNair', email: 'arjun@example.com' },
  doctor: { id: 3, name: 'Meera Rao', email: 'rao@example.com', address: '12 Harley Street', hours: 'Mon 9-5' },
};
const WHEN = 'Monday 4 January 2027, 10:30 am (UTC)';
// A name stored before line breaks were refused stays on one line, as in the mail.
const TO_DOCTOR = { body: `Arjun, Nair, ${WHEN}`, screen: 'doc_pending_appointment' };
const TO_PATIENT = { body: `Dr Meera Rao, ${WHEN}`, screen: 'ppt_appointment_status' };

test.each([
  ['requested', 3, 'New appointment request', TO_DOCTOR],
  ['patient-cancelled', 3, 'Appointment cancelled by the patient', TO_DOCTOR],
  ['moved', 3, 'Appointment request moved', TO_DOCTOR],
  ['confirmed', 7, 'Appointment confirmed', TO_PATIENT],
  ['cancelled', 7, 'Appointment request cancelled', TO_PATIENT],
  ['doctor-cancelled-confirmed', 7, 'Appointment cancelled', TO_PATIENT],
  ['reminder', 7, 'Appointment reminder', TO_PATIENT],
  ['withdrawn', 7, 'Appointment withdrawn', TO_PATIENT],
] as const)('%s: to user %s, titled %s, the other person, the day and time', (kind, to, title, expected) => {
  const notice = composePushNotice(kind, FACTS, to, 'UTC');
  // Compares the whole notice, so an additional field with a value fails here even if its text is
  // not among the words searched for below.
  expect(notice).toEqual({ kind, title, ...expected, tag: 'appointment-42' });
  // Never a disease, a remark, an address or the hours: a lock screen shows it to anyone.
  for (const secret of ['Tuberculosis', 'lump', 'Harley', 'Mon 9-5', '@'])
    expect(JSON.stringify(notice)).not.toContain(secret);
});

test.each(['calendar-cancelled', 'calendar-moved'] as const satisfies readonly MailKind[])(
  '%s, the patient’s own change, is not pushed',
  (kind) => {
    expect(composePushNotice(kind, FACTS, 7, 'UTC')).toBeUndefined();
  },
);

// The Arabic body holds the invisible marks U+2068 and U+2069, which isolate a run of text so that
// the Latin name and zone do not reorder the words around them. An edit that drops them fails the
// row though it looks the same.
test.each([
  ['hi', 3, 'requested', 'अपॉइंटमेंट का नया अनुरोध', 'Arjun, Nair, सोमवार, 4 जनवरी 2027 को 10:30 am बजे (UTC)'],
  ['hi', 7, 'withdrawn', 'अपॉइंटमेंट अब नहीं होगा', 'डॉ. Meera Rao, सोमवार, 4 जनवरी 2027 को 10:30 am बजे (UTC)'],
  [
    'ar',
    7,
    'confirmed',
    'تم تأكيد الموعد',
    '\u2068د. \u2068Meera Rao\u2069\u2069، \u2068الاثنين، ٤ يناير ٢٠٢٧ في ١٠:٣٠ ص (\u2068UTC\u2069)\u2069',
  ],
] as const)('in %s, to user %i, %s is titled %s', (language, to, kind, title, body) => {
  // Both people get the language, so a row works whichever of them it addresses.
  const facts: AppointmentFacts = {
    ...FACTS,
    patient: { ...FACTS.patient, language },
    doctor: { ...FACTS.doctor, language },
  };
  expect(composePushNotice(kind, facts, to, 'UTC')).toMatchObject({ title, body });
});

// Only the patient has a language here: user 3 still reads English, which shows that the other
// person's choice does not leak into the title.
test('each person reads the notice in their own language', () => {
  const facts: AppointmentFacts = { ...FACTS, patient: { ...FACTS.patient, language: 'hi' } };
  expect(composePushNotice('requested', facts, 3, 'UTC')?.title).toBe('New appointment request');
  expect(composePushNotice('confirmed', facts, 7, 'UTC')?.title).toBe('अपॉइंटमेंट पक्का हुआ');
});
