/**
 * A form's fields held while a call is out, without `inert`: inert is inherited, so letting
 * go of it restyles every entry of every list in the form (a thousand cities), where this
 * hold changes one attribute of the form and styles nothing inside it.
 *
 * Held: a cover over the form takes taps (`.field-hold[aria-busy="true"]::after`), a tap on
 * it moves no focus, every key but Tab and Escape does nothing (so focus still moves and the
 * dialog still closes), typing, pasting and dropping are refused, clicks from the keyboard
 * or from assistive technology do nothing, and every field says it is unavailable.
 */
export interface FieldHold {
  readonly held: boolean;
  set(on: boolean): void;
}

const PASSING_KEYS = new Set(['Tab', 'Escape']);

/** The events refused while held, and for keys, which of them. */
const REFUSED: readonly [string, (event: Event) => boolean][] = [
  ['keydown', (e) => !PASSING_KEYS.has((e as KeyboardEvent).key)],
  ['keypress', (e) => !PASSING_KEYS.has((e as KeyboardEvent).key)],
  ['keyup', (e) => !PASSING_KEYS.has((e as KeyboardEvent).key)],
  ['beforeinput', () => true],
  ['paste', () => true],
  ['cut', () => true],
  ['drop', () => true],
  ['mousedown', () => true],
  ['click', () => true],
];

export function fieldHold(form: HTMLFormElement): FieldHold {
  form.classList.add('field-hold');
  let held = false;
  for (const [type, refuses] of REFUSED) {
    // Capturing at the form: the fields' own listeners (a date box opening its picker) never hear it.
    form.addEventListener(
      type,
      (event) => {
        if (!held || !refuses(event)) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
  }
  // Its own fields only: a submit button placed outside the form (form="...") is the caller's to hold.
  const fields = () => [...form.elements].filter((field) => form.contains(field));
  return {
    get held() {
      return held;
    },
    set(on) {
      if (on === held) return;
      held = on;
      form.setAttribute('aria-busy', String(on));
      for (const field of fields()) {
        if (on) field.setAttribute('aria-disabled', 'true');
        else field.removeAttribute('aria-disabled');
      }
    },
  };
}
