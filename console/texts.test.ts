/*
 * Checks the console's languages from start to finish: which one it opens in, what it sets on the
 * page, how refusals are translated, and how sizes and running times read. Several cases compare
 * the console's wording with the service's own modules, so a text changed on one side alone fails
 * here. The shown language is shared by the whole module, which is why the cases that depend on it
 * set it first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pseudoMessage } from '../app/i18n/pseudo.ts';
import { messageFormat } from '../scripts/message-catalogues.ts';
import { backupRefusal } from '../server/operations/backups.ts';
import { REFUSALS } from '../server/refusals.ts';
import { loadSettings } from '../server/settings.ts';
import { startLanguage } from './language.ts';
import refusals from './messages/en/refusals.json' with { type: 'json' };
import { sizeText } from './pages/backups.ts';
import { uptimeText } from './pages/health.ts';
import { loadTexts, refusalText, showLanguage, shownLanguage, t } from './texts.ts';

// Puts the shared language back to English, whatever the last case left.
afterAll(() => showLanguage('en'));

/** A plain English text as the test language shows it. */
const inPseudo = (text: string) => messageFormat('en').compile(pseudoMessage(text))();

describe('the language the console starts in', () => {
  // A kept choice wins if it is known, otherwise the first browser language the console has,
  // otherwise English. Regions are ignored, so `ar-EG` gives `ar`, and `fr` is passed over for
  // `hi-IN`. The kept `pseudo` counts only in a test build; elsewhere the browser's `ar` is taken.
  it.each([
    [null, ['ar-EG', 'en'], false, 'ar'],
    [null, ['fr', 'hi-IN'], false, 'hi'],
    [null, ['fr'], false, 'en'],
    ['hi', ['ar'], false, 'hi'],
    ['xx', ['ar'], false, 'ar'],
    ['pseudo', ['ar'], true, 'pseudo'],
    ['pseudo', ['ar'], false, 'ar'],
  ] as const)('kept %s, browser %j, test build %s: %s', (kept, preferred, testBuild, language) => {
    expect(startLanguage(kept, preferred, testBuild)).toBe(language);
  });
});

describe('the shown language', () => {
  it.each([
    ['en', 'en', 'ltr', 'Sign out'],
    ['hi', 'hi', 'ltr', 'साइन आउट करें'],
    ['ar', 'ar', 'rtl', 'تسجيل الخروج'],
    ['pseudo', 'en', 'ltr', '[Sígñ óút~~~~]'],
  ] as const)('%s sets lang %s and dir %s on the page', async (language, lang, dir, text) => {
    // A separate element, so the test document's own `lang` and `dir` are left alone.
    const root = document.createElement('html');
    // Loaded before the switch on purpose of order: the case then also shows that `showLanguage`
    // brings along texts that were already loaded. The test language reports itself as `en`, both
    // on the page and from `shownLanguage`.
    await loadTexts(['frame']);
    await showLanguage(language, root);
    expect([root.lang, root.dir, t('frame.signOut'), shownLanguage()]).toEqual([lang, dir, text, lang]);
  });
});

describe('a refusal as shown', () => {
  it("the console's English refusal texts are the service's own, code for code", () => {
    // Walks the console's list, so a service code without a console text passes, but a console
    // code the service lacks fails. Comparing pairs puts the code into the failure message.
    for (const [code, text] of Object.entries(refusals)) {
      expect([code, text]).toEqual([code, REFUSALS[code as keyof typeof REFUSALS]?.message]);
    }
  });

  const locked = REFUSALS.OPERATOR_LOCKED.message;
  it.each([
    ['en', 'OPERATOR_LOCKED', locked, locked],
    [
      'ar',
      'OPERATOR_LOCKED',
      locked,
      'رموز خاطئة كثيرة: قُفل تسجيل الدخول لمدة \u206815\u2069 دقيقة. أُرسل إليك بريد إلكتروني بشأن ذلك.',
    ],
    ['hi', 'WRONG_CREDENTIALS', REFUSALS.WRONG_CREDENTIALS.message, 'यूज़र नेम या पासवर्ड गलत है।'],
    // A text the service wrote for the one case says more than the code's own: it stays.
    ['ar', 'UNKNOWN_USER', 'No account has the user name "zed".', 'No account has the user name "zed".'],
    ['ar', 'SOMETHING_NEW', 'A refusal this console does not know.', 'A refusal this console does not know.'],
    ['ar', undefined, 'No code at all.', 'No code at all.'],
    ['pseudo', 'CODE_USED', REFUSALS.CODE_USED.message, inPseudo(REFUSALS.CODE_USED.message)],
  ] as const)('in %s, %s: %s', async (language, code, serviceText, shown) => {
    await showLanguage(language);
    expect(refusalText(code, serviceText)).toBe(shown);
  });
});

describe("the backups page's own words", () => {
  it('in English, a missing folder reads as the service says it', async () => {
    await showLanguage('en');
    await loadTexts(['backups']);
    // Only a data folder is given, so the refusal compared here is the one for a missing backup
    // folder.
    const settings = loadSettings({ DATA_DIR: '/tmp/medora-unused' });
    expect(t('backups.noFolder', { setting: 'BACKUP_DIR' })).toBe(backupRefusal(settings, 'sqlite'));
  });
});

describe('sizes and running times, in the shown language', () => {
  // 512 stays below the first step of 1024 and is shown in bytes, and the 9 seconds left over in
  // the long uptime disappear. The Arabic rows cover plural forms: 2 bytes and 2 days use the
  // dual, which has no digit, while 11 minutes shows its number.
  it.each([
    ['en', 'size', 512, '512 bytes'],
    ['en', 'size', 1536, '1.5 KB'],
    ['en', 'size', 3 * 1024 ** 3, '3.0 GB'],
    ['ar', 'size', 2, 'بايتان'],
    ['ar', 'size', 1536, '\u2068١٫٥\u2069 كيلوبايت'],
    ['hi', 'size', 1536, '1.5 किलोबाइट'],
    ['en', 'uptime', 0, '0 s'],
    ['en', 'uptime', 3 * 86_400 + 4 * 3600 + 5 * 60 + 9, '3 d 4 h 5 min'],
    ['hi', 'uptime', 3600 + 120, '1 घंटा 2 मिनट'],
    ['ar', 'uptime', 2 * 86_400 + 3600, 'يومان ساعة واحدة'],
    ['ar', 'uptime', 11 * 60, '\u2068١١\u2069 دقيقة'],
  ] as const)('%s: the %s of %i is "%s"', async (language, what, value, text) => {
    await showLanguage(language);
    // Both groups are loaded for every row, because a row may need either one.
    await loadTexts(['backups', 'health']);
    expect(what === 'size' ? sizeText(value) : uptimeText(value)).toBe(text);
  });
});
