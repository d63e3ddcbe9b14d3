import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

/** A trivial query: answers once the database does. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
