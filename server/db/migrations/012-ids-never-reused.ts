import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Tables whose ids name a person or their data elsewhere: in the access record, in an export,
// in stop links and photo addresses. The access record itself is never deleted from, so its
// last id is never freed.
// Each with the columns elsewhere that may still hold an id of a row already deleted, which the
// next row must not take either.
const TABLES: Record<string, readonly (readonly [string, string])[]> = {
  users: [
    ['access_records', 'user_id'],
    ['access_records', 'patient_id'],
  ],
  appointments: [['mail_outbox', 'appointment_id']],
  photos: [['access_records', 'photo_id']],
  mail_outbox: [],
};

interface SchemaRow {
  type: string;
  name: string;
  sql: string | null;
}

/**
 * A SQLite row id without AUTOINCREMENT is the largest id plus one, so erasing the newest
 * account handed its id, and with it the access record about her, to the next one.
 * PostgreSQL's sequences never go back; SQLite's tables are rebuilt with AUTOINCREMENT,
 * every row keeping its id and every index and trigger made again as it was.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'sqlite') return;
  // Dropping a table with foreign keys on would delete its rows first, cascading into the
  // tables that point at it; the pragma only takes effect outside a transaction.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (tx) => {
      for (const [table, namedIn] of Object.entries(TABLES)) {
        await rebuild(tx, table);
        await keepAbove(tx, table, namedIn);
      }
      const broken = await sql`pragma foreign_key_check`.execute(tx);
      if (broken.rows.length > 0) throw new Error('the rebuilt tables break a foreign key');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function rebuild(db: Kysely<unknown>, table: string): Promise<void> {
  const { rows } = await sql<SchemaRow>`
    select type, name, sql from sqlite_master where tbl_name = ${table} order by type = 'table' desc`.execute(db);
  const [created, ...dependents] = rows;
  if (!created?.sql || created.type !== 'table') throw new Error(`no table ${table}`);
  if (/autoincrement/i.test(created.sql)) return;
  const keyed = created.sql.replace(
    /"id" integer primary key(?! autoincrement)/i,
    '"id" integer primary key autoincrement',
  );
  if (keyed === created.sql) throw new Error(`the table ${table} has no integer id`);
  const temporary = `${table}_rebuilt`;
  const renamed = keyed.replace(/^CREATE TABLE "?[a-z_]+"?/i, `CREATE TABLE "${temporary}"`);
  await sql.raw(renamed).execute(db);
  await sql.raw(`insert into "${temporary}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${temporary}" rename to "${table}"`).execute(db);
  // Indexes made by constraints (sqlite_autoindex_*) have no SQL and come back with the table.
  for (const dependent of dependents) {
    if (dependent.sql) await sql.raw(dependent.sql).execute(db);
  }
}

/** Starts the table's next id above every id it ever gave that is still named somewhere. */
async function keepAbove(db: Kysely<unknown>, table: string, namedIn: readonly (readonly [string, string])[]) {
  const highest = [
    `select max(id) as id from "${table}"`,
    ...namedIn.map(([t, c]) => `select max("${c}") from "${t}"`),
  ];
  await sql.raw(`delete from sqlite_sequence where name = '${table}'`).execute(db);
  await sql
    .raw(
      `insert into sqlite_sequence (name, seq)
       select '${table}', coalesce(max(id), 0) from (${highest.join(' union all ')})`,
    )
    .execute(db);
}
