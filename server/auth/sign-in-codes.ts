import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { WireLanguage } from '../../protocol/languages.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { accountLanguage } from '../i18n/languages.ts';
import type { Mailer } from '../mail/mailer.ts';
import { Refusal } from '../refusals.ts';
import { dropSignInCode, keepSignInCode, liveSignInCode } from '../repo/sign-in-codes.ts';

/**
 * While an account is under attack (a wider ceiling of sign-in-limits.ts is reached), a
 * place it is not known from needs, besides the password, a code mailed to the account's
 * address: its owner keeps a way in that a stranger without the mailbox cannot use. The
 * password is not checked without the code, so the ceiling still stops the guessing.
 * A code is ten letters and digits (about 50 bits): never guessed within its lifetime at
 * the pace the per-place limit allows, so wrong codes need no count that a stranger could
 * run up to void the owner's.
 */
export const SIGN_IN_CODE_MINUTES = 15;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;

export function makeSignInCode(): string {
  let out = '';
  for (let i = 0; i < CODE_LENGTH; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return out;
}

/** As typed on a phone: blanks around it and small letters are forgiven. */
export function normalSignInCode(typed: string): string {
  return typed.trim().toUpperCase();
}

const codeHash = (userId: number, code: string) => createHash('sha256').update(`${userId}:${code}`).digest('hex');

export function signInCodeMail(
  username: string,
  code: string,
  language: WireLanguage = 'en',
): { subject: string; text: string } {
  const t = translator(language);
  return {
    subject: t('accountMail.signInCodeSubject'),
    text: t('accountMail.signInCodeBody', { username, code, minutes: SIGN_IN_CODE_MINUTES }),
  };
}

export interface CodeDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly mailer: Mailer;
}

/**
 * Lets a sign-in under attack go on to the password when it brings the account's live code;
 * otherwise mails one (unless one is live already) and refuses. An unknown name is answered
 * as a known one, without mail.
 */
export async function passSignInCode(
  deps: CodeDeps,
  account: { id: number; email: string; language?: string | null } | undefined,
  username: string,
  typed: string | undefined,
): Promise<void> {
  const given = typed === undefined ? '' : normalSignInCode(typed);
  if (!account) throw new Refusal(given ? 'WRONG_SIGN_IN_CODE' : 'SIGN_IN_CODE_SENT');
  const now = deps.clock.now();
  const live = await liveSignInCode(deps.db, account.id, now.toISOString());
  if (live && given) {
    const hash = codeHash(account.id, given);
    if (timingSafeEqual(Buffer.from(hash), Buffer.from(live))) return;
    throw new Refusal('WRONG_SIGN_IN_CODE');
  }
  if (!live) {
    const code = makeSignInCode();
    const hash = codeHash(account.id, code);
    const expires = new Date(now.getTime() + SIGN_IN_CODE_MINUTES * 60_000).toISOString();
    if (await keepSignInCode(deps.db, account.id, hash, now.toISOString(), expires)) {
      try {
        const language = accountLanguage(account.language);
        await deps.mailer.send({ to: account.email, language, ...signInCodeMail(username, code, language) });
      } catch {
        // Not kept unmailed: the next attempt tries again.
        await dropSignInCode(deps.db, account.id, hash);
        throw new Refusal('MAIL_FAILED');
      }
    }
  }
  throw new Refusal('SIGN_IN_CODE_SENT');
}

/** The code has let its owner in: it is used up. */
export function useUpSignInCode(db: Db, userId: number): Promise<void> {
  return dropSignInCode(db, userId);
}
