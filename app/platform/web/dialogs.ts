import { el } from '../../ui/dom.ts';
import { type Modal, openModal } from '../../ui/modal.ts';
import type { DialogHandle, Dialogs } from '../types.ts';

/** Modal boxes on the native <dialog>: focus moves in, and goes back where it was on close. */
export function webDialogs(root: HTMLElement): Dialogs {
  function modal(body: HTMLElement, buttons: HTMLElement[], label: string, onEscape: () => void): Modal {
    const parts = [body, el('div', { class: 'box-buttons' }, ...buttons)];
    return openModal(root, { className: 'box', label, parts, focus: buttons[0], onEscape });
  }

  return {
    alert(text) {
      return new Promise((resolve) => {
        const ok = el('button', { class: 'button', text: 'OK', attrs: { type: 'button' } });
        const finish = () => {
          done();
          resolve();
        };
        const { done } = modal(el('p', { class: 'box-text', text }), [ok], 'Message', finish);
        ok.addEventListener('click', finish);
      });
    },
    confirm(text) {
      return new Promise((resolve) => {
        const yes = el('button', { class: 'button', text: 'Yes', attrs: { type: 'button' } });
        const no = el('button', { class: 'button secondary', text: 'No', attrs: { type: 'button' } });
        const finish = (answer: boolean) => {
          done();
          resolve(answer);
        };
        const { done } = modal(el('p', { class: 'box-text', text }), [yes, no], 'Question', () => finish(false));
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
      let isOpen = true;
      const close = () => {
        if (!isOpen) return;
        isOpen = false;
        done();
        resolveClosed();
      };
      const { dialog, done } = modal(content, [closeButton, ...(options.actions ?? [])], options.label, close);
      dialog.classList.add('wide');
      closeButton.addEventListener('click', close);
      return { close, closed };
    },
  };
}
