import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

/**
 * Doctors wait for the clinic's approval, and every look at a patient's photos is recorded.
 * Accounts that exist now keep working: the new flag defaults to "not waiting".
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('awaiting_approval', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  const id = dialect === 'postgres' ? 'bigserial' : 'integer';
  // No foreign keys: the record outlives the accounts it names, which it names by id only.
  await db.schema
    .createTable('access_records')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('photo_id', 'integer')
    .addColumn('day', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('access_records_by_patient').on('access_records').columns(['patient_id', 'at']).execute();

  // Append-only in the database itself, not just by the service's habits.
  if (dialect === 'postgres') {
    await sql`create function access_records_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the access record is append-only'; end $$`.execute(db);
    await sql`create trigger access_records_append_only before update or delete on access_records
      for each statement execute function access_records_append_only()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(`create trigger access_records_no_${event} before ${event} on access_records
          begin select raise(abort, 'the access record is append-only'); end`)
        .execute(db);
    }
  }
}
