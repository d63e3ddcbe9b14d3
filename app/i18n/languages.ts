/** The languages the app speaks, and which one a device starts in. */

/**
 * `intl` names the digits outright: engines disagree on Arabic's default (newer data writes
 * Latin digits), and a date must read the same in every phone's browser.
 */
export const LANGUAGES = {
  en: { name: 'English', dir: 'ltr', intl: 'en-US' },
  hi: { name: 'हिन्दी', dir: 'ltr', intl: 'hi-IN-u-nu-latn' },
  ar: { name: 'العربية', dir: 'rtl', intl: 'ar-u-nu-arab' },
} as const;

export type Language = keyof typeof LANGUAGES;

export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && Object.hasOwn(LANGUAGES, value);
}

/** The writing direction of a language, for `dir` on the document. */
export function directionOf(language: Language): 'ltr' | 'rtl' {
  return LANGUAGES[language].dir;
}

/**
 * The language to show: the user's own choice when one is kept, otherwise the first of the
 * phone's languages we speak (by its primary subtag, so `ar-EG` and `hi-IN` count), otherwise English.
 */
export function pickLanguage(chosen: string | null | undefined, preferred: readonly string[]): Language {
  if (isLanguage(chosen)) return chosen;
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return DEFAULT_LANGUAGE;
}
