import { el } from '../base/dom.ts';
import type { AppConfig } from '../config.ts';
import type { Dialogs } from '../platform/types.ts';
import { logo } from './icons.ts';

export const PRIVACY_STATEMENT =
  'Medora doesnt collect or track any personal or private information. we use Analytics information to improve the app to give better user experience includig better User interface and Performance';

export function aboutText(): HTMLElement {
  return el(
    'div',
    { class: 'info about' },
    el('h2', { class: 'centre', text: 'Medora' }),
    el('p', { class: 'centre', text: 'Medora experience through the mobile App' }),
    el('div', { class: 'centre' }, logo()),
    el('h3', { class: 'centre', text: 'Privacy Policy' }),
    el('p', { class: 'statement', text: PRIVACY_STATEMENT }),
  );
}

export function contactText(config: AppConfig): HTMLElement {
  const [street, road, locality] = config.contactAddress;
  return el(
    'div',
    { class: 'info contact' },
    el('h2', { class: 'centre', text: 'Contact us' }),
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
      `Email: ${config.supportEmail}`,
    ),
    el('br'),
    el('br'),
    el('div', { class: 'centre' }, logo()),
  );
}

/** The about dialog ("Abount Us"). */
export function openNotify(dialogs: Dialogs): void {
  dialogs.open(aboutText(), { closeLabel: 'Close Me', label: 'About Medora' });
}

/** The contact dialog ("Contect Us"). */
export function openNotify_(dialogs: Dialogs, config: AppConfig): void {
  dialogs.open(contactText(config), { closeLabel: 'Close Me', label: 'Contact us' });
}
