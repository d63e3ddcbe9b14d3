import { sql } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { inTransaction } from './transaction.ts';

export type LeaseKind = 'service' | 'move';

export interface Lease {
  readonly holder: string;
  readonly kind: LeaseKind;
  readonly expiresAt: Date;
}

/**
 * Takes or renews `lease` unless the store is held the other way: a move while any other
 * holder's time runs, a service while a move's does. Decided under a lock on the table, so a
 * service starting and a move starting cannot both be let in. Answers the holders in the way.
 */
export async function takeLease(db: Db, dialect: DialectName, lease: Lease, now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    // On SQLite the first write of the transaction takes the database's one write lock.
    if (dialect === 'postgres') await sql`lock table photo_store_leases in share row exclusive mode`.execute(trx);
    await trx.deleteFrom('photo_store_leases').where('expires_at', '<=', now.toISOString()).execute();
    let others = trx
      .selectFrom('photo_store_leases')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('holder', '!=', lease.holder);
    if (lease.kind === 'service') others = others.where('kind', '=', 'move');
    const inTheWay = Number((await others.executeTakeFirstOrThrow()).n);
    if (inTheWay > 0) return inTheWay;
    await trx
      .insertInto('photo_store_leases')
      .values({ holder: lease.holder, kind: lease.kind, expires_at: lease.expiresAt.toISOString() })
      .onConflict((oc) => oc.column('holder').doUpdateSet({ expires_at: lease.expiresAt.toISOString() }))
      .execute();
    return 0;
  });
}

export async function releaseLease(db: Db, holder: string): Promise<void> {
  await db.deleteFrom('photo_store_leases').where('holder', '=', holder).execute();
}
