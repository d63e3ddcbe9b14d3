/*
 * Hands timing to the browser's window timers and system clock.
 */
import type { Timers } from '../types.ts';

export const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  now: () => new Date(),
};
