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

/** One appointment with its patient's and doctor's names and addresses and the disease's name. */
export function appointmentWithPeople(db: Db, appointmentId: number) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('users as p', 'p.id', 'a.patient_id')
    .innerJoin('users as d', 'd.id', 'a.doctor_id')
    .innerJoin('diseases as s', 's.id', 'a.disease_id')
    .select([
      'a.id',
      'a.appointment_date',
      'a.appointment_time',
      'a.remark',
      's.name as disease',
      'p.id as patient_id',
      'p.first_name as patient_first',
      'p.last_name as patient_last',
      'p.email as patient_email',
      'd.id as doctor_id',
      'd.first_name as doctor_first',
      'd.last_name as doctor_last',
      'd.email as doctor_email',
      'd.address as doctor_address',
    ])
    .where('a.id', '=', appointmentId)
    .executeTakeFirstOrThrow();
}

/** Every appointment a user asked for or was asked for. */
export function appointmentsOfUser(db: Db, userId: number) {
  return db
    .selectFrom('appointments')
    .select(['id', 'patient_id', 'status', 'starts_at'])
    .where((eb) => eb.or([eb('patient_id', '=', userId), eb('doctor_id', '=', userId)]))
    .execute();
}
