import { clear, el } from '../base/dom.ts';
import { t } from '../i18n/texts.ts';
import { shownTime } from '../i18n/wire-shown.ts';

export interface FreeSlotChoice {
  readonly element: HTMLFieldSetElement;
  /** Offers these times, `chosen` (when among them) already picked; hidden when there are none. */
  show(times: readonly string[], chosen?: string): void;
}

/**
 * A day's free times as one single choice: native radio buttons in a fieldset, so screen
 * readers announce the group, each time and which one is chosen; styled as buttons. Each
 * time is shown in the shown language, its value kept in the wire's form.
 */
export function freeSlotChoice(id: string, onChoose: (time: string) => void): FreeSlotChoice {
  const times = el('div', { class: 'slot-times' });
  const element = el(
    'fieldset',
    { id, class: 'slot-choice', hidden: true, attrs: { role: 'radiogroup', 'aria-labelledby': `${id}_legend` } },
    el('legend', { id: `${id}_legend`, text: t('patientRequest.freeTimes') }),
    times,
  );
  return {
    element,
    show(list, chosen) {
      clear(times);
      element.hidden = list.length === 0;
      for (const time of list) {
        const radio = el('input', {
          attrs: { type: 'radio', name: id, value: time, checked: time === chosen },
          on: { change: () => onChoose(time) },
        });
        times.appendChild(el('label', { class: 'slot' }, radio, el('span', { text: shownTime(time) })));
      }
    },
  };
}
