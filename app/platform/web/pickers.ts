import type { Pickers } from '../types.ts';

function opener(box: HTMLInputElement, open: () => void): void {
  box.readOnly = true;
  box.addEventListener('click', () => {
    if (!box.disabled) open();
  });
  box.addEventListener('keydown', (e) => {
    if ((e.key === 'Enter' || e.key === ' ') && !box.disabled) {
      e.preventDefault();
      open();
    }
  });
}

type Dialogs = typeof import('./picker-dialogs.ts');
let loaded: Dialogs | undefined;

/** Loads the pickers' dialogs ahead of the first tap: a screen with a date or time box asks for them as it is built. */
export async function preloadPickerDialogs(): Promise<void> {
  loaded ??= await import('./picker-dialogs.ts');
}

/** Opens at once when the dialogs are loaded; otherwise as soon as they are. */
function withDialogs(run: (dialogs: Dialogs) => void): void {
  if (loaded) run(loaded);
  else void preloadPickerDialogs().then(() => loaded && run(loaded));
}

/**
 * The boxes open their picker at a tap; the dialogs are a chunk of their own, which login does not
 * carry: the first screen with a box loads them while it is read.
 */
export function webPickers(root: HTMLElement): Pickers {
  const ahead = () => void preloadPickerDialogs().catch(() => {});
  return {
    attachDate(box, options) {
      ahead();
      opener(box, () => withDialogs((d) => d.openDatePicker(root, box, options)));
    },
    attachTime(box, options) {
      ahead();
      opener(box, () => withDialogs((d) => d.openTimePicker(root, box, options)));
    },
  };
}
