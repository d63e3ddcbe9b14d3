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

/** The account a stop link is for: its id, and when it was made, which no later account with that id shares. */
export interface MailAccount {
  readonly id: number;
  readonly createdAt: string;
}

const signature = (key: Buffer, account: MailAccount) =>
  createHmac('sha256', key).update(`mail-stop:${account.id}:${account.createdAt}`).digest('base64url');

/** The token of an account's stop link: its id and a signature no one without the key can make. */
export function stopToken(key: Buffer, account: MailAccount): string {
  return `${account.id}.${signature(key, account)}`;
}

/**
 * The account a stop token was made for, or undefined when it is not one of ours or its
 * account is gone: the signature covers the account's making, so it dies with the account.
 */
export async function readStopToken<A extends MailAccount>(
  key: Buffer,
  token: string,
  accountOf: (id: number) => Promise<A | undefined>,
): Promise<A | undefined> {
  const match = /^([1-9]\d{0,11})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const account = await accountOf(Number(match[1]));
  if (!account) return undefined;
  const expected = Buffer.from(signature(key, account));
  const given = Buffer.from(match[2] ?? '');
  return expected.length === given.length && timingSafeEqual(expected, given) ? account : undefined;
}

export const STOP_PATH = '/mail/stop';

export const stopLink = (publicUrl: string, key: Buffer, account: MailAccount) =>
  `${publicUrl}${STOP_PATH}?token=${stopToken(key, account)}`;
