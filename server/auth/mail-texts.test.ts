/*
 * Checks the wording of two account mails, the sign-in code and the notice of a locked second
 * step, in English, Hindi and Arabic. Each case composes a mail directly, then compares the
 * subject exactly and looks for certain lines in the text.
 */
import { expect, test } from 'vitest';
import { lockedMail } from './doctor-second-factor.ts';
import { signInCodeMail } from './sign-in-codes.ts';

test.each([
  ['en', 'Medora: your sign-in code', ['User name: ann.lee', 'Sign-in code: K7QX-2M']],
  ['hi', 'Medora: आपका साइन-इन कोड', ['यूज़र नेम: ann.lee', 'साइन-इन कोड: K7QX-2M']],
  // Copied into the sign-in form: on lines of their own, with nothing invisible around them.
  ['ar', '\u2068Medora\u2069: رمز تسجيل الدخول', ['اسم المستخدم:', 'ann.lee', 'رمز تسجيل الدخول:', 'K7QX-2M']],
] as const)('the sign-in code mail in %s', (language, subject, lines) => {
  const mail = signInCodeMail('ann.lee', 'K7QX-2M', language);
  expect(mail.subject).toBe(subject);
  // `arrayContaining` accepts further lines and any order, but each listed line must match whole,
  // so a stray invisible character beside the code would fail.
  expect(mail.text.split('\n')).toEqual(expect.arrayContaining([...lines]));
});

// The 10 and 15 come from `WRONG_CODES_TO_LOCK` and `CODE_LOCK_MINUTES`, so changing either
// constant means changing these rows. In Arabic, U+2068 and U+2069 isolate the inserted numbers
// and name from the right-to-left text.
test.each([
  [
    'en',
    'Medora: two-step sign-in locked',
    '10 wrong two-step sign-in codes in a row were typed for your Medora account.',
    'Two-step sign-in is locked for 15 minutes. If this was not you, someone may know your',
  ],
  [
    'hi',
    'Medora: दो-चरण साइन-इन लॉक हो गया',
    'आपके Medora खाते के लिए लगातार 10 गलत दो-चरण साइन-इन कोड डाले गए।',
    'दो-चरण साइन-इन 15 मिनट के लिए लॉक कर दिया गया है। अगर यह आप नहीं थे, तो हो सकता है किसी को आपका',
  ],
  [
    'ar',
    '\u2068Medora\u2069: تم قفل تسجيل الدخول بخطوتين',
    'أُدخل \u206810\u2069 رموز خاطئة لتسجيل الدخول بخطوتين على التوالي لحسابك في \u2068Medora\u2069.',
    'تم قفل تسجيل الدخول بخطوتين لمدة \u206815\u2069 دقيقة. إذا لم تكن أنت، فربما يعرف أحدهم',
  ],
] as const)('the locked second step mail in %s', (language, subject, first, lock) => {
  const mail = lockedMail('ann.lee', language);
  expect(mail.subject).toBe(subject);
  expect(mail.text.split('\n')).toEqual(expect.arrayContaining([first, lock]));
});
