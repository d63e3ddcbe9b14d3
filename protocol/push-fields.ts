import * as v from 'valibot';
import { type Field, text } from './fields.ts';

/** A key of a push subscription in base64url, of exactly `bytes` bytes once decoded. */
function subscriptionKey(bytes: number, first?: number): Field<string> {
  const decoded = (value: string) =>
    Uint8Array.from(atob(value.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  return v.pipe(
    text({ required: true, max: 200 }),
    v.regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be in base64url'),
    v.check((value) => {
      const raw = decoded(value);
      return raw.length === bytes && (first === undefined || raw[0] === first);
    }, `must be a key of ${bytes} bytes`),
  );
}

/** The browser's public key for the message encryption: an uncompressed P-256 point. */
export const p256dhKey = () => subscriptionKey(65, 0x04);
/** The browser's authentication secret for the message encryption. */
export const authKey = () => subscriptionKey(16);
/** The push service's address for one device, as the browser gives it. */
export const pushEndpoint = () => text({ required: true, max: 2048 });
