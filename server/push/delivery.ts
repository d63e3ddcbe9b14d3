/*
 * Empties the push outbox in rounds. A round claims due pushes in batches and sends them one after
 * another; each ends either with its new state stored or with its subscription removed. The
 * delivery step returns the name of the counter to raise, which is how the round's totals are
 * built.
 */
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { type ClaimedPush, claimDuePushes, finishPush } from '../repo/push-outbox.ts';
import { dropPushSubscription } from '../repo/push-subscriptions.ts';
import { pushOutcome } from './retry-rule.ts';
import type { PushSender } from './sender.ts';

interface DeliveryLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * The keys double as the delivery step's results, so a new result needs a field here and a zero in
 * runRound.
 */
export interface PushRound {
  readonly pushed: number;
  readonly pushRetrying: number;
  readonly pushFailed: number;
  readonly pushDropped: number;
  /** Subscriptions removed: the push service said they are gone, or they are no longer allowed. */
  readonly pushGone: number;
}

export interface PushDelivery {
  /** Sends every due push; run by the outbox worker's round. */
  runRound(): Promise<PushRound>;
}

// Long enough for a slow push service to answer each push of a batch before the hold runs out.
const HOLD_MS = 10 * 60_000;
/**
 * Pushes of a batch are sent in turn under one hold, so ten pushes in ten minutes leave about a
 * minute each; a larger batch needs a longer hold.
 */
const BATCH = 10;

export function createPushDelivery(deps: {
  readonly db: Db;
  readonly dialect: DialectName;
  readonly clock: Clock;
  readonly sender: PushSender;
  readonly log: DeliveryLog;
}): PushDelivery {
  const { db, dialect, clock, sender, log } = deps;

  async function deliver(push: ClaimedPush): Promise<keyof PushRound> {
    const where = { pushId: push.id, kind: push.kind, tries: push.tries, subscriptionId: push.subscription.id };
    // Tested before sending, so an opted-out subscription is sent nothing and the push is closed
    // as dropped.
    if (push.subscription.optedOut) {
      await finishPush(db, push, { state: 'dropped', at: clock.now() });
      return 'pushDropped';
    }
    let answer: Awaited<ReturnType<PushSender['send']>>;
    // A throw from the sender is final, so a failure worth another try has to come back as an
    // answer. Database errors are not caught here and end the round.
    try {
      answer = await sender.send(push.subscription, push.payload);
    } catch (error) {
      // Encrypting for keys that are no key (a point off the curve) fails alike on every try.
      const text = String((error as { message?: unknown }).message ?? error).slice(0, 300);
      log.error({ ...where, error: text }, 'push not sent; its subscription cannot be written to');
      await finishPush(db, push, { state: 'failed', at: clock.now(), error: text });
      return 'pushFailed';
    }
    if (answer === 'refused') {
      log.warn(where, 'push subscription removed: its endpoint is not an allowed push service');
      await dropPushSubscription(db, push.subscription.id);
      return 'pushGone';
    }
    // One clock reading serves both the retry decision and the stored time.
    const at = clock.now();
    const outcome = pushOutcome(answer.status, answer.retryAfter, new Date(push.created_at), at);
    const error = answer.error ?? 'unknown error';
    switch (outcome.action) {
      case 'sent':
        await finishPush(db, push, { state: 'sent', at });
        return 'pushed';
      case 'gone':
        await dropPushSubscription(db, push.subscription.id);
        return 'pushGone';
      case 'retry':
        log.warn({ ...where, error, retryAt: outcome.at.toISOString() }, 'push not sent; it will be tried again');
        // Back to queued with its retry time, so the push stays in the outbox for a later claim.
        await finishPush(db, push, { state: 'queued', at, error, retryAt: outcome.at });
        return 'pushRetrying';
      case 'failed':
        log.error({ ...where, error }, 'push not sent; given up');
        await finishPush(db, push, { state: 'failed', at, error });
        return 'pushFailed';
    }
  }

  return {
    async runRound() {
      const counts = { pushed: 0, pushRetrying: 0, pushFailed: 0, pushDropped: 0, pushGone: 0 };
      // A full batch may mean more are waiting: 23 due pushes come as 10, 10 and 3, and the short
      // batch ends the loop. With exactly 20, a third, empty claim ends it.
      for (;;) {
        const batch = await claimDuePushes(db, dialect, clock.now(), HOLD_MS, BATCH);
        for (const push of batch) counts[await deliver(push)]++;
        if (batch.length < BATCH) break;
      }
      return counts;
    },
  };
}
