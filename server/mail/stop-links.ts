import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { keptSecret } from '../repo/service-secrets.ts';

const SECRET_NAME = 'mail-link-key';

/**
 * The key that signs the links in mail: the setting when there is one, otherwise a random
 * key made once and kept in the database, so every process signs alike and a restart keeps
 * old links working.
 */
export async function mailLinkKey(db: Kysely<Database>, configured: string | undefined): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  return Buffer.from(await keptSecret(db, SECRET_NAME, randomBytes(32).toString('base64url')), 'base64url');
}

const signature = (key: Buffer, userId: number) =>
  createHmac('sha256', key).update(`mail-stop:${userId}`).digest('base64url');

/** The token of an account's stop link: its id and a signature no one without the key can make. */
export function stopToken(key: Buffer, userId: number): string {
  return `${userId}.${signature(key, userId)}`;
}

/** The account a stop token was made for, or undefined when it is not one of ours. */
export function readStopToken(key: Buffer, token: string): number | undefined {
  const match = /^([1-9]\d{0,11})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const userId = Number(match[1]);
  const expected = Buffer.from(signature(key, userId));
  const given = Buffer.from(match[2] ?? '');
  return expected.length === given.length && timingSafeEqual(expected, given) ? userId : undefined;
}

export const STOP_PATH = '/mail/stop';

export const stopLink = (publicUrl: string, key: Buffer, userId: number) =>
  `${publicUrl}${STOP_PATH}?token=${stopToken(key, userId)}`;
