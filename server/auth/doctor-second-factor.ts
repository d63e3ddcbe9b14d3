import type { WireLanguage } from '../../protocol/languages.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { Refusal } from '../refusals.ts';
import { enqueueMail } from '../repo/mail-outbox.ts';
import {
  countWrongCode,
  recoveryHashesOf,
  type SecondFactorRow,
  takeCodeStep,
  useUpRecoveryCode,
} from '../repo/second-factors.ts';
import { inTransaction } from '../repo/transaction.ts';
import { accountLanguageOf } from '../repo/users.ts';
import type { Settings } from '../settings.ts';
import { acceptedTotpStep, matchingRecoveryCode, openSecret, secondFactorKey } from './second-factor.ts';
import { CODE_LOCK_MINUTES, codeKind, lockEnd, lockHolds, WRONG_CODES_TO_LOCK } from './second-factor-rules.ts';

export interface FactorDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly settings: Pick<Settings, 'secondFactorSecret'>;
}

export function lockedMail(username: string, language: WireLanguage = 'en'): { subject: string; text: string } {
  const t = translator(language);
  return {
    subject: t('accountMail.factorLockedSubject'),
    text: t('accountMail.factorLockedBody', { username, wrong: WRONG_CODES_TO_LOCK, minutes: CODE_LOCK_MINUTES }),
  };
}

/**
 * Lets a sign-in (or turning the factor off) go on with a current authenticator code, taken
 * once, or an unused recovery code, used up; otherwise counts the wrong code and refuses.
 * The wrong code that makes ten in a row locks the code step and mails the account holder,
 * in one transaction. While the lock holds, no code is looked at.
 */
export async function passSecondFactor(
  deps: FactorDeps,
  account: { readonly id: number; readonly username: string },
  factor: SecondFactorRow,
  typed: string,
): Promise<void> {
  const { db } = deps;
  const now = deps.clock.now();
  if (lockHolds(factor.locked_until, now)) throw new Refusal('SECOND_FACTOR_LOCKED');
  const kind = codeKind(typed);
  if (kind === 'totp') {
    const secret = openSecret(await secondFactorKey(db, deps.settings.secondFactorSecret), factor.sealed_secret);
    const step = acceptedTotpStep(secret, typed, now.getTime(), factor.last_step);
    if (step !== undefined && (await takeCodeStep(db, account.id, step))) return;
  } else if (kind === 'recovery') {
    const hashes = await recoveryHashesOf(db, account.id);
    const found = hashes[matchingRecoveryCode(typed, hashes)];
    if (found !== undefined && (await useUpRecoveryCode(db, account.id, found))) return;
  }
  const locked = await inTransaction(db, async (trx) => {
    const lockedNow = await countWrongCode(trx, account.id, WRONG_CODES_TO_LOCK, lockEnd(now));
    if (lockedNow) {
      const language = await accountLanguageOf(trx, account.id);
      const mail = lockedMail(account.username, language);
      await enqueueMail(
        trx,
        { kind: 'second-factor-locked', userId: account.id, appointmentId: null, language, ...mail },
        now,
      );
    }
    return lockedNow;
  });
  throw new Refusal(locked ? 'SECOND_FACTOR_LOCKED' : 'SECOND_FACTOR_WRONG');
}
