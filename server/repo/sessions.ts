import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '../../protocol/methods.ts';
import type { Clock } from '../clock.ts';
import { reusableQuery } from '../db/reusable-query.ts';
import type { Db } from '../db/schema.ts';

export const SESSION_COOKIE = 'medora_session';

// Refreshing last use on every call would turn each read into a write; once a minute is enough.
const TOUCH_AFTER_MS = 60_000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, clock: Clock, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now().toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export interface SessionUser {
  userId: number;
  role: Role;
  /**
   * True on the first use of a (UTC) day: the cookie is set again then, so that it
   * expires a session's lifetime after its last use, not after sign-in.
   */
  renewCookie?: boolean;
}

// One primary-key lookup per signed-in call, compiled once.
const sessionQuery = reusableQuery(
  (db: Db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.last_used_at', 'users.role'])
      .where('sessions.token_hash', '=', tokenHash),
  () => '',
  (tokenHash) => [tokenHash],
);

/** The user of a live session, or null; a session unused for `days` is gone. */
export async function findSession(db: Db, clock: Clock, token: string, days: number): Promise<SessionUser | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const [row] = (await db.executeQuery(sessionQuery(db, tokenHash))).rows;
  if (!row) return null;
  const now = clock.now();
  const lastUsed = new Date(row.last_used_at).getTime();
  if (now.getTime() - lastUsed > days * 86_400_000) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now.getTime() - lastUsed > TOUCH_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  const renewCookie = row.last_used_at.slice(0, 10) !== now.toISOString().slice(0, 10);
  return { userId: row.user_id, role: row.role as Role, renewCookie };
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user but the one given (after a password change). */
export async function deleteOtherSessions(db: Db, userId: number, keepToken: string | undefined): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}
