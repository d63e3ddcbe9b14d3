import { describe, expect, it } from 'vitest';
import { showLanguage, shownLanguage, t } from './texts.ts';

describe('the shown language', () => {
  it.each([
    ['en', 'en', 'ltr', 'Language'],
    ['ar', 'ar', 'rtl', 'اللغة'],
    ['hi', 'hi', 'ltr', 'भाषा'],
    ['pseudo', 'en', 'ltr', '[Láñgúágé~~~~]'],
  ] as const)('%s sets lang %s and dir %s on the page', async (language, lang, dir, label) => {
    const root = document.createElement('html');
    await showLanguage(language, root);
    expect([root.lang, root.dir, t('common.language'), shownLanguage()]).toEqual([lang, dir, label, lang]);
  });
});
