import type { Db } from '../db/schema.ts';

export interface PushSubscriptionRow {
  readonly id: number;
  readonly user_id: number;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/**
 * Keeps a device's subscription for the user of this session. An endpoint is one device: a
 * phone passed on to another account, or subscribed again after a sign-in, keeps one row.
 */
export async function savePushSubscription(
  db: Db,
  subscription: { userId: number; sessionHash: string; endpoint: string; p256dh: string; auth: string },
  now: Date,
): Promise<void> {
  const values = {
    user_id: subscription.userId,
    session_hash: subscription.sessionHash,
    p256dh: subscription.p256dh,
    auth: subscription.auth,
  };
  await db
    .insertInto('push_subscriptions')
    .values({ ...values, endpoint: subscription.endpoint, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

/** Removes one of the user's devices; false when the user had none at that endpoint. */
export async function removePushSubscription(db: Db, userId: number, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes a subscription the push service says is gone; its pushes still waiting go with it. */
export async function dropPushSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** Every device a user has subscribed. */
export function pushSubscriptionsOf(db: Db, userId: number): Promise<PushSubscriptionRow[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
