import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

/** Counts are kept this long after their window opened: no rule's window may be longer. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60_000;

export interface ThrottleRule {
  /** Attempts allowed within one window. */
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * Counts one attempt under `key` and tells whether it is within the rule, in one
 * statement: parallel requests each see their own count, so no more than `limit` of them
 * ever get through, in one process or many. Counters live in the database so that every
 * service process sees the same count. A fixed window per key: simple, and enough to stop
 * guessing. A refused attempt counts too, so hammering does not shorten the wait.
 */
export async function takeAttempt(db: Db, clock: Clock, key: string, rule: ThrottleRule): Promise<boolean> {
  if (rule.windowMs > LONGEST_WINDOW_MS) throw new Error(`a limit's window is longer than its count is kept: ${key}`);
  const now = clock.now();
  const nowText = now.toISOString();
  const windowOpenedAfter = new Date(now.getTime() - rule.windowMs).toISOString();
  const row = await db
    .insertInto('throttle')
    .values({ key, window_start: nowText, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when throttle.window_start > ${windowOpenedAfter} then throttle.hits + 1 else 1 end`,
        window_start: sql<string>`case when throttle.window_start > ${windowOpenedAfter} then throttle.window_start else ${nowText} end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits) <= rule.limit;
}

/** Takes back one attempt counted by `takeAttempt`: it turned out not to be one worth counting. */
export async function giveBackAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('throttle')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttle').where('key', '=', key).execute();
}

/** Whether `key` has no attempt left in its window, without counting one (and without making a row). */
export async function usedUp(db: Db, clock: Clock, key: string, rule: ThrottleRule): Promise<boolean> {
  const windowOpenedAfter = new Date(clock.now().getTime() - rule.windowMs).toISOString();
  const row = await db
    .selectFrom('throttle')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '>', windowOpenedAfter)
    .executeTakeFirst();
  return row !== undefined && Number(row.hits) >= rule.limit;
}

export const sweepAttemptsQuery = (db: Db, before: Date) =>
  db.deleteFrom('throttle').where('window_start', '<', before.toISOString());

/** Deletes the counts whose window opened before `before`; answers how many. */
export async function sweepAttempts(db: Db, before: Date): Promise<number> {
  return Number((await sweepAttemptsQuery(db, before).executeTakeFirst()).numDeletedRows);
}
