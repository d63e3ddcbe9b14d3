import { type Kysely, sql } from 'kysely';

// One request or appointment per start of a doctor's day: a pending (1) or confirmed (2) row
// holds its start, and the unique index below makes a second one impossible, whatever runs at
// once. Rows that already shared a start before this rule stay as they were: each but the first
// gets its own id as slot_clash, which keeps it out of the others' way; a row moved to another
// start loses it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('appointments')
    .addColumn('slot_clash', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // 1 the doctor, 2 the patient; null while not cancelled, and on rows cancelled before it was kept.
  await db.schema.alterTable('appointments').addColumn('cancelled_by', 'integer').execute();
  // The calendar's SEQUENCE: raised each time the patient moves the appointment.
  await db.schema
    .alterTable('appointments')
    .addColumn('calendar_sequence', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update appointments set slot_clash = id
    where status in (1, 2) and exists (
      select 1 from appointments as earlier
      where earlier.status in (1, 2)
        and earlier.doctor_id = appointments.doctor_id
        and earlier.appointment_date = appointments.appointment_date
        and earlier.appointment_time = appointments.appointment_time
        and earlier.id < appointments.id
    )`.execute(db);
  await sql`
    create unique index appointments_held_slot
    on appointments (doctor_id, appointment_date, appointment_time, slot_clash)
    where status in (1, 2)`.execute(db);

  await db.schema
    .alterTable('clinic_weeks')
    .addColumn('slot_minutes', 'integer', (c) => c.notNull().defaultTo(30))
    .execute();
  await db.schema
    .createTable('clinic_days_off')
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('clinic_days_off_pk', ['doctor_id', 'day'])
    .execute();
}
