import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

/** The clinic's operators and their sign-in state; their sessions are in operator-sessions.ts. */

export interface NewOperator {
  readonly username: string;
  readonly email: string;
  readonly enrolTokenHash: string;
  readonly enrolExpiresAt: string;
  readonly createdAt: string;
}

export async function insertOperator(db: Db, operator: NewOperator): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({
      username: operator.username,
      email: operator.email,
      enrol_token_hash: operator.enrolTokenHash,
      enrol_expires_at: operator.enrolExpiresAt,
      created_at: operator.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function operatorNameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst();
  return row !== undefined;
}

const SIGN_IN_COLUMNS = [
  'id',
  'username',
  'email',
  'password_hash',
  'totp_sealed',
  'enrolled_at',
  'last_totp_step',
  'locked_until',
  'language',
] as const;

export function operatorByName(db: Db, username: string) {
  return db.selectFrom('operators').select(SIGN_IN_COLUMNS).where('username', '=', username).executeTakeFirst();
}

export function operatorById(db: Db, id: number) {
  return db.selectFrom('operators').select(SIGN_IN_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The operator an unexpired, unused enrolment link belongs to. */
export function operatorByEnrolToken(db: Db, tokenHash: string, now: string) {
  return db
    .selectFrom('operators')
    .select(['id', 'username'])
    .where('enrol_token_hash', '=', tokenHash)
    .where('enrol_expires_at', '>', now)
    .where('enrolled_at', 'is', null)
    .executeTakeFirst();
}

/** Sets the password and a new secret while the link is still good; false when it no longer is. */
export async function setEnrolment(
  db: Db,
  id: number,
  tokenHash: string,
  values: { passwordHash: string; totpSealed: string },
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ password_hash: values.passwordHash, totp_sealed: values.totpSealed })
    .where('id', '=', id)
    .where('enrol_token_hash', '=', tokenHash)
    .where('enrol_expires_at', '>', now)
    .where('enrolled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends enrolment with the step of the code that proved it; the link is spent in the same statement. */
export async function finishEnrolment(db: Db, id: number, tokenHash: string, step: number, now: string) {
  const result = await db
    .updateTable('operators')
    .set({ enrolled_at: now, last_totp_step: step, enrol_token_hash: null, enrol_expires_at: null })
    .where('id', '=', id)
    .where('enrol_token_hash', '=', tokenHash)
    .where('enrol_expires_at', '>', now)
    .where('enrolled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Takes a code's step if it is later than the last one taken, in one statement: of two
 * requests with the same code, one gets it. Clears the count of wrong codes.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ last_totp_step: step, failed_codes: 0 })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_totp_step', 'is', null), eb('last_totp_step', '<', step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Counts one wrong code; the `limit`-th in a row locks the operator until `lockUntil` and
 * starts the count again. Answers whether this one locked it, decided by the one statement.
 */
export async function countWrongCode(db: Db, id: number, limit: number, lockUntil: string): Promise<boolean> {
  const reached = sql<boolean>`failed_codes + 1 >= ${limit}`;
  const row = await db
    .updateTable('operators')
    .set({
      failed_codes: sql<number>`case when ${reached} then 0 else failed_codes + 1 end`,
      locked_until: sql<string>`case when ${reached} then ${lockUntil} else locked_until end`,
    })
    .where('id', '=', id)
    .returning('locked_until')
    .executeTakeFirst();
  return row?.locked_until === lockUntil;
}

/** Keeps the language an operator's console is shown in, and their mail written in. */
export async function setOperatorLanguage(db: Db, id: number, language: string): Promise<void> {
  await db.updateTable('operators').set({ language }).where('id', '=', id).execute();
}

export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'username', 'email', 'enrolled_at', 'enrol_expires_at', 'locked_until', 'created_at'])
    .orderBy('username')
    .execute();
}

/** Removes an operator; its sessions and mail go with it (cascade). False when there was none. */
export async function deleteOperator(db: Db, username: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('username', '=', username).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** An operator already enrolled, for the demo: password and sealed secret given. */
export async function insertEnrolledOperator(
  db: Db,
  operator: { username: string; email: string; passwordHash: string; totpSealed: string; at: string },
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({
      username: operator.username,
      email: operator.email,
      password_hash: operator.passwordHash,
      totp_sealed: operator.totpSealed,
      enrolled_at: operator.at,
      created_at: operator.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
