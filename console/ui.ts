import { el } from '../app/base/dom.ts';
import { displayInstant, displayNumber } from '../app/i18n/formats.ts';
import { shownLanguage } from './texts.ts';

/** A labelled field; `hint` is read out with it. */
export function field(
  id: string,
  label: string,
  attrs: Record<string, string | boolean | undefined>,
  tag: 'input' | 'textarea' = 'input',
): { wrap: HTMLElement; input: HTMLInputElement | HTMLTextAreaElement } {
  const input = el(tag, { id, attrs: { name: id, ...attrs } });
  return { wrap: el('p', { class: 'field' }, el('label', { text: label, attrs: { for: id } }), input), input };
}

/** The line a form tells its outcome in; read out when it changes. */
export function statusLine(): HTMLParagraphElement & { say(text: string, kind?: 'error' | 'done'): void } {
  const line = el('p', {
    class: 'status',
    attrs: { role: 'status', 'aria-live': 'polite' },
  }) as HTMLParagraphElement & {
    say(text: string, kind?: 'error' | 'done'): void;
  };
  line.say = (text, kind = 'error') => {
    line.textContent = text;
    line.dataset.kind = kind;
  };
  return line;
}

// English keeps the browser's own form of dates and numbers, as the console always showed them;
// another language is written by Intl in that language.

/** A date and time from the service. */
export const when = (iso: string | null | undefined): string => {
  if (!iso) return '';
  const language = shownLanguage();
  return language === 'en' ? new Date(iso).toLocaleString() : displayInstant(language, iso);
};

/** The time of day of an instant. */
export const clockTime = (at: Date): string => {
  const language = shownLanguage();
  return language === 'en' ? at.toLocaleTimeString() : displayInstant(language, at.toISOString(), 'time');
};

/** A count or a number with `fractionDigits` after the point. */
export const number = (value: number, fractionDigits?: number): string => {
  const language = shownLanguage();
  if (language === 'en') return fractionDigits === undefined ? String(value) : value.toFixed(fractionDigits);
  return displayNumber(language, value, fractionDigits);
};
