/*
 * Pins the exact wording of messages that carry values: each row switches the shown language,
 * waits for the switch and then asks for the text by key. The shown language is state that
 * outlives a row, so every row sets its own and none leans on the one before.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { MessageKey } from './catalogue.ts';
import type { Language } from './languages.ts';
import { showLanguage, t } from './texts.ts';

// The last row leaves Arabic shown, so English is put back at the end.
afterAll(() => showLanguage('en'));

/**
 * First strong isolate: opens a run whose direction follows its own first strong letter, so an
 * e-mail address keeps its order inside an Arabic sentence.
 */
const FSI = '\u2068';
/**
 * Pop directional isolate: ends the run FSI opened. Both are invisible on screen, yet a text
 * without them fails the comparison.
 */
const PDI = '\u2069';

// The sentences with values of sign-in, registration, the frame and the rating, in English as
// the app has always worded them and in Arabic with its plural forms and isolated values.
describe('texts with values', () => {
  // In Arabic 0, 1, 2, 4 and 11 fall into the plural categories zero, one, two, few and many. The
  // first three write the count in words, so only the total is isolated there.
  it.each([
    ['en', 'rating.starValue', { value: 0, stars: 5 }, 'No star of 5'],
    ['en', 'rating.starValue', { value: 1, stars: 5 }, '1 star of 5'],
    ['en', 'rating.starValue', { value: 3, stars: 5 }, '3 stars of 5'],
    ['ar', 'rating.starValue', { value: 0, stars: 5 }, `لا نجوم من ${FSI}5${PDI}`],
    ['ar', 'rating.starValue', { value: 1, stars: 5 }, `نجمة واحدة من ${FSI}5${PDI}`],
    ['ar', 'rating.starValue', { value: 2, stars: 5 }, `نجمتان من ${FSI}5${PDI}`],
    ['ar', 'rating.starValue', { value: 4, stars: 5 }, `${FSI}4${PDI} نجوم من ${FSI}5${PDI}`],
    ['ar', 'rating.starValue', { value: 11, stars: 20 }, `${FSI}11${PDI} نجمة من ${FSI}20${PDI}`],
    ['hi', 'rating.starValue', { value: 1, stars: 5 }, '5 में से 1 स्टार'],
    ['en', 'registration.clear', { field: 'Enter Address' }, 'Clear: Enter Address'],
    ['ar', 'registration.clear', { field: 'أدخل العنوان' }, 'مسح: أدخل العنوان'],
    ['en', 'registration.email', { sample: 'name@example.com' }, 'Enter Email ID (name@example.com)'],
    [
      'ar',
      'registration.email',
      { sample: 'name@example.com' },
      `أدخل البريد الإلكتروني (${FSI}name@example.com${PDI})`,
    ],
    ['en', 'profile.emailHint', { sample: 'name@example.com' }, 'Enter Email ID (name@example.com)'],
    [
      'ar',
      'profile.emailHint',
      { sample: 'name@example.com' },
      `أدخل البريد الإلكتروني (${FSI}name@example.com${PDI})`,
    ],
    ['en', 'frame.contactEmail', { email: 'help@clinic.test' }, 'Email: help@clinic.test'],
    ['ar', 'frame.contactEmail', { email: 'help@clinic.test' }, `البريد الإلكتروني: ${FSI}help@clinic.test${PDI}`],
  ] as [Language, MessageKey, Record<string, unknown>, string][])('%s %s %j', async (language, key, values, text) => {
    // `t` takes no language, so this call alone decides which one the next line reads.
    await showLanguage(language);
    expect(t(key, values)).toBe(text);
  });
});
