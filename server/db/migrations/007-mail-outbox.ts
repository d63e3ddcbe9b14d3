import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Mail waits in the database until it is handed to the mail server, so a change and the
// message it causes are committed together. Reminders are found through a partial index
// over the confirmed appointments still owed one, ordered by start.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('appointment_id', 'integer')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('calendar', 'text')
    .addColumn('calendar_method', 'text')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('claim', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema.createIndex('mail_outbox_due').on('mail_outbox').columns(['state', 'due_at']).execute();

  await db.schema.alterTable('appointments').addColumn('starts_at', 'text').execute();
  await db.schema.alterTable('appointments').addColumn('confirmed_at', 'text').execute();
  // 0 owed, 1 queued, 2 none wanted (confirmed too late for one).
  await db.schema
    .alterTable('appointments')
    .addColumn('reminder_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('appointments_reminder_due')
    .on('appointments')
    .column('starts_at')
    .where(sql.ref('status'), '=', 2)
    .where(sql.ref('reminder_state'), '=', 0)
    .execute();

  await db.schema
    .alterTable('users')
    .addColumn('mail_opt_out', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
