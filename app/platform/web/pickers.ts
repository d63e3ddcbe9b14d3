import type { PickerLanguage, Pickers } from '../types.ts';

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

function valueProperty(box: HTMLInputElement): PropertyDescriptor {
  for (let proto = Object.getPrototypeOf(box); proto; proto = Object.getPrototypeOf(proto)) {
    const found = Object.getOwnPropertyDescriptor(proto, 'value');
    if (found?.get && found.set) return found;
  }
  throw new Error('an input without a value property');
}

/**
 * The box's `value` stays the wire's form, as the screen writes, reads and sends it, while the
 * box shows that value in the shown language. The box is read-only, so only a pick or the
 * screen changes it.
 */
function showInLanguage(box: HTMLInputElement, language: PickerLanguage, show: (wire: string) => string): void {
  const native = valueProperty(box);
  let wire = String(native.get?.call(box) ?? '');
  const write = () => native.set?.call(box, wire === '' ? '' : show(wire));
  Object.defineProperty(box, 'value', {
    configurable: true,
    get: () => wire,
    set(value: string) {
      wire = String(value);
      write();
    },
  });
  write();
  // The shown language's forms come with the pickers' texts: shown again once they are here.
  if (!language.texts()) void language.load().then(write, () => {});
}

type Dialogs = typeof import('./picker-dialogs.ts');
let loaded: Dialogs | undefined;

/** Loads the pickers' dialogs ahead of the first tap: a screen with a date or time box asks for them as it is built. */
export async function preloadPickerDialogs(): Promise<void> {
  loaded ??= await import('./picker-dialogs.ts');
}

/** Opens at once when the dialogs and their texts are loaded; otherwise as soon as they are. */
function withDialogs(language: PickerLanguage, run: (dialogs: Dialogs) => void): void {
  if (loaded && language.texts()) run(loaded);
  else void Promise.all([preloadPickerDialogs(), language.load()]).then(() => loaded && run(loaded));
}

/**
 * The boxes open their picker at a tap; the dialogs are a chunk of their own, which login does not
 * carry: the first screen with a box loads them while it is read. Their texts, names and digits
 * are those of the shown language.
 */
export function webPickers(root: HTMLElement, language: PickerLanguage): Pickers {
  const ahead = () => void preloadPickerDialogs().catch(() => {});
  return {
    attachDate(box, options) {
      ahead();
      showInLanguage(box, language, (wire) => language.showDate(wire));
      opener(box, () => withDialogs(language, (d) => d.openDatePicker(root, box, options, language)));
    },
    attachTime(box, options) {
      ahead();
      showInLanguage(box, language, (wire) => language.showTime(wire));
      opener(box, () => withDialogs(language, (d) => d.openTimePicker(root, box, options, language)));
    },
  };
}
