import type { BusyOverlay } from '../session/overlay.ts';
import type { Busy } from './ask.ts';

/**
 * The overlay and what else a screen holds while a call is out (a dialog's fields), as one;
 * while `applies` is false (the dialog has closed) neither is touched.
 */
export function busyWith(overlay: BusyOverlay, also: (on: boolean) => void, applies: () => boolean = () => true): Busy {
  return {
    show() {
      if (!applies()) return;
      overlay.loading_show();
      also(true);
    },
    hide() {
      if (!applies()) return;
      overlay.loading_hide();
      also(false);
    },
  };
}
