import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

/** An app user's second factor as the sign-in and the profile read it. */
export interface SecondFactorRow {
  readonly sealed_secret: string;
  readonly enabled: number;
  readonly last_step: number | null;
  readonly locked_until: string | null;
}

export function secondFactorOf(db: Db, userId: number): Promise<SecondFactorRow | undefined> {
  return db
    .selectFrom('user_second_factors')
    .select(['sealed_secret', 'enabled', 'last_step', 'locked_until'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Whether the user's factor is on (enrolment confirmed). */
export async function secondFactorOn(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_second_factors')
    .select('enabled')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.enabled) === 1;
}

/**
 * Keeps a new secret for an enrolment to confirm, in place of an unconfirmed one; a factor
 * that is on is left alone. False when it was on.
 */
export async function beginSecondFactor(db: Db, userId: number, sealed: string, now: string): Promise<boolean> {
  const row = await db
    .insertInto('user_second_factors')
    .values({ user_id: userId, sealed_secret: sealed, created_at: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ sealed_secret: sealed, created_at: now, last_step: null, wrong_codes: 0 })
        .where('user_second_factors.enabled', '=', 0),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Turns the enrolment on with the step of the code that confirmed it and the recovery codes'
 * hashes, in the caller's transaction. False when there was no enrolment waiting (one that
 * ran at the same time got there first).
 */
export async function confirmSecondFactor(
  trx: Db,
  userId: number,
  step: number,
  recoveryHashes: readonly string[],
  now: string,
): Promise<boolean> {
  const updated = await trx
    .updateTable('user_second_factors')
    .set({ enabled: 1, last_step: step, wrong_codes: 0, locked_until: null, enabled_at: now })
    .where('user_id', '=', userId)
    .where('enabled', '=', 0)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return false;
  await trx.deleteFrom('user_recovery_codes').where('user_id', '=', userId).execute();
  await trx
    .insertInto('user_recovery_codes')
    .values(recoveryHashes.map((code_hash) => ({ user_id: userId, code_hash })))
    .execute();
  return true;
}

/**
 * Takes a code of `step`: only when no code of that step or a later one was taken before, so
 * two requests with the same code cannot both get in. Wrong codes in a row start again.
 */
export async function takeCodeStep(db: Db, userId: number, step: number): Promise<boolean> {
  const updated = await db
    .updateTable('user_second_factors')
    .set({ last_step: step, wrong_codes: 0 })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_step', 'is', null), eb('last_step', '<', step)]))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function recoveryHashesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_recovery_codes')
    .select('code_hash')
    .where('user_id', '=', userId)
    .orderBy('code_hash')
    .execute();
  return rows.map((r) => r.code_hash);
}

/** Uses up a recovery code; false when another request used it first. */
export async function useUpRecoveryCode(db: Db, userId: number, hash: string): Promise<boolean> {
  const deleted = await db
    .deleteFrom('user_recovery_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', hash)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) return false;
  await db.updateTable('user_second_factors').set({ wrong_codes: 0 }).where('user_id', '=', userId).execute();
  return true;
}

/**
 * Counts a wrong code in one statement; the one that makes `lockAfter` in a row locks the code
 * step until `lockUntil` and starts the count again. True for that one alone, so the lock's
 * mail goes once however many wrong codes arrive together.
 */
export async function countWrongCode(trx: Db, userId: number, lockAfter: number, lockUntil: string): Promise<boolean> {
  const row = await trx
    .updateTable('user_second_factors')
    .set({
      wrong_codes: sql<number>`case when wrong_codes + 1 >= ${lockAfter} then 0 else wrong_codes + 1 end`,
      locked_until: sql<string>`case when wrong_codes + 1 >= ${lockAfter} then ${lockUntil} else locked_until end`,
    })
    .where('user_id', '=', userId)
    .returning('wrong_codes')
    .executeTakeFirst();
  return row !== undefined && Number(row.wrong_codes) === 0;
}

/** Turns the factor off: its secret and recovery codes go. False when it was not on. */
export async function removeSecondFactor(trx: Db, userId: number): Promise<boolean> {
  await trx.deleteFrom('user_recovery_codes').where('user_id', '=', userId).execute();
  const deleted = await trx
    .deleteFrom('user_second_factors')
    .where('user_id', '=', userId)
    .returning('enabled')
    .executeTakeFirst();
  return Number(deleted?.enabled) === 1;
}
