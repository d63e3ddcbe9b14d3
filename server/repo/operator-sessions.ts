import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';

/** Console sessions: only the token's hash is kept; the token lives in the operator's cookie. */

export const hashConsoleToken = (token: string) => hash('sha256', token, 'hex');

/** The hash a cookie's token is stored by, or undefined for a value that cannot be one of ours. */
export function consoleTokenHash(token: string): string | undefined {
  return /^[A-Za-z0-9_-]{43}$/.test(token) ? hashConsoleToken(token) : undefined;
}

/** `verified`: the code was given as well as the password. */
export async function createOperatorSession(
  db: Db,
  operatorId: number,
  now: string,
  verified: boolean,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashConsoleToken(token),
      operator_id: operatorId,
      created_at: now,
      last_used_at: now,
      verified: verified ? 1 : 0,
    })
    .execute();
  return token;
}

/** A session with its operator; none when the operator was removed (the sessions cascade). */
export function operatorSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.operator_id', 's.created_at', 's.last_used_at', 's.verified', 'o.username', 'o.locked_until'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchOperatorSession(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

/** Removes the sessions unused since `idleBefore` or begun before `begunBefore`. */
export async function sweepOperatorSessions(db: Db, idleBefore: Date, begunBefore: Date): Promise<number> {
  const result = await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([eb('last_used_at', '<', idleBefore.toISOString()), eb('created_at', '<', begunBefore.toISOString())]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
