import type { Kysely } from 'kysely';

// Where each account last signed in successfully: a failure count that strangers run up
// elsewhere does not stop the owner at a place the account is known from.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('known_sign_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_sign_ins_pk', ['user_id', 'address'])
    .execute();
}
