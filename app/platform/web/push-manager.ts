/*
 * Reports, creates and ends the browser's push subscription through the service worker
 * registration at the root. Each call looks up the registration and the subscription afresh, so
 * nothing is remembered here between calls. Subscribing hands back the endpoint and keys as plain
 * strings; unsubscribing hands back the endpoint just ended.
 */
import type { PushState, PushSubscriptionData } from '../types.ts';

const supported = () => 'serviceWorker' in navigator && 'PushManager' in globalThis && 'Notification' in globalThis;

/** The app's own worker's registration; none in a development build, which registers no worker. */
const registration = () => navigator.serviceWorker.getRegistration('/');

function keyBytes(base64url: string): Uint8Array {
  // atob knows only the standard alphabet, so "-" becomes "+" and "_" becomes "/"; it accepts
  // missing "=" padding.
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

export async function pushState(): Promise<PushState> {
  if (!supported() || !(await registration())) return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  const subscription = await (await registration())?.pushManager.getSubscription();
  // A permission not yet decided gives 'off', even though the browser could still ask.
  return subscription && Notification.permission === 'granted' ? 'on' : 'off';
}

export async function pushSubscribe(publicKey: string): Promise<PushSubscriptionData | 'denied' | 'unsupported'> {
  const found = supported() ? await registration() : undefined;
  if (!found) return 'unsupported';
  if ((await Notification.requestPermission()) !== 'granted') return 'denied';
  const key = keyBytes(publicKey);
  let subscription = await found.pushManager.getSubscription();
  // One made under another key (the service's keys were replaced) cannot be signed for.
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    // The browser refuses a subscription under another key while the old one stands, so that one
    // must end first.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await found.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
  const json = subscription.toJSON();
  return { endpoint: json.endpoint ?? '', keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

export async function pushUnsubscribe(): Promise<string | undefined> {
  if (!supported()) return undefined;
  const subscription = await (await registration())?.pushManager.getSubscription();
  if (!subscription) return undefined;
  await subscription.unsubscribe();
  return subscription.endpoint;
}
