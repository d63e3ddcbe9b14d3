import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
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
import type { Settings } from '../settings.ts';
import { acceptedTotpStep, matchingRecoveryCode, openSecret, secondFactorKey } from './second-factor.ts';
import { CODE_LOCK_MINUTES, codeKind, lockEnd, lockHolds, WRONG_CODES_TO_LOCK } from './second-factor-rules.ts';

export interface FactorDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly settings: Pick<Settings, 'secondFactorSecret'>;
}

export function lockedMail(username: string): { subject: string; text: string } {
  return {
    subject: 'Medora: two-step sign-in locked',
    text: [
      `${WRONG_CODES_TO_LOCK} wrong two-step sign-in codes in a row were typed for your Medora account.`,
      '',
      `User name: ${username}`,
      '',
      `Two-step sign-in is locked for ${CODE_LOCK_MINUTES} minutes. If this was not you, someone may know your`,
      'password: change it as soon as you can sign in, and tell the clinic.',
    ].join('\n'),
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
      const mail = lockedMail(account.username);
      await enqueueMail(trx, { kind: 'second-factor-locked', userId: account.id, appointmentId: null, ...mail }, now);
    }
    return lockedNow;
  });
  throw new Refusal(locked ? 'SECOND_FACTOR_LOCKED' : 'SECOND_FACTOR_WRONG');
}
