import type { DeviceFacility } from '../types.ts';

/**
 * In a browser the device is ready as soon as the page runs, and the back
 * button is the history's back: one guard entry is kept on top of the history
 * so that a press lands here instead of leaving the app.
 */
export function webDevice(): DeviceFacility {
  let handler: (() => void) | null = null;
  let guarded = false;
  const guard = () => {
    history.pushState({ medoraGuard: true }, '');
    guarded = true;
  };
  window.addEventListener('popstate', () => {
    guarded = false;
    if (handler) {
      guard();
      handler();
    }
  });
  return {
    whenReady(fn) {
      const id = window.setTimeout(fn, 0);
      return () => window.clearTimeout(id);
    },
    setBackHandler(next) {
      handler = next;
      if (next && !guarded) guard();
    },
  };
}
