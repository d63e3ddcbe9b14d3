import { type Kysely, sql } from 'kysely';

/**
 * The waiting list of a full day and the holds it hands out. A hold keeps one start of a
 * doctor's day for one patient until it runs out; only open holds (status 0) keep anything, so
 * the unique indexes below are partial: one open hold a start, and one open hold per patient,
 * doctor and date, whatever runs at once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One entry per patient, doctor and date; the order of joining is the order of offers.
  await db.schema
    .createTable('waitlist_entries')
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('waitlist_entries_pkey', ['patient_id', 'doctor_id', 'day'])
    .execute();
  await db.schema
    .createIndex('waitlist_entries_queue')
    .on('waitlist_entries')
    .columns(['doctor_id', 'day', 'joined_at', 'patient_id'])
    .execute();

  // A patient is offered a start once: the row of a declined or run-out hold stays and says so.
  // status: 0 open, 1 taken, 2 declined, 3 run out.
  await db.schema
    .createTable('slot_holds')
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('slot_holds_pkey', ['doctor_id', 'day', 'start_minute', 'patient_id'])
    .execute();
  await sql`
    create unique index slot_holds_open_start
    on slot_holds (doctor_id, day, start_minute) where status = 0`.execute(db);
  await sql`
    create unique index slot_holds_open_patient
    on slot_holds (patient_id, doctor_id, day) where status = 0`.execute(db);
  // The sweep reads only open holds by deadline: its cost follows the holds open, not all kept.
  await sql`create index slot_holds_open_expiry on slot_holds (expires_at) where status = 0`.execute(db);
}
