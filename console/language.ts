import { el } from '../app/base/dom.ts';
import { isLanguage, LANGUAGES, type Language, pickLanguage } from '../app/i18n/languages.ts';
import { type ShownLanguage, shownLanguage, t } from './texts.ts';

/** The browser's kept choice, apart from the app's: an operator's browser may also be a patient's. */
export const LANGUAGE_KEY = 'medora.console.language';

/**
 * The language to start in: the kept choice, else the browser's. The test language counts only
 * in a test build, so a stray kept value never shows brackets to an operator.
 */
export function startLanguage(
  kept: string | null,
  preferred: readonly string[],
  testLanguages: boolean,
): ShownLanguage {
  if (testLanguages && kept === 'pseudo') return 'pseudo';
  return pickLanguage(kept, preferred);
}

/** The browser's kept choice, if one was made. */
export function keptChoice(storage: Pick<Storage, 'getItem'>): Language | undefined {
  const kept = storage.getItem(LANGUAGE_KEY);
  return isLanguage(kept) ? kept : undefined;
}

/** The switch: each language by its own name, marked with its `lang` so it is read as that language. */
export function languageSwitch(choose: (language: Language) => void): HTMLElement {
  const select = el(
    'select',
    { id: 'console-language', on: { change: () => choose(select.value as Language) } },
    ...Object.entries(LANGUAGES).map(([code, { name }]) => {
      const option = el('option', { text: name, attrs: { value: code, lang: code } });
      option.selected = code === shownLanguage();
      return option;
    }),
  );
  return el(
    'p',
    { class: 'language' },
    el('label', { text: t('frame.language'), attrs: { for: 'console-language' } }),
    select,
  );
}
