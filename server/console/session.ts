import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { sessionCookie } from '../http/session-cookie.ts';
import {
  consoleTokenHash,
  deleteOperatorSession,
  operatorSession,
  touchOperatorSession,
} from '../repo/operator-sessions.ts';

/** The console's own cookie: sent only to /console, so the app's methods never see it. */
export const CONSOLE_COOKIE = 'medora_console';
export const CONSOLE_PATH = '/console';

export const IDLE_MS = 30 * 60_000;
export const LIFETIME_MS = 12 * 60 * 60_000;
/** Between the password and the code. */
export const CODE_WAIT_MS = 5 * 60_000;

export interface SessionTimes {
  readonly created_at: string;
  readonly last_used_at: string;
  readonly verified: number;
}

/**
 * Whether a session still stands at `now`: a signed-in one for 30 minutes after its last use and
 * 12 hours in all; one waiting for its code for a few minutes, and only for the code.
 */
export function sessionStanding(session: SessionTimes, now: Date, want: 'signed-in' | 'waiting-for-code'): boolean {
  const nowMs = now.getTime();
  const begun = Date.parse(session.created_at);
  if (want === 'waiting-for-code') return Number(session.verified) === 0 && nowMs - begun <= CODE_WAIT_MS;
  return (
    Number(session.verified) === 1 &&
    nowMs - Date.parse(session.last_used_at) <= IDLE_MS &&
    nowMs - begun <= LIFETIME_MS
  );
}

export interface ConsoleOperator {
  readonly id: number;
  readonly username: string;
  readonly tokenHash: string;
}

/**
 * The operator behind a request's console cookie, or null. A session past its time is removed;
 * one of a removed operator is gone with it. Each use moves its idle limit on.
 */
export async function requestOperator(
  db: Db,
  clock: Clock,
  request: FastifyRequest,
  want: 'signed-in' | 'waiting-for-code' = 'signed-in',
): Promise<ConsoleOperator | null> {
  const token = sessionCookie(request, CONSOLE_COOKIE);
  const tokenHash = token ? consoleTokenHash(token) : undefined;
  if (!tokenHash) return null;
  const row = await operatorSession(db, tokenHash);
  if (!row) return null;
  const now = clock.now();
  if (!sessionStanding(row, now, want)) {
    // A waiting session asked of a signed-in one (or the other way round) is not spent by it.
    const spent = want === 'signed-in' ? Number(row.verified) === 1 : Number(row.verified) === 0;
    if (spent) await deleteOperatorSession(db, tokenHash);
    return null;
  }
  if (want === 'signed-in') await touchOperatorSession(db, tokenHash, now.toISOString());
  return { id: Number(row.operator_id), username: row.username, tokenHash };
}

function cookieAttributes(request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https', path: CONSOLE_PATH };
}

export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // No max-age: the browser forgets it when closed; the service ends it sooner anyway.
  reply.setCookie(CONSOLE_COOKIE, token, cookieAttributes(request));
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, cookieAttributes(request));
}
