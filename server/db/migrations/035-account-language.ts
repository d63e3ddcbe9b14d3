import type { Kysely } from 'kysely';

// Null for every account made before: those read English, the language they were written to in.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('language', 'text').execute();
  // A queued mail is written in its recipient's language; its footer and Content-Language follow it.
  await db.schema.alterTable('mail_outbox').addColumn('language', 'text').execute();
}
