import type { ClinicDetailsReply } from '../../protocol/replies.ts';
import { el } from '../base/dom.ts';
import { t } from '../i18n/texts.ts';
import type { Dialogs } from '../platform/types.ts';
import { serviceCalls } from '../service/ask.ts';
import type { ScreenEnv } from '../session/screen.ts';
import { logo } from './icons.ts';

/** What a text needs to ask the service for the clinic's details on behalf of its screen. */
export type InfoEnv = Pick<ScreenEnv, 'service' | 'scope'>;

type Details = Readonly<ClinicDetailsReply>;

/**
 * Asks for the clinic's details and hands them to `shown`, or calls `failed`: the text around
 * them is there at once, so a slow or failed call never leaves a dialog or screen waiting.
 */
function withClinicDetails(env: InfoEnv, shown: (details: Details) => void, failed: () => void): void {
  serviceCalls(env, undefined).ask(
    'GetClinicDetails',
    undefined,
    {
      success: (rows) => {
        const [details] = rows;
        if (details) shown(details);
        else failed();
      },
      refused: failed,
      unreadable: failed,
      failed,
    },
    { busy: false },
  );
}

export function aboutText(env: InfoEnv): HTMLElement {
  const heading = el('h2', { class: 'centre', text: 'Medora' });
  withClinicDetails(
    env,
    (details) => {
      heading.textContent = details.name;
    },
    () => {},
  );
  return el(
    'div',
    { class: 'info about' },
    heading,
    el('p', { class: 'centre', text: t('about.line') }),
    el('div', { class: 'centre' }, logo()),
    el('h3', { class: 'centre', text: t('about.privacyHeading') }),
    el('p', { class: 'statement', text: t('about.privacy') }),
  );
}

function postalLines(details: Details): Node[] {
  return [
    el('strong', { text: details.name }),
    el('br'),
    details.address1,
    el('br'),
    details.address2,
    el('br'),
    details.address3,
    el('br'),
    ...(details.phone ? [t('frame.contactPhone', { phone: details.phone }), el('br')] : []),
    el('br'),
    t('frame.contactEmail', { email: details.email }),
  ].map((part) => (typeof part === 'string' ? document.createTextNode(part) : part));
}

/** Blank lines as many as the details take, so the text does not move when they arrive. */
function placeholderLines(): Node[] {
  const blank = '\u00a0';
  return [blank, blank, blank, blank, '', blank].flatMap((line, i) => [
    ...(i > 0 ? [el('br')] : []),
    ...(line ? [document.createTextNode(line)] : []),
  ]);
}

export function contactText(env: InfoEnv): HTMLElement {
  const postal = el('address', { class: 'postal', attrs: { 'aria-busy': 'true' } }, ...placeholderLines());
  withClinicDetails(
    env,
    (details) => {
      postal.replaceChildren(...postalLines(details));
      postal.removeAttribute('aria-busy');
    },
    () => {
      postal.replaceChildren(
        el('span', { class: 'unavailable', attrs: { role: 'status' }, text: t('frame.clinicUnavailable') }),
      );
      postal.removeAttribute('aria-busy');
    },
  );
  return el(
    'div',
    { class: 'info contact' },
    el('h2', { class: 'centre', text: t('frame.contactHeading') }),
    postal,
    el('br'),
    el('br'),
    el('div', { class: 'centre' }, logo()),
  );
}

/** The about dialog ("Abount Us"). */
export function openNotify(dialogs: Dialogs, env: InfoEnv): void {
  dialogs.open(aboutText(env), { closeLabel: t('frame.closeMe'), label: t('about.label') });
}

/** The contact dialog ("Contect Us"). */
export function openNotify_(dialogs: Dialogs, env: InfoEnv): void {
  dialogs.open(contactText(env), { closeLabel: t('frame.closeMe'), label: t('frame.contactHeading') });
}
