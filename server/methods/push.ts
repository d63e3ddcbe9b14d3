import { createECDH } from 'node:crypto';
import { checkEndpoint } from '../push/endpoint-rule.ts';
import { Refusal } from '../refusals.ts';
import { removePushSubscription, savePushSubscription } from '../repo/push-subscriptions.ts';
import { sessionTokenHash } from '../repo/sessions.ts';
import { ok, userMethod } from './method.ts';

/** True when the browser's key is a point of P-256: no push could be encrypted for one that is not. */
function onTheCurve(p256dh: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(Buffer.from(p256dh, 'base64url'));
    return true;
  } catch {
    return false;
  }
}

const subscribePush = userMethod('SubscribePush', async (ctx, { subscription }) => {
  // The service will post to this address: only a browser's push service, never its own network.
  const verdict = checkEndpoint(subscription.endpoint, ctx.settings.pushAllowedHosts);
  if (!verdict.ok) throw new Refusal('PUSH_NOT_ALLOWED');
  if (!onTheCurve(subscription.keys.p256dh)) throw new Refusal('INVALID_FIELD');
  const sessionHash = sessionTokenHash(ctx.sessionToken ?? '');
  if (!sessionHash) throw new Refusal('NOT_ALLOWED');
  await savePushSubscription(
    ctx.db,
    {
      userId: ctx.user.userId,
      sessionHash,
      endpoint: subscription.endpoint,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
    },
    ctx.clock.now(),
  );
  return [ok()];
});

// Removing a device that is not (or no longer) subscribed is done all the same: the phone's
// switch is off either way.
const unsubscribePush = userMethod('UnsubscribePush', async (ctx, { endpoint }) => {
  await removePushSubscription(ctx.db, ctx.user.userId, endpoint);
  return [ok()];
});

export const pushMethods = { SubscribePush: subscribePush, UnsubscribePush: unsubscribePush };
