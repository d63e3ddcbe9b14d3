import { hashPassword, issuePassword } from '../auth/passwords.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import { oneLine } from '../mail/one-line.ts';
import { PRODUCT } from '../mail/product.ts';
import { inTransaction } from '../repo/transaction.ts';
import { restorePendingPassword, setPendingPassword } from '../repo/users.ts';

export function newPasswordMail(username: string, password: string): { subject: string; text: string } {
  return {
    subject: `${PRODUCT}: your new password`,
    text: [
      `A new password was asked for your ${PRODUCT} account.`,
      '',
      `User name: ${oneLine(username)}`,
      `New password: ${password}`,
      '',
      'Your current password keeps working until you sign in with the new one.',
      'If you did not ask for it, ignore this message.',
    ].join('\n'),
  };
}

export interface PasswordRecipient {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  /** What waits beside the current password now: put back should the mail fail. */
  readonly pending_password_hash: string | null;
}

/** Thrown when the mail with the new password could not be handed over; nothing was changed. */
export class PasswordMailFailed extends Error {
  constructor(readonly reason: unknown) {
    super('The mail with the new password could not be sent.');
  }
}

/**
 * Issues a new password and mails it. It waits beside the current one, which keeps working
 * until the new one is used to sign in, so a stranger who asks cannot lock the user out.
 * `alongside` runs in the transaction that stores it (an operator's record of the action).
 */
export async function mailNewPassword(
  db: Db,
  mailer: Mailer,
  user: PasswordRecipient,
  alongside?: (tx: Db) => Promise<void>,
): Promise<void> {
  const password = issuePassword();
  const pending = await hashPassword(password);
  await inTransaction(db, async (tx) => {
    await setPendingPassword(tx, user.id, pending);
    await alongside?.(tx);
  });
  try {
    await mailer.send({ to: user.email, ...newPasswordMail(user.username, password) });
  } catch (error) {
    // Put back what was waiting before, unless a later request has replaced it meanwhile.
    await restorePendingPassword(db, user.id, user.pending_password_hash, pending);
    throw new PasswordMailFailed(error);
  }
}
