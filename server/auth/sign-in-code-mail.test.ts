import { expect, test } from 'vitest';
import { signInCodeMail } from './sign-in-codes.ts';

test.each([
  ['en', 'Medora: your sign-in code', ['User name: ann.lee', 'Sign-in code: K7QX-2M']],
  ['hi', 'Medora: आपका साइन-इन कोड', ['यूज़र नेम: ann.lee', 'साइन-इन कोड: K7QX-2M']],
  // Copied into the sign-in form: on lines of their own, with nothing invisible around them.
  ['ar', '\u2068Medora\u2069: رمز تسجيل الدخول', ['اسم المستخدم:', 'ann.lee', 'رمز تسجيل الدخول:', 'K7QX-2M']],
] as const)('the sign-in code mail in %s', (language, subject, lines) => {
  const mail = signInCodeMail('ann.lee', 'K7QX-2M', language);
  expect(mail.subject).toBe(subject);
  expect(mail.text.split('\n')).toEqual(expect.arrayContaining([...lines]));
});
