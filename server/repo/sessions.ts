import { hash, randomBytes } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Role } from '../../protocol/methods.ts';
import type { Clock } from '../clock.ts';
import { type JsonRows, nameStatement, reusableQuery, runStatement, runText, spliceLookup } from '../db/read.ts';
import type { Db } from '../db/schema.ts';

export const SESSION_COOKIE = 'medora_session';

// Refreshing last use on every call would turn each read into a write; once a minute is enough.
const TOUCH_AFTER_MS = 60_000;
const DAY_MS = 86_400_000;

const hashToken = (token: string) => hash('sha256', token, 'hex');

/** Sessions kept per account; signing in once more ends the one used longest ago. */
export const SESSIONS_KEPT = 20;

export async function createSession(db: Db, clock: Clock, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = clock.now().toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('last_used_at', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(SESSIONS_KEPT - 1),
    )
    .execute();
  return token;
}

export const sweepSessionsQuery = (db: Db, before: Date) =>
  db.deleteFrom('sessions').where('last_used_at', '<', before.toISOString());

/** Deletes the sessions last used before `before`, which a lookup would refuse anyway. */
export async function sweepSessions(db: Db, before: Date): Promise<number> {
  return Number((await sweepSessionsQuery(db, before).executeTakeFirst()).numDeletedRows);
}

export interface SessionUser {
  userId: number;
  role: Role;
  /** The account still has the password the service issued: most methods wait until it is changed. */
  issuedPassword: boolean;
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
      .select(['sessions.user_id', 'sessions.last_used_at', 'users.role', 'users.password_issued'])
      .where('sessions.token_hash', '=', tokenHash),
  () => '',
  (tokenHash) => [tokenHash],
);

/** The hash a token is stored by, or undefined for a token that cannot be one of ours. */
export function sessionTokenHash(token: string): string | undefined {
  return /^[A-Za-z0-9_-]{43}$/.test(token) ? hashToken(token) : undefined;
}

/** A session's row as the lookup reads it. */
export interface SessionRow {
  readonly user_id: number;
  readonly last_used_at: string;
  readonly role: number;
  readonly password_issued: number;
}

/** The user of a live session, or null; a session unused for `days` is gone. */
export async function findSession(db: Db, clock: Clock, token: string, days: number): Promise<SessionUser | null> {
  const tokenHash = sessionTokenHash(token);
  if (!tokenHash) return null;
  const lookup = sessionQuery(db, tokenHash);
  nameStatement(lookup.sql);
  const [row] = await runStatement(db, lookup);
  return judgeSession(db, clock, tokenHash, row, days);
}

/**
 * What a looked-up session row means now: null when there was none or it has been unused
 * for `days` (then it is deleted); its last use is written at most once a minute.
 */
export async function judgeSession(
  db: Db,
  clock: Clock,
  tokenHash: string,
  row: SessionRow | undefined,
  days: number,
): Promise<SessionUser | null> {
  if (!row) return null;
  const now = clock.now();
  const nowMs = now.getTime();
  const lastUsed = Date.parse(row.last_used_at);
  if (nowMs - lastUsed > days * DAY_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (nowMs - lastUsed > TOUCH_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  // Last use is written as a UTC instant, so its day is the whole days since the epoch.
  const renewCookie = Math.floor(lastUsed / DAY_MS) !== Math.floor(nowMs / DAY_MS);
  return {
    userId: row.user_id,
    role: row.role as Role,
    issuedPassword: Number(row.password_issued) !== 0,
    renewCookie,
  };
}

/**
 * A list's statement and the session lookup in one statement, for PostgreSQL (see
 * lookup-splice.ts): the session's columns (`session_user_id`, `session_last_used_at`,
 * `session_role`, `session_password_issued`) and the list's rows as `list_rows`. No row at all
 * means no session. The token hash is the last parameter.
 */
export function withSessionLookup<R>(
  db: Db,
  tokenHash: string,
  list: CompiledQuery<R>,
): CompiledQuery<SessionColumns & JsonRows<R>> {
  return CompiledQuery.raw(combinedText(db, tokenHash, list), [...list.parameters, tokenHash]) as CompiledQuery<
    SessionColumns & JsonRows<R>
  >;
}

function combinedText(db: Db, tokenHash: string, list: CompiledQuery<unknown>): string {
  let text = combinedTexts.get(list.sql);
  if (text === undefined) {
    text = spliceLookup(sessionQuery(db, tokenHash), SESSION_COLUMNS, list);
    combinedTexts.set(list.sql, text);
  }
  return text;
}

const SESSION_COLUMNS =
  's.user_id as session_user_id, s.last_used_at as session_last_used_at, s.role as session_role, s.password_issued as session_password_issued';

// One combined text per list shape; the shapes are the few the list queries compile to.
const combinedTexts = new Map<string, string>();

export interface SessionColumns {
  readonly session_user_id: number;
  readonly session_last_used_at: string;
  readonly session_role: number;
  readonly session_password_issued: number;
}

/** A list's rows read in one statement with the session of `tokenHash` (see withSessionLookup). */
export async function readListWithSession<R>(
  db: Db,
  tokenHash: string,
  list: CompiledQuery<R>,
): Promise<{ session: SessionRow | undefined; rows: R[] }> {
  const parameters = [...list.parameters, tokenHash];
  const [row] = await runText<SessionColumns & JsonRows<R>>(db, combinedText(db, tokenHash, list), parameters);
  if (!row) return { session: undefined, rows: [] };
  const session = {
    user_id: row.session_user_id,
    last_used_at: row.session_last_used_at,
    role: row.session_role,
    password_issued: row.session_password_issued,
  };
  return { session, rows: row.list_rows };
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
