import { el } from '../app/base/dom.ts';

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

/** A date and time from the service, in the browser's own form. */
export const when = (iso: string | null | undefined) => (iso ? new Date(iso).toLocaleString() : '');
