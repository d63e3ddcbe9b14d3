import { randomBytes } from 'node:crypto';
import type { PushNotice } from '../../protocol/push.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db, MailKind } from '../db/schema.ts';
import { type ClaimOutcome, claimEndColumns, contentDone } from './claim-outcome.ts';

/**
 * Queues the notice once for each device the user has now, signed in since `liveSince` (a
 * session last used before then has run out); call it in the cause's transaction.
 */
export async function enqueuePushes(
  db: Db,
  userId: number,
  kind: MailKind,
  notice: PushNotice,
  now: Date,
  liveSince: Date,
): Promise<number> {
  const devices = await db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
    .select('p.id')
    .where('p.user_id', '=', userId)
    .where('s.last_used_at', '>=', liveSince.toISOString())
    .execute();
  if (devices.length === 0) return 0;
  const at = now.toISOString();
  const payload = JSON.stringify(notice);
  await db
    .insertInto('push_outbox')
    .values(devices.map((d) => ({ subscription_id: d.id, kind, payload, due_at: at, created_at: at })))
    .execute();
  return devices.length;
}

export interface ClaimedPush {
  readonly id: number;
  readonly kind: string;
  readonly payload: string;
  readonly tries: number;
  readonly created_at: string;
  readonly claim: string;
  readonly subscription: {
    readonly id: number;
    readonly userId: number;
    readonly endpoint: string;
    readonly p256dh: string;
    readonly auth: string;
    /** The account holder turned notices off (the same flag as the mail's). */
    readonly optedOut: boolean;
  };
}

/**
 * Takes up to `limit` due pushes for this worker alone, as the mail outbox's claim does: a
 * hold that runs out, rows another worker is taking skipped on PostgreSQL.
 */
export async function claimDuePushes(
  db: Db,
  dialect: DialectName,
  now: Date,
  holdMs: number,
  limit: number,
): Promise<ClaimedPush[]> {
  const claim = randomBytes(9).toString('base64url');
  const nowText = now.toISOString();
  const taken = await db
    .updateTable('push_outbox')
    .set((eb) => ({ due_at: new Date(now.getTime() + holdMs).toISOString(), claim, tries: eb('tries', '+', 1) }))
    .where('id', 'in', () =>
      db
        .selectFrom('push_outbox')
        .select('id')
        .where('state', '=', 'queued')
        .where('due_at', '<=', nowText)
        .orderBy('due_at')
        .limit(limit)
        .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked()),
    )
    .where('state', '=', 'queued')
    .where('due_at', '<=', nowText)
    .returning('id')
    .execute();
  if (taken.length === 0) return [];
  const rows = await db
    .selectFrom('push_outbox as p')
    .innerJoin('push_subscriptions as s', 's.id', 'p.subscription_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      'p.id',
      'p.kind',
      'p.payload',
      'p.tries',
      'p.created_at',
      's.id as subscription_id',
      's.user_id',
      's.endpoint',
      's.p256dh',
      's.auth',
      'u.mail_opt_out',
    ])
    .where(
      'p.id',
      'in',
      taken.map((t) => t.id),
    )
    .where('p.claim', '=', claim)
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    payload: r.payload,
    tries: r.tries,
    created_at: r.created_at,
    claim,
    subscription: {
      id: r.subscription_id,
      userId: r.user_id,
      endpoint: r.endpoint,
      p256dh: r.p256dh,
      auth: r.auth,
      optedOut: r.mail_opt_out === 1,
    },
  }));
}

/** Records a held push's end: sent, dropped, failed for good, or due again at `retryAt`. */
export async function finishPush(db: Db, push: ClaimedPush, outcome: ClaimOutcome): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ ...claimEndColumns(outcome), ...(contentDone(outcome) && { payload: '' }) })
    .where('id', '=', push.id)
    .where('claim', '=', push.claim)
    .execute();
}
