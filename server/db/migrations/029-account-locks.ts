import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

/** The columns an operator finds accounts by: the start of each, whatever its case. */
export const FOUND_BY = ['username', 'email', 'first_name', 'last_name'] as const;

// An account the clinic locked cannot sign in until it is unlocked; existing accounts stay open.
// Finding accounts matches the start of a column, so each column gets an index a prefix can use:
// SQLite's LIKE (case-blind for ASCII) uses one in NOCASE order, PostgreSQL's LIKE on lower() one
// in pattern order (its default collation would not serve a LIKE).
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('users').addColumn('locked_at', 'text').execute();
  for (const column of FOUND_BY) {
    const index = `users_found_by_${column}`;
    if (dialect === 'postgres') {
      await sql.raw(`create index ${index} on users (lower(${column}) text_pattern_ops)`).execute(db);
    } else {
      await sql.raw(`create index ${index} on users (${column} collate nocase)`).execute(db);
    }
  }
}
