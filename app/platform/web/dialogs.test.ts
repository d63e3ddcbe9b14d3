/*
 * Checks the message boxes by clicking their buttons in the document and awaiting the answer the
 * box promised. A box opens synchronously, so each test reads its buttons before awaiting;
 * awaiting first would hang, as only a click settles the promise.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { loadTexts, showLanguage } from '../../i18n/texts.ts';
import { boxTexts } from '../../ui/box-texts.ts';
import { webDialogs } from './dialogs.ts';

const box = () => document.querySelector<HTMLDialogElement>('dialog.box');
const buttons = () => [...(box()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

describe('message boxes', () => {
  afterEach(async () => {
    // A failed test may leave its box open; closing it keeps the next test's box() from finding
    // the old one.
    box()?.querySelector('button')?.click();
    await showLanguage('en');
  });

  test.each([
    { language: 'en', ok: 'OK', yes: 'Yes', no: 'No', message: 'Message', question: 'Question' },
    { language: 'hi', ok: 'ठीक है', yes: 'हाँ', no: 'नहीं', message: 'संदेश', question: 'प्रश्न' },
    { language: 'ar', ok: 'حسنًا', yes: 'نعم', no: 'لا', message: 'رسالة', question: 'سؤال' },
  ] as const)('answer in $language', async ({ language, ok, yes, no, message, question }) => {
    await showLanguage(language);
    await loadTexts(['frame']);
    const dialogs = webDialogs(document.body, boxTexts);

    const told = dialogs.alert('Saved.');
    expect(buttons()).toEqual([ok]);
    expect(box()?.getAttribute('aria-label')).toBe(message);
    box()?.querySelector('button')?.click();
    await told;

    const asked = dialogs.confirm('Go on?');
    expect(buttons()).toEqual([yes, no]);
    expect(box()?.getAttribute('aria-label')).toBe(question);
    // The second button is No, so this click must answer false.
    box()?.querySelectorAll('button')[1]?.click();
    await expect(asked).resolves.toBe(false);
  });

  test('before the frame texts are loaded the boxes read English', async () => {
    // Texts that answer undefined stand for words not loaded yet, which makes the box fall back to
    // its English ones.
    const dialogs = webDialogs(document.body, () => undefined);
    const asked = dialogs.confirm('Go on?');
    expect(buttons()).toEqual(['Yes', 'No']);
    box()?.querySelector('button')?.click();
    await expect(asked).resolves.toBe(true);
  });
});
