import type { Kysely } from 'kysely';

/**
 * An app user's second sign-in factor: a TOTP secret, kept sealed, that counts once a correct
 * code has confirmed it (`enabled` 1; 0 while enrolment waits for that code), the last time
 * step used (a code is never taken twice), the wrong codes in a row and the end of a lock
 * they brought. Recovery codes are kept as hashes, one row each, deleted when used.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_second_factors')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('sealed_secret', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_step', 'integer')
    .addColumn('wrong_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('enabled_at', 'text')
    .execute();
  await db.schema
    .createTable('user_recovery_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_recovery_codes_pkey', ['user_id', 'code_hash'])
    .execute();
}
