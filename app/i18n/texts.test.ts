import { describe, expect, it } from 'vitest';
import { loadTexts, resetTexts, showLanguage, shownLanguage, t } from './texts.ts';

describe('the shown language', () => {
  it.each([
    ['en', 'en', 'ltr', 'Language'],
    ['ar', 'ar', 'rtl', 'اللغة'],
    ['hi', 'hi', 'ltr', 'भाषा'],
    ['pseudo', 'en', 'ltr', '[Láñgúágé~~~~]'],
  ] as const)('%s sets lang %s and dir %s on the page', async (language, lang, dir, label) => {
    const root = document.createElement('html');
    await loadTexts(['common']);
    await showLanguage(language, root);
    expect([root.lang, root.dir, t('common.language'), shownLanguage()]).toEqual([lang, dir, label, lang]);
  });
});

describe('texts by part', () => {
  it('are loaded with the screen that shows them, in the shown language', async () => {
    await showLanguage('ar');
    expect(() => t('booking.freeCount', { count: 2 })).not.toThrow();
    resetTexts();
    expect(() => t('booking.freeCount', { count: 2 })).toThrow(/before its part was loaded/);
    await loadTexts(['booking']);
    expect(t('booking.freeCount', { count: 2 })).toBe('وقتان متاحان');
    await showLanguage('en');
    expect(t('booking.freeCount', { count: 2 })).toBe('2 free times');
  });
});
