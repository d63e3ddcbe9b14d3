import { el } from './dom.ts';

export interface Modal {
  readonly dialog: HTMLDialogElement;
  /** Closes and removes the box, and gives the focus back to where it was. */
  done(): void;
}

/**
 * A modal box on the native <dialog>, the one setup of the message boxes and the pickers:
 * it opens over `root` with the focus on `focus`, and Escape runs `onEscape` rather than
 * closing behind the caller's back.
 */
export function openModal(
  root: HTMLElement,
  options: { className: string; label: string; parts: HTMLElement[]; focus?: HTMLElement; onEscape: () => void },
): Modal {
  const previous = document.activeElement as HTMLElement | null;
  const dialog = el('dialog', { class: options.className, attrs: { 'aria-label': options.label } }, ...options.parts);
  root.appendChild(dialog);
  dialog.showModal();
  options.focus?.focus();
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    options.onEscape();
  });
  return {
    dialog,
    done() {
      if (dialog.open) dialog.close();
      dialog.remove();
      previous?.focus?.();
    },
  };
}
