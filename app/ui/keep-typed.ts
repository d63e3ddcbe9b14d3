/**
 * Carries what was typed and ticked in a screen over to the same screen built again (another
 * language shown): each field is found by its id, so a field the new build lacks is let go.
 */
export function keepTyped(from: HTMLElement, to: HTMLElement): void {
  for (const old of from.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    'input[id], textarea[id], select[id]',
  )) {
    const field = to.querySelector(`#${CSS.escape(old.id)}`);
    if (!field || field.tagName !== old.tagName) continue;
    const target = field as typeof old;
    if (old instanceof HTMLInputElement && (old.type === 'checkbox' || old.type === 'radio')) {
      (target as HTMLInputElement).checked = old.checked;
    } else if (old.type !== 'file') {
      target.value = old.value;
    }
    // A field the screen had opened since (a mailed code's box) stays open.
    const box = old.closest<HTMLElement>('.field');
    const newBox = target.closest<HTMLElement>('.field');
    if (box && newBox && !box.hidden && newBox.hidden) newBox.hidden = false;
  }
}
