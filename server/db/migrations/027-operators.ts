import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

/**
 * The clinic's operators, who run the console and never the app: accounts of their own,
 * apart from `users`, with a password and a time-based second factor, their console
 * sessions, and the mail the service sends them (the app's outbox addresses users only).
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('operators')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    // Sealed under the second-factor key; set while enrolling, kept once a code proved it.
    .addColumn('totp_sealed', 'text')
    .addColumn('enrolled_at', 'text')
    .addColumn('enrol_token_hash', 'text', (c) => c.unique())
    .addColumn('enrol_expires_at', 'text')
    .addColumn('last_totp_step', 'integer')
    .addColumn('failed_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // verified: 0 while only the password has been given, 1 once the code has been too.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('operator_sessions_by_operator').on('operator_sessions').column('operator_id').execute();

  await db.schema
    .createTable('operator_mail')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('claim', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema.createIndex('operator_mail_due').on('operator_mail').columns(['state', 'due_at']).execute();
}
