import type { PushFacility } from '../types.ts';

/** The browser's push, its code loaded only once a screen (or signing out) first uses it. */
export function webPush(): PushFacility {
  const load = () => import('./push-manager.ts');
  return {
    state: () => load().then((m) => m.pushState()),
    subscribe: (publicKey) => load().then((m) => m.pushSubscribe(publicKey)),
    unsubscribe: () => load().then((m) => m.pushUnsubscribe()),
  };
}
