/*
 * Calls back when the browser comes online; the function returned removes that listener.
 */
import type { NetworkFacility } from '../types.ts';

export function webNetwork(target: EventTarget = globalThis): NetworkFacility {
  return {
    onOnline(fn) {
      target.addEventListener('online', fn);
      return () => target.removeEventListener('online', fn);
    },
  };
}
