import { el } from '../../ui/dom.ts';
import type { DialogHandle, Dialogs } from '../types.ts';

/** Modal boxes on the native <dialog>: focus moves in, and goes back where it was on close. */
export function webDialogs(root: HTMLElement): Dialogs {
  function modal(
    body: HTMLElement,
    buttons: HTMLElement[],
    label: string,
  ): { dialog: HTMLDialogElement; done: () => void } {
    const previous = document.activeElement as HTMLElement | null;
    const dialog = el(
      'dialog',
      { class: 'box', attrs: { 'aria-label': label } },
      body,
      el('div', { class: 'box-buttons' }, ...buttons),
    );
    root.appendChild(dialog);
    dialog.showModal();
    buttons[0]?.focus();
    return {
      dialog,
      done() {
        if (dialog.open) dialog.close();
        dialog.remove();
        previous?.focus?.();
      },
    };
  }

  return {
    alert(text) {
      return new Promise((resolve) => {
        const ok = el('button', { class: 'button', text: 'OK', attrs: { type: 'button' } });
        const { dialog, done } = modal(el('p', { class: 'box-text', text }), [ok], 'Message');
        const finish = () => {
          done();
          resolve();
        };
        ok.addEventListener('click', finish);
        dialog.addEventListener('cancel', (e) => {
          e.preventDefault();
          finish();
        });
      });
    },
    confirm(text) {
      return new Promise((resolve) => {
        const yes = el('button', { class: 'button', text: 'Yes', attrs: { type: 'button' } });
        const no = el('button', { class: 'button secondary', text: 'No', attrs: { type: 'button' } });
        const { dialog, done } = modal(el('p', { class: 'box-text', text }), [yes, no], 'Question');
        const finish = (answer: boolean) => {
          done();
          resolve(answer);
        };
        yes.addEventListener('click', () => finish(true));
        no.addEventListener('click', () => finish(false));
        dialog.addEventListener('cancel', (e) => {
          e.preventDefault();
          finish(false);
        });
      });
    },
    open(content, options): DialogHandle {
      let resolveClosed: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        resolveClosed = resolve;
      });
      const closeButton = el('button', { class: 'button', text: options.closeLabel, attrs: { type: 'button' } });
      const { dialog, done } = modal(content, [closeButton, ...(options.actions ?? [])], options.label);
      dialog.classList.add('wide');
      let isOpen = true;
      const close = () => {
        if (!isOpen) return;
        isOpen = false;
        done();
        resolveClosed();
      };
      closeButton.addEventListener('click', close);
      dialog.addEventListener('cancel', (e) => {
        e.preventDefault();
        close();
      });
      return { close, closed };
    },
  };
}
