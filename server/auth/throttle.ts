import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

export interface ThrottleRule {
  /** Attempts allowed within one window. */
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * Counters live in the database so that every service process sees the same
 * count. A fixed window per key: simple, and enough to stop guessing.
 */
export async function isThrottled(db: Db, clock: Clock, key: string, rule: ThrottleRule): Promise<boolean> {
  const row = await db
    .selectFrom('throttle')
    .select(['window_start', 'hits'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return false;
  const fresh = clock.now().getTime() - new Date(row.window_start).getTime() < rule.windowMs;
  return fresh && row.hits >= rule.limit;
}

export async function recordAttempt(db: Db, clock: Clock, key: string, rule: ThrottleRule): Promise<void> {
  const now = clock.now();
  const row = await db
    .selectFrom('throttle')
    .select(['window_start', 'hits'])
    .where('key', '=', key)
    .executeTakeFirst();
  const fresh = row && now.getTime() - new Date(row.window_start).getTime() < rule.windowMs;
  const next = fresh
    ? { window_start: row.window_start, hits: row.hits + 1 }
    : { window_start: now.toISOString(), hits: 1 };
  await db
    .insertInto('throttle')
    .values({ key, ...next })
    .onConflict((oc) => oc.column('key').doUpdateSet(next))
    .execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttle').where('key', '=', key).execute();
}
