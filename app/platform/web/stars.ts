import type { StarsFacility } from '../types.ts';

/** The star control, its code loaded when a screen first shows one: the first screen has none. */
export function webStars(): StarsFacility {
  return { create: (options) => import('./star-control.ts').then((m) => m.starControl(options)) };
}
