import { el } from '../../base/dom.ts';
import { type Modal, openModal } from '../../base/modal.ts';
import type { BoxTexts, DialogHandle, Dialogs } from '../types.ts';

const ENGLISH: BoxTexts = { ok: 'OK', yes: 'Yes', no: 'No', message: 'Message', question: 'Question' };

/**
 * Modal boxes on the native <dialog>: focus moves in, and goes back where it was on close.
 * `texts` are the boxes' own words in the language shown, undefined until they are loaded.
 */
export function webDialogs(root: HTMLElement, texts: () => BoxTexts | undefined = () => undefined): Dialogs {
  function modal(
    body: HTMLElement,
    buttons: HTMLElement[],
    label: string,
    onEscape: () => void,
    returnTo?: HTMLElement | null,
  ): Modal {
    const parts = [body, el('div', { class: 'box-buttons' }, ...buttons)];
    return openModal(root, { className: 'box', label, parts, focus: buttons[0], onEscape, returnTo });
  }

  return {
    alert(text) {
      const words = texts() ?? ENGLISH;
      return new Promise((resolve) => {
        const ok = el('button', { class: 'button', text: words.ok, attrs: { type: 'button' } });
        const finish = () => {
          done();
          resolve();
        };
        const { done } = modal(el('p', { class: 'box-text', text }), [ok], words.message, finish);
        ok.addEventListener('click', finish);
      });
    },
    confirm(text) {
      const words = texts() ?? ENGLISH;
      return new Promise((resolve) => {
        const yes = el('button', { class: 'button', text: words.yes, attrs: { type: 'button' } });
        const no = el('button', { class: 'button secondary', text: words.no, attrs: { type: 'button' } });
        const finish = (answer: boolean) => {
          done();
          resolve(answer);
        };
        const { done } = modal(el('p', { class: 'box-text', text }), [yes, no], words.question, () => finish(false));
        yes.addEventListener('click', () => finish(true));
        no.addEventListener('click', () => finish(false));
      });
    },
    open(content, options): DialogHandle {
      let resolveClosed: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        resolveClosed = resolve;
      });
      const closeButton = el('button', { class: 'button', text: options.closeLabel, attrs: { type: 'button' } });
      const returnTo = document.activeElement as HTMLElement | null;
      let isOpen = true;
      let shown: Modal | undefined;
      // It opens in a task of its own: the caller's building of the content and the box's
      // first styling and layout (a whole form's, as it opens) are then two short tasks on a
      // slow phone instead of one long one, which would hold up the page's answer to a tap.
      const opening = window.setTimeout(() => {
        shown = modal(content, [closeButton, ...(options.actions ?? [])], options.label, close, returnTo);
        shown.dialog.classList.add('wide');
      }, 0);
      const close = () => {
        if (!isOpen) return;
        isOpen = false;
        window.clearTimeout(opening);
        shown?.done();
        resolveClosed();
      };
      closeButton.addEventListener('click', close);
      return { close, closed };
    },
  };
}
