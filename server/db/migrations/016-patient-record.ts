import { type Kysely, sql } from 'kysely';

/** The actions a patient's own view of the access record shows, newest first. */
export const SHOWN_ACCESS_ACTIONS = ['list-days', 'list-photos', 'view-photo', 'delete-day', 'upload'] as const;

/**
 * The patient's own view of the access record, the mail when a doctor opens their documents
 * (off until the patient turns it on) and the download of their own data. Existing accounts
 * keep the mail off; the record itself is only indexed, never rewritten.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('access_mail', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The doctor an upload went to, which the photo's row stops telling once its day is removed.
  await db.schema.alterTable('access_records').addColumn('doctor_id', 'integer').execute();

  // Only the rows the patient's view shows, by id: a page costs the same however many
  // thumbnails and list entries the record holds around them.
  const shown = SHOWN_ACCESS_ACTIONS.map((a) => `'${a}'`).join(', ');
  await sql
    .raw(`create index access_records_shown on access_records (patient_id, id) where action in (${shown})`)
    .execute(db);

  // One row per patient, doctor and clinic day a mail went out for: at most one a day each.
  await db.schema
    .createTable('access_notices')
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('access_notices_pkey', ['patient_id', 'doctor_id', 'day'])
    .execute();

  // A user's last download of their own data: its one-time ticket, and when it was taken.
  await db.schema
    .createTable('data_exports')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text')
    .execute();
}
