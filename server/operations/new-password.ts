import type { WireLanguage } from '../../protocol/languages.ts';
import { hashPassword, issuePassword } from '../auth/passwords.ts';
import type { Db } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { accountLanguage } from '../i18n/languages.ts';
import type { Mailer } from '../mail/mailer.ts';
import { oneLine } from '../mail/one-line.ts';
import { PRODUCT } from '../mail/product.ts';
import { inTransaction } from '../repo/transaction.ts';
import { restorePendingPassword, setPendingPassword } from '../repo/users.ts';

/** The mail of "Forgot Password?", in the account's language. */
export function newPasswordMail(
  language: WireLanguage,
  username: string,
  password: string,
): { subject: string; text: string } {
  const t = translator(language);
  const values = { product: PRODUCT, username: oneLine(username), password };
  return { subject: t('accountMail.newPasswordSubject', values), text: t('accountMail.newPasswordBody', values) };
}

export interface PasswordRecipient {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  /** What waits beside the current password now: put back should the mail fail. */
  readonly pending_password_hash: string | null;
  /** The account's language, as stored; null: English. */
  readonly language: string | null;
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
    const language = accountLanguage(user.language);
    await mailer.send({ to: user.email, language, ...newPasswordMail(language, user.username, password) });
  } catch (error) {
    // Put back what was waiting before, unless a later request has replaced it meanwhile.
    await restorePendingPassword(db, user.id, user.pending_password_hash, pending);
    throw new PasswordMailFailed(error);
  }
}
