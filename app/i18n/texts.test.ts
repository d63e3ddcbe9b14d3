/*
 * Drives the text store through its own functions, checking what a language switch does to the
 * page and to loaded parts, and when a refusal from the service is translated. The store is module
 * state shared by these tests: the language and the loaded parts carry over from one to the next.
 * showLanguage reloads only parts already loaded, while loadTexts adds parts in the language then
 * shown, so the order of the two calls decides what a test can read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadRefusalTexts, loadTexts, refusalText, resetTexts, showLanguage, shownLanguage, t } from './texts.ts';

describe('the shown language', () => {
  it.each([
    ['en', 'en', 'ltr', 'Language'],
    ['ar', 'ar', 'rtl', 'اللغة'],
    ['hi', 'hi', 'ltr', 'भाषा'],
    ['pseudo', 'en', 'ltr', '[Láñgúágé~~~~]'],
  ] as const)('%s sets lang %s and dir %s on the page', async (language, lang, dir, label) => {
    // A detached element takes lang and dir, so the test page's own root stays as it was.
    const root = document.createElement('html');
    await loadTexts(['common']);
    await showLanguage(language, root);
    expect([root.lang, root.dir, t('common.language'), shownLanguage()]).toEqual([lang, dir, label, lang]);
  });
});

describe('texts by part', () => {
  it('are loaded with the screen that shows them, in the shown language', async () => {
    await showLanguage('ar');
    // This passes only if `booking` was loaded before the test began, because showLanguage brings
    // loaded parts over to Arabic and adds none.
    expect(() => t('booking.freeCount', { count: 2 })).not.toThrow();
    // Resetting forgets the parts but not the language, so the load below brings Arabic without
    // another showLanguage.
    resetTexts();
    expect(() => t('booking.freeCount', { count: 2 })).toThrow(/before its part was loaded/);
    await loadTexts(['booking']);
    expect(t('booking.freeCount', { count: 2 })).toBe('وقتان متاحان');
    await showLanguage('en');
    expect(t('booking.freeCount', { count: 2 })).toBe('2 free times');
  });
});

describe('a refusal shown in another language', () => {
  // The invisible characters U+2068 and U+2069 isolate a value's direction inside right-to-left
  // text; leaving them out makes toBe fail though both strings look the same.
  const isolated = (value: string) => `\u2068${value}\u2069`;
  afterEach(() => showLanguage('en'));

  // refusalText reads the service's sentence back against the English cases of its code. For
  // `larger than 10 MB` one case fits and gives 10, which the Arabic message writes as ١٠; `too
  // large` is the code's own message and takes that translation; words that fit neither come back
  // unchanged when the code has cases.
  it.each([
    ['ar', 'FILE_TOO_LARGE', 'The picture is larger than 10 MB.', `الصورة أكبر من ${isolated('١٠')} ميغابايت.`],
    ['hi', 'FILE_TOO_LARGE', 'The picture is larger than 10 MB.', 'फ़ोटो 10 एमबी से बड़ी है।'],
    ['ar', 'FILE_TOO_LARGE', 'The picture is too large.', 'الصورة كبيرة جدًا.'],
    [
      'ar',
      'QUOTA_EXCEEDED',
      'Your documents have reached their storage limit of 200 MB. Please ask your doctor to remove old ones.',
      `امتلأت المساحة المخصصة لمستنداتك وقدرها ${isolated('٢٠٠')} ميغابايت. يرجى أن تطلب من طبيبك حذف المستندات القديمة.`,
    ],
    [
      'ar',
      'TOO_MANY_WAITING',
      'You are already waiting for 1 day. Leave one first.',
      'أنت مسجّل بالفعل في قوائم انتظار يوم واحد. يرجى مغادرة إحداها أولًا.',
    ],
    [
      'ar',
      'TOO_MANY_WAITING',
      'You are already waiting for 3 days. Leave one first.',
      `أنت مسجّل بالفعل في قوائم انتظار ${isolated('٣')} أيام. يرجى مغادرة إحداها أولًا.`,
    ],
    [
      'hi',
      'TOO_MANY_WAITING',
      'You are already waiting for 3 days. Leave one first.',
      'आप पहले से 3 दिनों की प्रतीक्षा सूची में हैं। पहले किसी एक दिन की सूची छोड़ें।',
    ],
    // Not what the service would write for one day: no case reads so.
    [
      'ar',
      'TOO_MANY_WAITING',
      'You are already waiting for 1 days. Leave one first.',
      'You are already waiting for 1 days. Leave one first.',
    ],
    ['ar', 'INVALID_FIELD', 'The field "txt_email" is missing.', `الحقل "${isolated('txt_email')}" مفقود.`],
    [
      'ar',
      'BAD_REQUEST',
      'The field "address" must be an object.',
      `يجب أن يكون الحقل "${isolated('address')}" كائنًا.`,
    ],
    // A schema's English predicate, and a sentence passed on whole, stay the service's.
    ['ar', 'INVALID_FIELD', 'The field "txt_email" must be a text.', 'The field "txt_email" must be a text.'],
    ['hi', 'INVALID_FIELD', 'Please enter a valid e-mail address.', 'Please enter a valid e-mail address.'],
    ['ar', 'INVALID_FIELD', 'A field of the request is not valid.', 'أحد حقول الطلب غير صالح.'],
    ['ar', 'NOT_FOUND', 'This appointment was not found.', 'لم يُعثر على هذا الموعد.'],
    [
      'hi',
      'UNKNOWN_CHOICE',
      'The chosen city is not a city of the chosen state.',
      'चुना गया शहर चुने गए राज्य का शहर नहीं है।',
    ],
    ['ar', 'NOT_FOUND', 'Words no case of this code has.', 'Words no case of this code has.'],
    // A case's words under another code are not that code's.
    ['ar', 'CONFLICT', 'This appointment was not found.', 'This appointment was not found.'],
    ['ar', 'SOMETHING_NEW', 'The picture is larger than 10 MB.', 'The picture is larger than 10 MB.'],
    ['en', 'FILE_TOO_LARGE', 'The picture is larger than 10 MB.', 'The picture is larger than 10 MB.'],
  ] as const)('in %s, %s "%s" reads "%s"', async (language, code, service, shown) => {
    // The language must change first, because loadRefusalTexts returns at once while English is
    // shown and would load neither the texts nor the reader.
    await showLanguage(language);
    await loadRefusalTexts();
    expect(refusalText(code, service)).toBe(shown);
  });
});
