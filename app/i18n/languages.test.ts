/*
 * Checks the order in which a starting language is found (the kept choice, the device's list, then
 * English) and the writing direction of each language.
 */
import { describe, expect, it } from 'vitest';
import { directionOf, pickLanguage } from './languages.ts';

describe('the language a device starts in', () => {
  // The list's own order decides: fr-FR and de are not spoken, so hi-IN is the first match and ar
  // behind it is not reached.
  it.each([
    ['a kept choice wins over the phone', 'hi', ['ar-EG', 'en'], 'hi'],
    ['a kept choice we do not speak is ignored', 'fr', ['ar'], 'ar'],
    ['the phone language by its primary subtag', null, ['ar-EG'], 'ar'],
    ['an underscore tag', undefined, ['hi_IN'], 'hi'],
    ['the first spoken of several', null, ['fr-FR', 'de', 'hi-IN', 'ar'], 'hi'],
    ['case does not matter', null, ['AR'], 'ar'],
    ['nothing spoken falls back to English', null, ['fr', 'de'], 'en'],
    ['no phone languages', null, [], 'en'],
  ] as const)('%s', (_case, chosen, preferred, expected) => {
    expect(pickLanguage(chosen, preferred)).toBe(expected);
  });

  it('writes Arabic right to left, the others left to right', () => {
    expect([directionOf('en'), directionOf('hi'), directionOf('ar')]).toEqual(['ltr', 'ltr', 'rtl']);
  });
});
