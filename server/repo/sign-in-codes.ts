import type { Db } from '../db/schema.ts';

/** The code an account under attack mails for a sign-in from a new place: one live code per account. */

/**
 * Keeps a new code for the account unless a live one is kept already; true when it was kept
 * (then it is to be mailed). One statement, so parallel attempts mail one code between them.
 */
export async function keepSignInCode(
  db: Db,
  userId: number,
  codeHash: string,
  now: string,
  expiresAt: string,
): Promise<boolean> {
  const rows = await db
    .insertInto('sign_in_codes')
    .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ code_hash: codeHash, expires_at: expiresAt })
        .where('sign_in_codes.expires_at', '<=', now),
    )
    .returning('user_id')
    .execute();
  return rows.length > 0;
}

/** The hash of the account's live code, if it has one. */
export async function liveSignInCode(db: Db, userId: number, now: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sign_in_codes')
    .select('code_hash')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.code_hash;
}

/** Drops the account's code: used, or its mail could not be sent (`codeHash`: only that one). */
export async function dropSignInCode(db: Db, userId: number, codeHash?: string): Promise<void> {
  let query = db.deleteFrom('sign_in_codes').where('user_id', '=', userId);
  if (codeHash !== undefined) query = query.where('code_hash', '=', codeHash);
  await query.execute();
}
