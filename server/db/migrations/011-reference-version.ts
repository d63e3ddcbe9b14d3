import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

const REFERENCE_TABLES = ['countries', 'states', 'cities', 'occupations', 'diseases'] as const;

// A counter the database itself moves on every change to a reference list, whoever makes it
// (the service, the admin commands, an operator's own SQL): a process may keep a list's reply
// for as long as the counter it read with the list has not moved.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('reference_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into reference_version (id, version) values (1, 1)`.execute(db);

  if (dialect === 'postgres') {
    await sql`create function reference_changed() returns trigger language plpgsql as $$
      begin update reference_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
    for (const table of REFERENCE_TABLES) {
      await sql
        .raw(`create trigger ${table}_changed after insert or update or delete or truncate on ${table}
          for each statement execute function reference_changed()`)
        .execute(db);
    }
  } else {
    // SQLite has row triggers only; the update is cheap (about 0.2 µs a seeded row).
    for (const table of REFERENCE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(`create trigger ${table}_${event}_changed after ${event} on ${table}
            begin update reference_version set version = version + 1 where id = 1; end`)
          .execute(db);
      }
    }
  }
}
