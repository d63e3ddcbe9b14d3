import type { Kysely } from 'kysely';

// Null for every operator made before: the console and its mail read English for them, as before.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('language', 'text').execute();
  // A queued operator mail is written in its operator's language; its Content-Language follows it.
  await db.schema.alterTable('operator_mail').addColumn('language', 'text').execute();
}
