import { LANGUAGES } from '../i18n/languages.ts';
import { hasTexts, loadTexts, shownLanguage, t } from '../i18n/texts.ts';
import { shownDay, shownTime } from '../i18n/wire-shown.ts';
import type { PickerLanguage } from '../platform/types.ts';

/** The shown language as the pickers read it; their texts load when the first picker opens. */
export const pickerLanguage: PickerLanguage = {
  texts: () =>
    hasTexts('pickers')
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
  load: () => loadTexts(['pickers']),
  locale: () => LANGUAGES[shownLanguage()].intl,
  direction: () => LANGUAGES[shownLanguage()].dir,
  showDate: shownDay,
  showTime: shownTime,
};
