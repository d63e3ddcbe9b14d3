import { APPOINTMENT_CONFIRMED, APPOINTMENT_PENDING } from '../../protocol/appointments.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { reusableQuery } from '../db/reusable-query.ts';
import type { Db } from '../db/schema.ts';
import { readRows } from './read-rows.ts';

/** What a doctor's day is made of for booking: the week's hours of its weekday, slot length, day off. */
export interface DoctorDayRow {
  /** Null while the doctor has never saved a week. */
  readonly slot_minutes: number | null;
  readonly opens_at: number | null;
  readonly closes_at: number | null;
  /** The date's day-off row, when there is one. */
  readonly off_day: string | null;
}

/**
 * One approved doctor's plan for a date, in one statement by primary keys; undefined when the
 * id is no approved doctor.
 */
export async function doctorDay(
  db: Db,
  doctorId: number,
  day: string,
  weekday: number,
): Promise<DoctorDayRow | undefined> {
  const [row] = await readRows(db, doctorDayStatement(db, doctorId, day, weekday));
  return row;
}

/** doctorDayQuery compiled once. */
const doctorDayStatement = reusableQuery(
  doctorDayQuery,
  () => '',
  (doctorId, day, weekday) => [weekday, day, doctorId, ROLE_DOCTOR, 0],
  // A weekday may share its number with the role code.
  (): [number, string, number] => [-3, '0000-00-00', -7],
);

/** The statement of doctorDay: the doctor's row, week, weekday's hours and day off, each by its key. */
export function doctorDayQuery(db: Db, doctorId: number, day: string, weekday: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('clinic_weeks as w', 'w.doctor_id', 'u.id')
    .leftJoin('clinic_hours as h', (join) => join.onRef('h.doctor_id', '=', 'u.id').on('h.weekday', '=', weekday))
    .leftJoin('clinic_days_off as o', (join) => join.onRef('o.doctor_id', '=', 'u.id').on('o.day', '=', day))
    .select(['w.slot_minutes', 'h.opens_at', 'h.closes_at', 'o.day as off_day'])
    .where('u.id', '=', doctorId)
    .where('u.role', '=', ROLE_DOCTOR)
    .where('u.awaiting_approval', '=', 0);
}

/** The starts held on a doctor's date: pending and confirmed rows, through appointments_by_doctor_day. */
export async function heldStarts(db: Db, doctorId: number, day: string): Promise<number[]> {
  const rows = await readRows(db, heldStartsStatement(db, doctorId, day));
  return rows.map((r) => r.appointment_time);
}

/** heldStartsQuery compiled once; a list statement the route may read with the session. */
export const heldStartsStatement = reusableQuery(
  (db: Db, doctorId: number, day: string) => heldStartsQuery(db, doctorId, day),
  () => '',
  (doctorId, day) => [doctorId, day, APPOINTMENT_PENDING, APPOINTMENT_CONFIRMED],
  // Doctors 1 and 2 share their id with a status code.
  (): [number, string] => [-1, '0000-00-00'],
);

export function heldStartsQuery(db: Db, doctorId: number, day: string) {
  return db
    .selectFrom('appointments')
    .select('appointment_time')
    .where('doctor_id', '=', doctorId)
    .where('appointment_date', '=', day)
    .where('status', 'in', [APPOINTMENT_PENDING, APPOINTMENT_CONFIRMED]);
}

/** Marks a date closed, or changes its note when it is already. */
export async function markDayOff(db: Db, doctorId: number, day: string, note: string, at: string): Promise<void> {
  await db
    .insertInto('clinic_days_off')
    .values({ doctor_id: doctorId, day, note, created_at: at })
    .onConflict((oc) => oc.columns(['doctor_id', 'day']).doUpdateSet({ note }))
    .execute();
}

/** Opens a closed date again; false when it was not closed. */
export async function unmarkDayOff(db: Db, doctorId: number, day: string): Promise<boolean> {
  const done = await db
    .deleteFrom('clinic_days_off')
    .where('doctor_id', '=', doctorId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}

/** A doctor's days off from `fromDay` on, earliest first. */
export function daysOffFrom(db: Db, doctorId: number, fromDay: string) {
  return db
    .selectFrom('clinic_days_off')
    .select(['day', 'note'])
    .where('doctor_id', '=', doctorId)
    .where('day', '>=', fromDay)
    .orderBy('day')
    .execute();
}
