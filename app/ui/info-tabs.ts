import '../styles/cards.css';
import { el } from '../base/dom.ts';
import type { MessageKey } from '../i18n/catalogue.ts';
import { t } from '../i18n/texts.ts';

/** A tab's texts, by their catalogue keys: read when the tabs are built, in the shown language. */
export interface InfoTab {
  readonly title: MessageKey;
  readonly heading: MessageKey;
  readonly text: MessageKey;
}

/** The two fixed help tabs of the doctor finder and the doctor's appointment list. */
export const APPOINTMENT_INFO_TABS: readonly InfoTab[] = [
  {
    title: 'appointmentInfo.newAppointment',
    heading: 'appointmentInfo.howToBook',
    text: 'appointmentInfo.howToBookText',
  },
  { title: 'appointmentInfo.timeInfo', heading: 'appointmentInfo.clinicTime', text: 'appointmentInfo.clinicTimeText' },
];

let tabSequence = 0;

/** Tabs whose titles switch which one text is shown; the first is shown at the start. */
export function infoTabs(tabs: readonly InfoTab[]): HTMLElement {
  const prefix = `tabs${++tabSequence}`;
  const titles = el('div', { class: 'tab-titles', attrs: { role: 'tablist' } });
  const panels: HTMLElement[] = [];
  const buttons: HTMLButtonElement[] = [];
  const select = (index: number) => {
    buttons.forEach((b, i) => {
      b.setAttribute('aria-selected', String(i === index));
      b.tabIndex = i === index ? 0 : -1;
    });
    panels.forEach((p, i) => {
      p.hidden = i !== index;
    });
  };
  tabs.forEach((tab, index) => {
    const button = el('button', {
      id: `${prefix}-tab${index}`,
      text: t(tab.title),
      attrs: { type: 'button', role: 'tab', 'aria-controls': `${prefix}-panel${index}` },
      on: {
        click: () => select(index),
        // Only the chosen tab is in the tab order; the arrow keys move between tabs.
        keydown: (event) => {
          const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
          if (step === 0) return;
          event.preventDefault();
          const next = (index + step + tabs.length) % tabs.length;
          select(next);
          buttons[next]?.focus();
        },
      },
    });
    buttons.push(button);
    titles.appendChild(button);
    panels.push(
      el(
        'div',
        {
          id: `${prefix}-panel${index}`,
          class: 'tab-panel',
          attrs: { role: 'tabpanel', 'aria-labelledby': `${prefix}-tab${index}` },
        },
        el('h2', { class: 'tab-heading', text: t(tab.heading) }),
        el('p', { text: t(tab.text) }),
      ),
    );
  });
  select(0);
  return el('div', { class: 'tabs' }, titles, ...panels);
}
