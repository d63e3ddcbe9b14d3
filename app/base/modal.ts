import { el } from './dom.ts';

export interface Modal {
  readonly dialog: HTMLDialogElement;
  /** Closes and removes the box, and gives the focus back to where it was. */
  done(): void;
}

/** A modal box kept in the page between openings (a viewer shown again and again). */
export interface KeptModal {
  readonly dialog: HTMLDialogElement;
  /** Opens it with the focus on `focus`; closing gives the focus to `returnTo`, else to where it was. */
  open(options?: { focus?: HTMLElement; returnTo?: HTMLElement | null }): void;
  /** Closes it, if open, and gives the focus back. */
  close(): void;
}

interface ModalOptions {
  readonly className: string;
  readonly label: string;
  readonly parts: HTMLElement[];
  /** Escape runs this rather than closing behind the caller's back. */
  readonly onEscape: () => void;
}

/**
 * The one setup of every modal box, on the native <dialog>: it lies over `root` in the top
 * layer, the page under it takes neither taps nor keys, and the focus moves in and back.
 */
export function keptModal(root: HTMLElement, options: ModalOptions): KeptModal {
  const dialog = el('dialog', { class: options.className, attrs: { 'aria-label': options.label } }, ...options.parts);
  root.appendChild(dialog);
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    options.onEscape();
  });
  let previous: HTMLElement | null = null;
  return {
    dialog,
    open(how = {}) {
      previous = how.returnTo !== undefined ? how.returnTo : (document.activeElement as HTMLElement | null);
      if (!dialog.open) {
        // Opening focuses `focus` itself, not the box's first field on the way to it (in a form,
        // focusing a text box first cost as much as styling the whole box).
        how.focus?.setAttribute('autofocus', '');
        dialog.showModal();
        how.focus?.removeAttribute('autofocus');
        // A long box opens at its top: focusing its "Close" at the foot had scrolled it there.
        dialog.scrollTop = 0;
      }
      how.focus?.focus({ preventScroll: true });
    },
    close() {
      if (dialog.open) dialog.close();
      const back = previous;
      previous = null;
      back?.focus?.();
    },
  };
}

/**
 * A modal box for one showing (the message boxes and the pickers): it opens over `root` with
 * the focus on `focus`, and `done` closes and removes it, giving the focus to `returnTo`, else
 * to where it was.
 */
export function openModal(
  root: HTMLElement,
  options: ModalOptions & { focus?: HTMLElement; returnTo?: HTMLElement | null },
): Modal {
  const previous = options.returnTo !== undefined ? options.returnTo : (document.activeElement as HTMLElement | null);
  const modal = keptModal(root, options);
  modal.open({ focus: options.focus, returnTo: previous });
  return {
    dialog: modal.dialog,
    done() {
      if (modal.dialog.open) modal.dialog.close();
      modal.dialog.remove();
      previous?.focus?.();
    },
  };
}
