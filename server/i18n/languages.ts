import { isWireLanguage, UNSET_LANGUAGE, type WireLanguage } from '../../protocol/languages.ts';

/**
 * How the service writes each language: the `Intl` locale of its dates and numbers, and its
 * direction. The digits are named outright, as the app names them, so a mail's date reads like
 * the app's whatever ICU data the service's Node carries.
 */
export const WRITING: Readonly<Record<WireLanguage, { readonly intl: string; readonly dir: 'ltr' | 'rtl' }>> = {
  en: { intl: 'en-US', dir: 'ltr' },
  hi: { intl: 'hi-IN-u-nu-latn', dir: 'ltr' },
  ar: { intl: 'ar-u-nu-arab', dir: 'rtl' },
};

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name, address, code or date put inside a right-to-left text as a unit of its own, so that
 * a Latin name or an e-mail address keeps its order; left-to-right texts take it unchanged.
 */
export function isolate(language: WireLanguage, value: string): string {
  if (WRITING[language].dir === 'ltr' || value === '') return value;
  return `${FIRST_STRONG_ISOLATE}${value}${POP_DIRECTIONAL_ISOLATE}`;
}

/** The isolated parts of a plain text as `<bdi>` elements, for a page; the text must be HTML-escaped already. */
export function isolatesAsBdi(escaped: string): string {
  return escaped.replace(/\u2068([^\u2068\u2069]*)\u2069/g, '<bdi>$1</bdi>');
}

/** The language an account's stored code names; none, or one no longer spoken, reads English. */
export function accountLanguage(stored: string | null | undefined): WireLanguage {
  return isWireLanguage(stored) ? stored : UNSET_LANGUAGE;
}

/**
 * The first language of a browser's Accept-Language the service writes, by its primary subtag
 * and in the order of the weights given; English when none.
 */
export function languageOfBrowser(header: string | undefined): WireLanguage {
  const ranked = (header ?? '')
    .split(',')
    .map((entry, index) => {
      const [tag = '', ...parameters] = entry.trim().split(';');
      const weight = parameters.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)?.[1]).find(Boolean);
      return {
        primary: tag.trim().toLowerCase().split('-')[0],
        weight: weight === undefined ? 1 : Number(weight),
        index,
      };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return ranked.map((entry) => entry.primary).find(isWireLanguage) ?? UNSET_LANGUAGE;
}
