import { el } from '../base/dom.ts';
import { LANGUAGES, type Language } from '../i18n/languages.ts';
import { t } from '../i18n/texts.ts';
import { chooseLanguage, type LanguageDeps } from '../session/language.ts';

/**
 * The language switch: each language by its own name, marked with its `lang` so it is read and
 * shaped as that language whichever one is shown. Choosing one shows it at once.
 */
export function languageSwitch(deps: LanguageDeps, shown: Language): HTMLElement {
  const select = el(
    'select',
    { id: 'selLanguage', class: 'input', on: { change: () => void chooseLanguage(deps, select.value as Language) } },
    ...Object.entries(LANGUAGES).map(([code, { name }]) => {
      const option = el('option', { text: name, attrs: { value: code, lang: code } });
      option.selected = code === shown;
      return option;
    }),
  );
  return el('label', { class: 'field' }, el('span', { text: t('common.language') }), select);
}
