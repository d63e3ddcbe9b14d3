import '../styles/uploads.css';
import { el } from '../base/dom.ts';
import { bytesText, sendingText } from '../rules/sending.ts';

export interface SendingState {
  /** Photos of this run not yet confirmed or refused. */
  readonly remaining: number;
  /** Photos of this run: every one since the queue was last empty. */
  readonly total: number;
  readonly sentBytes: number;
  readonly totalBytes: number;
}

/**
 * A small line above the bottom bar, on every screen, while photos are on their way. The count
 * is announced through a live region that is always in the page (a region that appears with its
 * text is not reliably read out); the byte figure is not announced, as it changes many times a
 * second and would drown a screen reader.
 */
export function sendingIndicator(parent: HTMLElement): { show(state: SendingState): void } {
  const live = el('span', { id: 'upload_status', class: 'upload-live', attrs: { 'aria-live': 'polite' } });
  const count = el('span', { class: 'upload-count', attrs: { 'aria-hidden': 'true' } });
  const bytes = el('span', { class: 'upload-bytes' });
  const bar = el('progress', { class: 'upload-bar', attrs: { 'aria-hidden': 'true' } });
  const element = el('div', { id: 'upload_indicator', class: 'upload-indicator', hidden: true }, count, bytes, bar);
  parent.append(live, element);
  return {
    show({ remaining, total, sentBytes, totalBytes }) {
      element.hidden = remaining === 0;
      const text = remaining === 0 ? '' : sendingText(remaining, total);
      if (live.textContent !== text) live.textContent = text;
      count.textContent = text;
      bytes.textContent = remaining === 0 ? '' : bytesText(sentBytes, totalBytes);
      bar.max = Math.max(1, totalBytes);
      bar.value = Math.min(sentBytes, totalBytes);
    },
  };
}
