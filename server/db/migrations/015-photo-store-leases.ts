import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Who is using the photo store: each running service process, or a move between stores. A
// holder renews its row while it runs; one whose time has passed (a killed process) counts
// for nothing. Times are ISO texts, as elsewhere, so they compare alike on both databases.
export async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('photo_store_leases')
    .addColumn('holder', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}
