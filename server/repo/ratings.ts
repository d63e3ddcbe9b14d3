/*
 * Inserts one row into `ratings`; a database error rejects the returned promise.
 */
import type { Insertable } from 'kysely';
import type { Db, RatingsTable } from '../db/schema.ts';

export async function insertRating(db: Db, rating: Insertable<RatingsTable>): Promise<void> {
  await db.insertInto('ratings').values(rating).execute();
}
