import { type Insertable, sql } from 'kysely';
import { APPOINTMENT_PENDING } from '../../protocol/appointments.ts';
import type { AppointmentsTable, Db } from '../db/schema.ts';

/** Appointment requests stored and answered; the lists are in appointments.ts. */

export interface Slot {
  readonly patient_id: number;
  readonly doctor_id: number;
  readonly appointment_date: string;
  readonly appointment_time: number;
}

/**
 * Stores a pending request and answers its id, or undefined when the same slot's request
 * is pending already: the unique index on pending slots decides, also between sends at once.
 */
export async function insertPendingRequest(
  db: Db,
  request: Insertable<AppointmentsTable>,
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('appointments')
    .values(request)
    .onConflict((oc) =>
      oc
        .columns(['doctor_id', 'appointment_date', 'appointment_time', 'patient_id'])
        // A literal, not a parameter: PostgreSQL matches the partial index by its predicate.
        .where(sql<boolean>`status = ${sql.lit(APPOINTMENT_PENDING)}`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** The id of the slot's request still pending, if there is one. */
export async function pendingRequestId(db: Db, slot: Slot): Promise<number | undefined> {
  const stored = await db
    .selectFrom('appointments')
    .select('id')
    .where('patient_id', '=', slot.patient_id)
    .where('doctor_id', '=', slot.doctor_id)
    .where('appointment_date', '=', slot.appointment_date)
    .where('appointment_time', '=', slot.appointment_time)
    .where('status', '=', APPOINTMENT_PENDING)
    .executeTakeFirst();
  return stored?.id;
}

/**
 * Answers a pending request of this doctor's, in one statement that decides and applies, so
 * two answers racing cannot both win. False when nothing was answered: no such request, another
 * doctor's, or one answered already.
 */
export async function answerPendingRequest(
  db: Db,
  appointmentId: number,
  doctorId: number,
  answer: { status: number; confirmed_at?: string },
): Promise<boolean> {
  const updated = await db
    .updateTable('appointments')
    .set(answer)
    .where('id', '=', appointmentId)
    .where('doctor_id', '=', doctorId)
    .where('status', '=', APPOINTMENT_PENDING)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** The doctor an appointment was asked of, or undefined when there is no such appointment. */
export function appointmentDoctor(db: Db, appointmentId: number): Promise<{ doctor_id: number } | undefined> {
  return db.selectFrom('appointments').select(['doctor_id']).where('id', '=', appointmentId).executeTakeFirst();
}
