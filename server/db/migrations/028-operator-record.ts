import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

/**
 * What every operator did in the console: who, what, whom, when and from where. Append-only
 * in the database itself, as the access record is; no foreign keys, so it outlives the
 * operators it names (by id and by the user name they had).
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? 'bigserial' : 'integer';
  await db.schema
    .createTable('operator_record')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();

  if (dialect === 'postgres') {
    await sql`create function operator_record_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the operator record is append-only'; end $$`.execute(db);
    await sql`create trigger operator_record_append_only before update or delete on operator_record
      for each statement execute function operator_record_append_only()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(`create trigger operator_record_no_${event} before ${event} on operator_record
          begin select raise(abort, 'the operator record is append-only'); end`)
        .execute(db);
    }
  }
}
