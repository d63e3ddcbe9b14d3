import type { Db } from '../db/schema.ts';

/**
 * Runs `work` in one transaction: everything it writes through `trx` is kept, or none of it.
 * Repository functions take the transaction in place of the database, so a change and what
 * goes with it (its mail, its access record) commit together.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
