/*
 * Checks the subject and body line of the mail that tells a patient a doctor opened their
 * documents. The mail is composed from plain facts, so no database is needed.
 */
import { expect, test } from 'vitest';
import { composeAccessMail } from './access-mail.ts';

// The third row puts line breaks and a direction override into the doctor's details. Each line
// break comes out as a comma and a space, and the override is gone, so the name stays on one line.
test.each([
  [
    'a doctor with a specialization, about one day',
    { name: 'Meera Shah', specialization: 'Cardiology' },
    '2026-12-24',
    'Dr Meera Shah opened your documents',
    'On Friday 25 December 2026, Dr Meera Shah (Cardiology) opened the documents you sent on Thursday 24 December 2026.',
  ],
  [
    'no specialization, no day named',
    { name: 'Vik Rao', specialization: '' },
    null,
    'Dr Vik Rao opened your documents',
    'On Friday 25 December 2026, Dr Vik Rao opened your documents.',
  ],
  [
    'a name that would start a line of its own',
    { name: 'Eve\nPassword: 123\u202e', specialization: 'Skin\r\ncare' },
    '2026-12-24',
    'Dr Eve, Password: 123 opened your documents',
    'On Friday 25 December 2026, Dr Eve, Password: 123 (Skin, care) opened the documents you sent on Thursday 24 December 2026.',
  ],
])('%s', (_, doctor, photoDay, subject, line) => {
  const mail = composeAccessMail({ patientId: 7, doctor, photoDay, day: '2026-12-25' });
  expect(mail).toMatchObject({ kind: 'access', userId: 7, appointmentId: null, subject });
  expect(mail.text.split('\n')).toContain(line);
  // No line may begin with text taken from the name, or the mail would seem to state a password.
  expect(mail.text.split('\n').filter((l) => l.startsWith('Password'))).toEqual([]);
});

// The Arabic line nests isolates: name and specialization are isolated when the doctor phrase is
// built, and the whole phrase again when it goes into the body.
test.each([
  [
    'hi',
    'डॉ. Meera Shah ने आपके दस्तावेज़ खोले',
    'शुक्रवार, 25 दिसंबर 2026 को डॉ. Meera Shah (Cardiology) ने गुरुवार, 24 दिसंबर 2026 को भेजे गए आपके दस्तावेज़ खोले।',
  ],
  [
    'ar',
    'فتح د. \u2068Meera Shah\u2069 مستنداتك',
    'في \u2068الجمعة، ٢٥ ديسمبر ٢٠٢٦\u2069، فتح \u2068د. \u2068Meera Shah\u2069 (\u2068Cardiology\u2069)\u2069 المستندات التي أرسلتها في \u2068الخميس، ٢٤ ديسمبر ٢٠٢٦\u2069.',
  ],
] as const)('in %s, with the days written by Intl and names kept whole', (language, subject, line) => {
  const doctor = { name: 'Meera Shah', specialization: 'Cardiology' };
  const mail = composeAccessMail({ patientId: 7, doctor, photoDay: '2026-12-24', day: '2026-12-25', language });
  expect(mail).toMatchObject({ kind: 'access', language, subject });
  expect(mail.text.split('\n')).toContain(line);
});
