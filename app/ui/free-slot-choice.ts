import { clear, el } from '../base/dom.ts';

export interface FreeSlotChoice {
  readonly element: HTMLFieldSetElement;
  /** Offers these times, `chosen` (when among them) already picked; hidden when there are none. */
  show(times: readonly string[], chosen?: string): void;
}

/**
 * A day's free times as one single choice: native radio buttons in a fieldset, so screen
 * readers announce the group, each time and which one is chosen; styled as buttons.
 */
export function freeSlotChoice(id: string, onChoose: (time: string) => void): FreeSlotChoice {
  const times = el('div', { class: 'slot-times' });
  const element = el(
    'fieldset',
    { id, class: 'slot-choice', hidden: true, attrs: { role: 'radiogroup', 'aria-labelledby': `${id}_legend` } },
    el('legend', { id: `${id}_legend`, text: 'Free times' }),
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
        times.appendChild(el('label', { class: 'slot' }, radio, el('span', { text: time })));
      }
    },
  };
}
