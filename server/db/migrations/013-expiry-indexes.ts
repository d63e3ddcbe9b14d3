import type { Kysely } from 'kysely';

// The housekeeping deletes what has run out every few minutes: by these the delete reads only
// the rows it removes, however many sessions, places and counts are live.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sessions_by_last_use').on('sessions').column('last_used_at').execute();
  await db.schema.createIndex('known_sign_ins_by_last').on('known_sign_ins').column('last_at').execute();
  await db.schema.createIndex('throttle_by_window').on('throttle').column('window_start').execute();
}
