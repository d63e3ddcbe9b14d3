import type { AppConfig } from '../config.ts';
import { t } from '../i18n/texts.ts';
import type { Dialogs } from '../platform/types.ts';
import { el } from './dom.ts';
import { logo } from './icons.ts';

export function aboutText(): HTMLElement {
  return el(
    'div',
    { class: 'info about' },
    el('h2', { class: 'centre', text: 'Medora' }),
    el('p', { class: 'centre', text: t('about.line') }),
    el('div', { class: 'centre' }, logo()),
    el('h3', { class: 'centre', text: t('about.privacyHeading') }),
    el('p', { class: 'statement', text: t('about.privacy') }),
  );
}

export function contactText(config: AppConfig): HTMLElement {
  const [street, road, locality] = config.contactAddress;
  return el(
    'div',
    { class: 'info contact' },
    el('h2', { class: 'centre', text: t('frame.contactHeading') }),
    el(
      'address',
      { class: 'postal' },
      el('strong', { text: 'Medora' }),
      el('br'),
      street,
      el('br'),
      road,
      el('br'),
      locality,
      el('br'),
      el('br'),
      t('frame.contactEmail', { email: config.supportEmail }),
    ),
    el('br'),
    el('br'),
    el('div', { class: 'centre' }, logo()),
  );
}

/** The about dialog ("Abount Us"). */
export function openNotify(dialogs: Dialogs): void {
  dialogs.open(aboutText(), { closeLabel: t('frame.closeMe'), label: t('about.label') });
}

/** The contact dialog ("Contect Us"). */
export function openNotify_(dialogs: Dialogs, config: AppConfig): void {
  dialogs.open(contactText(config), { closeLabel: t('frame.closeMe'), label: t('frame.contactHeading') });
}
