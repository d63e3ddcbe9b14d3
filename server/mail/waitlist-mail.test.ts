/*
 * Checks the subject, the time line and the deadline line of the offer mail in English, Hindi and
 * Arabic, composed from one set of facts.
 */
import { expect, test } from 'vitest';
import { composeOfferMail } from './waitlist-mail.ts';

/**
 * In Asia/Kolkata, five and a half hours ahead of UTC, the deadline of 18:00Z reads 11:30 pm on
 * the same day; start counts minutes from midnight, so 630 reads 10:30 am.
 */
const FACTS = {
  patientId: 9,
  doctorName: 'Meera Rao',
  day: '2027-01-04',
  start: 630,
  expiresAt: new Date('2027-01-03T18:00:00Z'),
};

test.each([
  [
    'en',
    'A time with Dr Meera Rao is free for you',
    'A time you were waiting for is free: Dr Meera Rao, Monday 4 January 2027, 10:30 am (Asia/Kolkata).',
    'It is held for you until Sunday 3 January 2027, 11:30 pm (Asia/Kolkata).',
  ],
  [
    'hi',
    'डॉ. Meera Rao के साथ एक समय आपके लिए खाली है',
    'जिस समय की आप प्रतीक्षा कर रहे थे, वह खाली है: डॉ. Meera Rao, सोमवार, 4 जनवरी 2027 को 10:30 am बजे (Asia/Kolkata)।',
    'यह रविवार, 3 जनवरी 2027 को 11:30 pm बजे (Asia/Kolkata) तक आपके लिए आरक्षित है।',
  ],
  [
    'ar',
    'أصبح لديك وقت متاح مع د. \u2068Meera Rao\u2069',
    'أصبح الوقت الذي كنت تنتظره متاحًا: د. \u2068Meera Rao\u2069، \u2068الاثنين، ٤ يناير ٢٠٢٧ في ١٠:٣٠ ص (\u2068Asia/Kolkata\u2069)\u2069.',
    'وهو محجوز لك حتى \u2068الأحد، ٣ يناير ٢٠٢٧ في ١١:٣٠ م (\u2068Asia/Kolkata\u2069)\u2069.',
  ],
] as const)(
  'the offer of a freed time in %s names the doctor, the time and the deadline',
  (language, subject, time, deadline) => {
    const mail = composeOfferMail({ ...FACTS, language }, { clinicTimeZone: 'Asia/Kolkata' });
    expect(mail).toMatchObject({ kind: 'waitlist-offer', userId: 9, language, subject });
    // Both lines must appear whole; the other lines of the body and the order are left open.
    expect(mail.text.split('\n')).toEqual(expect.arrayContaining([time, deadline]));
  },
);
