import { type Kysely, sql } from 'kysely';

// A patient's pending request to one doctor for one date and time is kept once: a repeated
// send (a double tap, a retry after a lost reply) finds the one already stored. Status 1 is
// pending; answered requests are not restricted, so the same slot may be asked for again.
// Led by the doctor and the day, it also serves the doctor's list of pending requests of a day.
// Copies stored before this rule are removed, keeping the first, which the doctor saw first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from appointments
    where status = 1 and exists (
      select 1 from appointments as earlier
      where earlier.status = 1
        and earlier.patient_id = appointments.patient_id
        and earlier.doctor_id = appointments.doctor_id
        and earlier.appointment_date = appointments.appointment_date
        and earlier.appointment_time = appointments.appointment_time
        and earlier.id < appointments.id
    )`.execute(db);
  await sql`
    create unique index appointments_pending_slot
    on appointments (doctor_id, appointment_date, appointment_time, patient_id)
    where status = 1`.execute(db);
}
