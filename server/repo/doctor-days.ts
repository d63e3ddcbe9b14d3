import { type CompiledQuery, sql } from 'kysely';
import { APPOINTMENT_CONFIRMED, APPOINTMENT_PENDING } from '../../protocol/appointments.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { readRows } from './read-rows.ts';
import { HOLD_OPEN } from './waitlist.ts';

/** What a doctor's day is made of for booking, as the statement gives it. */
export interface DoctorDayRow {
  /** Null while the doctor has never saved a week. */
  readonly slot_minutes: number | null;
  readonly opens_at: number | null;
  readonly closes_at: number | null;
  /** The date's day-off row, when there is one. */
  readonly off_day: string | null;
  /** The starts of the day's pending and confirmed appointments: an array on PostgreSQL (null for none), JSON text on SQLite. */
  readonly held: number[] | string | null;
  /** The day's open holds as [start, patient id, deadline] triples: json (null for none), JSON text on SQLite. */
  readonly holds: [number, number, string][] | string | null;
}

/**
 * One approved doctor's plan for a date, the starts held on it and the waiting list's open holds,
 * in one statement made from the request alone: the doctor's row, week, weekday's hours and day
 * off each by its key, the held starts through appointments_by_doctor_day, the holds through the
 * partial index of open holds (its status written as a literal, so a prepared plan may use it;
 * which are still live is judged by the caller's clock). No row when the id is no approved doctor.
 */
export function doctorDayQuery(db: Db, dialect: DialectName, doctorId: number, day: string, weekday: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('clinic_weeks as w', 'w.doctor_id', 'u.id')
    .leftJoin('clinic_hours as h', (join) => join.onRef('h.doctor_id', '=', 'u.id').on('h.weekday', '=', weekday))
    .leftJoin('clinic_days_off as o', (join) => join.onRef('o.doctor_id', '=', 'u.id').on('o.day', '=', day))
    .select((eb) => [
      'w.slot_minutes',
      'h.opens_at',
      'h.closes_at',
      'o.day as off_day',
      eb
        .selectFrom('appointments as a')
        .select(
          dialect === 'postgres'
            ? sql<number[] | null>`array_agg(a.appointment_time)`.as('held')
            : sql<string>`json_group_array(a.appointment_time)`.as('held'),
        )
        .whereRef('a.doctor_id', '=', 'u.id')
        .where('a.appointment_date', '=', day)
        .where('a.status', 'in', [APPOINTMENT_PENDING, APPOINTMENT_CONFIRMED])
        .as('held'),
      eb
        .selectFrom('slot_holds as k')
        .select(
          dialect === 'postgres'
            ? sql<
                [number, number, string][] | null
              >`json_agg(json_build_array(k.start_minute, k.patient_id, k.expires_at))`.as('holds')
            : sql<string>`json_group_array(json_array(k.start_minute, k.patient_id, k.expires_at))`.as('holds'),
        )
        .whereRef('k.doctor_id', '=', 'u.id')
        .where('k.day', '=', day)
        .where('k.status', '=', sql.lit(HOLD_OPEN))
        .as('holds'),
    ])
    .where('u.id', '=', doctorId)
    .where('u.role', '=', ROLE_DOCTOR)
    .where('u.awaiting_approval', '=', 0);
}

const dayValues = (doctorId: number, day: string, weekday: number) => [
  day,
  APPOINTMENT_PENDING,
  APPOINTMENT_CONFIRMED,
  day,
  weekday,
  day,
  doctorId,
  ROLE_DOCTOR,
  0,
];
const compiledDays = new WeakMap<Db, CompiledQuery<DoctorDayRow> | null>();

/**
 * doctorDayQuery compiled once per database, then run with the new values; a list statement the
 * route may read with the session. The date is asked for three times, which reusableQuery cannot
 * place: the order is checked here once, on values that differ but for the dates, which are one value.
 */
export function doctorDayStatement(
  db: Db,
  dialect: DialectName,
  doctorId: number,
  day: string,
  weekday: number,
): CompiledQuery<DoctorDayRow> {
  let known = compiledDays.get(db);
  if (known === undefined) {
    const probe = doctorDayQuery(db, dialect, -1, '0000-00-00', -7).compile() as CompiledQuery<DoctorDayRow>;
    const expected = dayValues(-1, '0000-00-00', -7);
    const same = probe.parameters.length === expected.length && probe.parameters.every((p, i) => p === expected[i]);
    known = same ? probe : null;
    compiledDays.set(db, known);
  }
  if (!known) return doctorDayQuery(db, dialect, doctorId, day, weekday).compile() as CompiledQuery<DoctorDayRow>;
  return { ...known, parameters: dayValues(doctorId, day, weekday) };
}

/** The plan of doctorDayQuery, or undefined when the id is no approved doctor. */
export async function doctorDay(
  db: Db,
  dialect: DialectName,
  doctorId: number,
  day: string,
  weekday: number,
): Promise<DoctorDayRow | undefined> {
  const [row] = await readRows(db, doctorDayStatement(db, dialect, doctorId, day, weekday));
  return row;
}

/** The held starts of a row of doctorDayQuery, from either database's form. */
export function heldOf(row: DoctorDayRow): number[] {
  if (typeof row.held === 'string') return JSON.parse(row.held) as number[];
  return row.held ?? [];
}

/** The open holds of a row of doctorDayQuery, from either database's form. */
export function holdsOf(row: DoctorDayRow): { start: number; patientId: number; expiresAt: string }[] {
  const holds = typeof row.holds === 'string' ? (JSON.parse(row.holds) as [number, number, string][]) : row.holds;
  return (holds ?? []).map(([start, patientId, expiresAt]) => ({ start, patientId, expiresAt }));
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
