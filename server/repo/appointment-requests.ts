import type { Insertable } from 'kysely';
import { APPOINTMENT_CANCELLED, APPOINTMENT_CONFIRMED, APPOINTMENT_PENDING } from '../../protocol/appointments.ts';
import type { DialectName } from '../db/dialect.ts';
import type { AppointmentsTable, Db } from '../db/schema.ts';
import { REMINDER_OWED } from './reminders.ts';

/** Appointment requests stored and answered; the lists are in appointments.ts. */

export interface Slot {
  readonly patient_id: number;
  readonly doctor_id: number;
  readonly appointment_date: string;
  readonly appointment_time: number;
}

/**
 * Stores a pending request and answers its id, or undefined when its start is held already
 * (by the same patient's request or anyone's): the unique index on held starts decides, also
 * between sends at once.
 */
export async function insertPendingRequest(
  db: Db,
  request: Insertable<AppointmentsTable>,
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('appointments')
    .values(request)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** Whether a pending or confirmed row starts at exactly this time of the doctor's day. */
export async function startHeld(db: Db, doctorId: number, day: string, minutes: number): Promise<boolean> {
  const row = await db
    .selectFrom('appointments')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('appointment_date', '=', day)
    .where('status', 'in', [APPOINTMENT_PENDING, APPOINTMENT_CONFIRMED])
    .where('appointment_time', '=', minutes)
    .executeTakeFirst();
  return row !== undefined;
}

/** A patient's pending requests for today or later, through appointments_by_patient. */
export async function pendingRequestsOf(db: Db, patientId: number, fromDay: string): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('patient_id', '=', patientId)
    .where('appointment_date', '>=', fromDay)
    .where('status', '=', APPOINTMENT_PENDING)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Makes one user's changes run one at a time until the transaction ends: on PostgreSQL the
 * user's row is locked; SQLite runs one write transaction at a time anyway. NO KEY UPDATE,
 * not UPDATE: a row written earlier in the same transaction that names the user (a queued
 * mail) holds a key-share lock on it, and two such transactions asking for UPDATE would
 * each wait for the other's.
 */
export async function lockUser(db: Db, dialect: DialectName, userId: number): Promise<void> {
  if (dialect === 'postgres') {
    await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
  }
}

/** What a patient's cancel or move is judged by. */
export function appointmentForChange(db: Db, appointmentId: number) {
  return db
    .selectFrom('appointments')
    .select(['id', 'patient_id', 'doctor_id', 'status', 'appointment_date', 'appointment_time', 'starts_at'])
    .where('id', '=', appointmentId)
    .executeTakeFirst();
}

/** Cancels an appointment still in the status it was judged in; false when it has changed since. */
export async function cancelAppointment(
  db: Db,
  appointmentId: number,
  judgedStatus: number,
  by: 1 | 2,
): Promise<boolean> {
  const updated = await db
    .updateTable('appointments')
    .set({ status: APPOINTMENT_CANCELLED, cancelled_by: by })
    .where('id', '=', appointmentId)
    .where('status', '=', judgedStatus)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/**
 * Moves an appointment still in the status it was judged in to another start, pending again,
 * owed a reminder should it be confirmed; a confirmed one's calendar SEQUENCE goes up. False when
 * it has changed since. Throws the unique index's violation when the new start is held.
 */
export async function moveAppointment(
  db: Db,
  appointmentId: number,
  judgedStatus: number,
  to: { appointment_date: string; appointment_time: number; starts_at: string },
): Promise<boolean> {
  const updated = await db
    .updateTable('appointments')
    .set((eb) => ({
      ...to,
      status: APPOINTMENT_PENDING,
      slot_clash: 0,
      confirmed_at: null,
      reminder_state: REMINDER_OWED,
      calendar_sequence:
        judgedStatus === APPOINTMENT_CONFIRMED ? eb('calendar_sequence', '+', 1) : eb.ref('calendar_sequence'),
    }))
    .where('id', '=', appointmentId)
    .where('status', '=', judgedStatus)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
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
  answer: { status: number; confirmed_at?: string; cancelled_by?: 1 },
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
      'a.calendar_sequence',
      's.name as disease',
      'p.id as patient_id',
      'p.first_name as patient_first',
      'p.last_name as patient_last',
      'p.email as patient_email',
      'p.language as patient_language',
      'd.id as doctor_id',
      'd.first_name as doctor_first',
      'd.last_name as doctor_last',
      'd.email as doctor_email',
      'd.address as doctor_address',
      'd.language as doctor_language',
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
