import { LANGUAGES } from '../i18n/languages.ts';
import { hasTexts, loadTexts, shownLanguage, t } from '../i18n/texts.ts';
import type { PickerLanguage } from '../platform/types.ts';

type Shown = typeof import('../i18n/wire-shown.ts');
/** How a box shows a wire value; it comes with the pickers' texts, so login carries neither. */
let shown: Shown | undefined;

/** The shown language as the pickers read it; their texts load when the first box is attached. */
export const pickerLanguage: PickerLanguage = {
  texts: () =>
    shown && hasTexts('pickers')
      ? {
          pickDate: t('pickers.pickDate'),
          pickTime: t('pickers.pickTime'),
          done: t('pickers.done'),
          cancel: t('pickers.cancel'),
          date: t('pickers.date'),
          time: t('pickers.time'),
          previousMonth: t('pickers.previousMonth'),
          nextMonth: t('pickers.nextMonth'),
        }
      : undefined,
  async load() {
    const [formats] = await Promise.all([import('../i18n/wire-shown.ts'), loadTexts(['pickers'])]);
    shown = formats;
  },
  locale: () => LANGUAGES[shownLanguage()].intl,
  direction: () => LANGUAGES[shownLanguage()].dir,
  showDate: (wire) => (shown ? shown.shownDay(wire) : wire),
  showTime: (wire) => (shown ? shown.shownTime(wire) : wire),
};
