import '../styles/cards.css';
import { el, shown } from '../base/dom.ts';
import { t } from '../i18n/texts.ts';
import { statusBadge } from '../rules/status-badge.ts';
import type { ReplyRecord } from '../service/reply.ts';
import { dialLink, mailLink } from './links.ts';

/**
 * One labelled line of a card: the label, a blank, then the value as text or as the given node.
 * A text value is isolated, so a Latin name or a number keeps its order inside right-to-left text.
 */
export function cardLine(label: string, value: unknown): HTMLElement {
  const shownValue = value instanceof Node ? value : el('bdi', { class: 'value', text: shown(value) });
  return el('p', {}, el('span', { class: 'label', text: label }), ' ', shownValue);
}

/** The rule and badge that end a status card; nothing for a code other than 1, 2 and 3. */
export function statusFooter(code: unknown, cancelledBy?: unknown): HTMLElement[] {
  const badge = statusBadge(code, cancelledBy);
  if (!badge) return [];
  const label = el('span', { class: 'badge status-badge', text: badge.text });
  // Through the style object, not a style attribute, which the content policy refuses.
  label.style.backgroundColor = badge.colour;
  return [el('hr'), label];
}

/** The single line a list shows when there is nothing in it. */
export function emptyEntry(text: string): HTMLElement {
  return el('li', { class: 'empty-entry', text });
}

/** The patient lines shared by both of the doctor's appointment cards. */
export function patientLines(record: ReplyRecord): HTMLElement[] {
  return [
    cardLine(t('doctorCard.patientName'), record.name),
    cardLine(t('doctorCard.gender'), record.gender),
    cardLine(t('doctorCard.age'), record.age),
    cardLine(t('doctorCard.disease'), record.disease),
    cardLine(t('doctorCard.occupation'), record.occupation),
    cardLine(t('doctorCard.contactNo'), dialLink(record.mobile)),
    cardLine(t('doctorCard.email'), mailLink(record.email)),
    cardLine(t('doctorCard.address'), record.address),
  ];
}
