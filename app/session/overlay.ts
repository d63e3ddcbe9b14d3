import { el } from '../base/dom.ts';
import { t } from '../i18n/texts.ts';

export interface BusyOverlay {
  readonly element: HTMLElement;
  loading_show(): void;
  loading_hide(): void;
}

/**
 * Not counted: one hide ends it, whatever number of shows came before.
 * 'content' covers the screen's content area; 'window' dims the whole window
 * with a small centred "Please Wait..." box. While shown, `covers` is inert, so
 * that neither a tap nor the keyboard reaches what lies under the overlay.
 */
export function busyOverlay(kind: 'content' | 'window', covers?: HTMLElement): BusyOverlay {
  const element =
    kind === 'content'
      ? el(
          'div',
          { class: 'busy busy-content', hidden: true, attrs: { role: 'status', 'aria-label': t('frame.loading') } },
          el('div', { class: 'spinner' }),
        )
      : el(
          'div',
          { class: 'busy busy-window', hidden: true, attrs: { role: 'status' } },
          el(
            'div',
            { class: 'busy-box' },
            el('div', { class: 'spinner small' }),
            el('span', { text: t('frame.pleaseWait') }),
          ),
        );
  return {
    element,
    loading_show() {
      element.hidden = false;
      if (covers) covers.inert = true;
    },
    loading_hide() {
      element.hidden = true;
      if (covers) covers.inert = false;
    },
  };
}

/** For screens without an overlay: both calls show nothing. */
export function noOverlay(): BusyOverlay {
  return { element: el('span', { hidden: true }), loading_show() {}, loading_hide() {} };
}
