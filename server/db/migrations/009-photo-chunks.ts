import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Photo bytes kept in the database itself (PHOTO_STORE=database), in chunks of a few hundred KB:
// ordinary rows, so they are streamed a chunk at a time, deleted in the same way as any row and
// held by a plain pg_dump; large objects would need their own API and their own clean-up.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('photo_chunks')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('photo_chunks_pk', ['name', 'seq'])
    .execute();
}
