import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import type { Db } from '../db/schema.ts';
import { removeSecondFactor } from '../repo/second-factors.ts';
import { deleteOtherSessions } from '../repo/sessions.ts';
import { inTransaction } from '../repo/transaction.ts';
import { accountByName } from '../repo/users.ts';

export type SecondFactorReset =
  | {
      readonly outcome: 'reset';
      readonly userId: number /** False when it was not on (an enrolment begun is dropped). */;
      readonly wasOn: boolean;
    }
  | { readonly outcome: 'unknown-user' }
  | { readonly outcome: 'not-a-doctor' };

/**
 * Turns a doctor's two-step sign-in off (a lost phone and lost recovery codes) and ends every
 * session of theirs, in one transaction: whoever holds a session signs in again, with the
 * password alone, or is led through enrolment when the clinic requires it. Shared by the
 * command line and the console, which records who did it.
 */
export async function resetSecondFactor(
  db: Db,
  username: string,
  alongside?: (trx: Db) => Promise<void>,
): Promise<SecondFactorReset> {
  const account = await accountByName(db, username);
  if (!account) return { outcome: 'unknown-user' };
  if (account.role !== ROLE_DOCTOR) return { outcome: 'not-a-doctor' };
  const wasOn = await inTransaction(db, async (trx) => {
    const removed = await removeSecondFactor(trx, account.id);
    await deleteOtherSessions(trx, account.id, undefined);
    await alongside?.(trx);
    return removed;
  });
  return { outcome: 'reset', userId: account.id, wasOn };
}
