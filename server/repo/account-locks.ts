import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';

/**
 * Row locks that keep a write naming accounts apart from an erasure of one of them. On
 * PostgreSQL the erasure's FOR UPDATE conflicts with the share lock a write takes first, so one
 * waits for the other and then sees what it did. SQLite has one writer at a time: a first
 * statement that writes takes that turn for the whole transaction.
 */

/** Locks an account for its erasure; false when there is no such account (any more). */
export async function lockForErasure(tx: Db, dialect: DialectName, userId: number): Promise<boolean> {
  if (dialect === 'postgres') {
    return (await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()).length > 0;
  }
  const result = await tx
    .updateTable('users')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Holds accounts that a write in the transaction names, against their erasure, until it ends;
 * answers those that still exist. One erased meanwhile is missing: the write must not be made.
 */
export async function holdAccounts(tx: Db, dialect: DialectName, userIds: readonly number[]): Promise<Set<number>> {
  const ids = [...new Set(userIds)];
  if (dialect === 'sqlite') {
    // Any write takes SQLite's one turn; this one changes nothing.
    await tx
      .updateTable('users')
      .set((eb) => ({ created_at: eb.ref('created_at') }))
      .where('id', 'in', ids)
      .execute();
  }
  let held = tx.selectFrom('users').select('id').where('id', 'in', ids);
  if (dialect === 'postgres') held = held.forKeyShare();
  return new Set((await held.execute()).map((row) => row.id));
}
