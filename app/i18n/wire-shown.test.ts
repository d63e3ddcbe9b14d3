/*
 * Checks how dates, times and numbers from the wire are shown in English, Arabic and Hindi. Each
 * case sets the shared language with showLanguage before calling a function, since those functions
 * take no language argument. Input that is not in the expected wire form should come back
 * unchanged.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { showLanguage } from './texts.ts';
import { shownCount, shownDay, shownDayAndTime, shownNumber, shownTime } from './wire-shown.ts';

afterAll(() => showLanguage('en'));

describe('wire values as the shown language writes them', () => {
  // The combined form splits at the first blank and needs both halves to parse: `12/27/2026` has
  // no blank, and `tomorrow 11:00 am` has no valid day.
  it.each([
    // English keeps the wire's own forms, as its screens always showed them.
    ['en', shownDay, '12/28/2026', '12/28/2026'],
    ['en', shownTime, '09:30 pm', '09:30 pm'],
    ['en', shownDayAndTime, '12/27/2026 11:00 am', '12/27/2026 11:00 am'],
    ['ar', shownDay, '12/28/2026', '٢٨ ديسمبر ٢٠٢٦'],
    ['ar', shownTime, '09:30 pm', '٩:٣٠ م'],
    ['ar', shownDayAndTime, '12/27/2026 11:00 am', '٢٧ ديسمبر ٢٠٢٦ ١١:٠٠ ص'],
    ['hi', shownDay, '12/28/2026', '28 दिस॰ 2026'],
    ['hi', shownTime, '09:30 pm', '9:30 pm'],
    // An hour whose Hindi text reads like the wire's is still the wire's value made over.
    ['hi', shownDayAndTime, '12/27/2026 11:00 am', '27 दिस॰ 2026 11:00 am'],
    ['ar', shownDay, 'soon', 'soon'],
    ['ar', shownTime, '13:00 pm', '13:00 pm'],
    ['ar', shownDayAndTime, '12/27/2026', '12/27/2026'],
    ['ar', shownDayAndTime, 'tomorrow 11:00 am', 'tomorrow 11:00 am'],
    ['ar', shownDayAndTime, '12/27/2026 late', '12/27/2026 late'],
  ] as const)('%s: %o of %s', async (language, show, wire, text) => {
    await showLanguage(language);
    expect(show(wire)).toBe(text);
  });

  it.each([
    ['en', '12'],
    ['hi', '12'],
    ['ar', '١٢'],
  ] as const)('%s writes a count in its digits', async (language, text) => {
    await showLanguage(language);
    expect(shownNumber(12)).toBe(text);
  });

  // A string or number counts when its text is one to nine digits: 36 and '36' both pass, while
  // 3.5 becomes '3.5', fails the pattern and is returned as the original number.
  it.each([
    ['en', 36, '36'],
    ['ar', 36, '٣٦'],
    ['ar', '36', '٣٦'],
    ['hi', '36', '36'],
    // Not a count: shown as it came.
    ['ar', '', ''],
    ['ar', '36 years', '36 years'],
    ['ar', null, null],
    ['ar', 3.5, 3.5],
  ] as const)('%s writes the count %o as %o', async (language, value, shown) => {
    await showLanguage(language);
    expect(shownCount(value)).toBe(shown);
  });
});
