import { el, shown } from '../base/dom.ts';

/**
 * A `tel:` address for a number as typed: only what a dialler takes survives
 * (digits, a leading plus, * and #), so visual separators and stray text drop out.
 */
export function telHref(number: string): string | undefined {
  const plus = number.trim().startsWith('+') ? '+' : '';
  const dialled = number.replace(/[^0-9*#]/g, '');
  if (dialled === '') return undefined;
  return `tel:${plus}${dialled.replace(/#/g, '%23')}`;
}

/** A `mailto:` address; each part is escaped, so the address cannot add a subject, body or other fields. */
export function mailHref(address: string): string | undefined {
  if (address.trim() === '') return undefined;
  return `mailto:${address.split('@').map(encodeURIComponent).join('@')}`;
}

function link(value: unknown, href: (text: string) => string | undefined, id?: string): HTMLElement {
  const text = shown(value);
  const target = href(text);
  return target ? el('a', { id, text, attrs: { href: target } }) : el('span', { id, text });
}

/** The number as text, as a link that starts a call; plain text when it holds nothing to dial. */
export const dialLink = (value: unknown, id?: string) => link(value, telHref, id);

/** The address as text, as a link that starts a new e-mail. */
export const mailLink = (value: unknown, id?: string) => link(value, mailHref, id);
