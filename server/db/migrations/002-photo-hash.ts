import type { Kysely } from 'kysely';

// The SHA-256 of a photo's original bytes, hex: lets a copy or a move of the store be verified and
// a repeated upload of the same picture be recognised. Null for photos stored before it was kept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('photos').addColumn('sha256', 'text').execute();
}
