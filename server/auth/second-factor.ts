import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';
import type { Db } from '../db/schema.ts';
import { keptSecret } from '../repo/service-secrets.ts';

/**
 * Time-based one-time codes (six digits, 30-second steps, SHA-1: what every authenticator
 * app reads from a QR code) and the recovery codes beside them. Pure apart from the random
 * source: the caller passes the clock's time and keeps the state (the last step used, the
 * recovery code hashes) in its own table.
 */

const PERIOD_SECONDS = 30;
/** One step either side, for a phone clock a little off and a code typed as it turned. */
const TOLERANCE_SECONDS = PERIOD_SECONDS;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The `otpauth://` address an authenticator app reads from the enrolment QR code. */
export function totpAddress(secret: string, issuer: string, account: string): string {
  return generateURI({ issuer, label: account, secret, period: PERIOD_SECONDS });
}

/** The code of the step `nowMs` falls in (tests compute codes the way a phone does). */
export function totpCode(secret: string, nowMs: number): string {
  return generateSync({ secret, epoch: Math.floor(nowMs / 1000), period: PERIOD_SECONDS });
}

/**
 * The time step a typed code belongs to, or undefined when it is wrong. A code of a step at or
 * before `lastUsedStep` is refused, so a code seen over someone's shoulder cannot be used again;
 * the caller stores the answer as the new last used step.
 */
export function acceptedTotpStep(
  secret: string,
  typed: string,
  nowMs: number,
  lastUsedStep: number | null,
): number | undefined {
  const token = typed.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  const epoch = Math.floor(nowMs / 1000);
  const result = verifySync({
    secret,
    token,
    epoch,
    period: PERIOD_SECONDS,
    epochTolerance: TOLERANCE_SECONDS,
    ...(lastUsedStep === null ? {} : { afterTimeStep: lastUsedStep }),
  });
  return result.valid ? Math.floor(epoch / PERIOD_SECONDS) + result.delta : undefined;
}

const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Ten codes like `k7qm-x2pd-9fha`, shown once; only their hashes are kept. */
export function newRecoveryCodes(count = 10): string[] {
  return Array.from({ length: count }, () =>
    Array.from({ length: 3 }, () =>
      Array.from({ length: 4 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join(''),
    ).join('-'),
  );
}

/** Recovery codes are long random texts, so a plain SHA-256 is enough to keep them unreadable. */
export function recoveryCodeHash(code: string): string {
  const normal = code.toLowerCase().replace(/[^a-z0-9]/g, '');
  return createHash('sha256').update(normal).digest('base64url');
}

/** The index of the stored hash a typed recovery code matches, or -1. */
export function matchingRecoveryCode(typed: string, hashes: readonly string[]): number {
  const typedHash = Buffer.from(recoveryCodeHash(typed));
  return hashes.findIndex((hash) => {
    const stored = Buffer.from(hash);
    return stored.length === typedHash.length && timingSafeEqual(stored, typedHash);
  });
}

/**
 * A TOTP secret is kept sealed (AES-256-GCM) under a service key, so a copy of the database
 * alone does not hand out second factors. `v1.iv.tag.data`, each part base64url.
 */
export function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', ...[iv, cipher.getAuthTag(), data].map((part) => part.toString('base64url'))].join('.');
}

export function openSecret(key: Buffer, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('not a sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}

const KEY_NAME = 'second-factor-key';

/**
 * The key that seals second-factor secrets: derived from the setting when there is one,
 * otherwise a random key made once and kept in the database, alike for every process.
 */
export async function secondFactorKey(db: Db, configured: string | undefined): Promise<Buffer> {
  if (configured) return createHash('sha256').update(`second-factor:${configured}`).digest();
  return Buffer.from(await keptSecret(db, KEY_NAME, randomBytes(32).toString('base64url')), 'base64url');
}
