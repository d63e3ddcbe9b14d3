import { sql } from 'kysely';
import { ROLE_DOCTOR } from '../../protocol/methods.ts';
import { clinicHoursText } from '../appointments/clinic-hours-text.ts';
import type { DialectName } from '../db/dialect.ts';
import { reusableQuery } from '../db/read.ts';
import type { Db } from '../db/schema.ts';

/** One stored day of a doctor's week: weekday, opening and closing minute. */
type StoredDay = [weekday: number, opensAt: number, closesAt: number];

/**
 * The practising doctors of one specialization, each with their stored days (`hours`) and
 * whether they saved a week (`week_saved`), in one statement: served by
 * users_by_role_occupation, then each doctor's own rows by the keys of clinic_hours and
 * clinic_weeks. PostgreSQL gives the days as an array of arrays (or null for none), SQLite
 * as JSON text and `week_saved` as 0 or 1; clinicTimeOf reads either.
 */
export function doctorsOfSpecializationQuery(db: Db, dialect: DialectName, specializationId: number) {
  return db
    .selectFrom('users')
    .select((eb) => [
      'id',
      'first_name',
      'last_name',
      'gender',
      'contact_number',
      'email',
      'address',
      eb
        .selectFrom('clinic_hours as h')
        .select(
          dialect === 'postgres'
            ? sql<StoredDay[] | null>`array_agg(array[h.weekday, h.opens_at, h.closes_at])`.as('days')
            : sql<string>`json_group_array(json_array(h.weekday, h.opens_at, h.closes_at))`.as('days'),
        )
        .whereRef('h.doctor_id', '=', 'users.id')
        .as('hours'),
      eb
        .exists(eb.selectFrom('clinic_weeks as w').select('w.doctor_id').whereRef('w.doctor_id', '=', 'users.id'))
        .as('week_saved'),
    ])
    .where('role', '=', ROLE_DOCTOR)
    .where('occupation_id', '=', specializationId)
    .where('awaiting_approval', '=', 0);
}

/**
 * A doctor's weekly hours as text, from a row of doctorsOfSpecializationQuery; one who never
 * saved a week gets the "not set" text. Hours stored make a week saved, whether or not its
 * saving was recorded.
 */
export function clinicTimeOf(row: {
  readonly hours: StoredDay[] | string | null;
  readonly week_saved: boolean | number;
}): string {
  if (typeof row.hours !== 'string') return clinicTimeOfDays(row.hours ?? [], Boolean(row.week_saved));
  // The finder makes this text for each of some thirty doctors a call, and reading the JSON and
  // writing the text cost more than the doctor's row: the text is kept by what it is made of.
  const key = `${row.week_saved ? 1 : 0}${row.hours}`;
  let text = textOfStoredWeek.get(key);
  if (text === undefined) {
    text = clinicTimeOfDays(JSON.parse(row.hours) as StoredDay[], Boolean(row.week_saved));
    if (textOfStoredWeek.size >= 1000) textOfStoredWeek.clear();
    textOfStoredWeek.set(key, text);
  }
  return text;
}

const textOfStoredWeek = new Map<string, string>();

function clinicTimeOfDays(days: readonly StoredDay[], weekSaved: boolean): string {
  if (days.length === 0 && !weekSaved) return clinicHoursText(undefined);
  return clinicHoursText(days.map(([weekday, opensAt, closesAt]) => ({ weekday, opensAt, closesAt })));
}

/** The id of an approved doctor's account, or undefined when the id is no such doctor. */
export async function approvedDoctor(db: Db, userId: number): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('role', '=', ROLE_DOCTOR)
    .where('awaiting_approval', '=', 0)
    .executeTakeFirst();
}

/** doctorsOfSpecializationQuery compiled once. */
export const doctorsOfSpecialization = reusableQuery(
  doctorsOfSpecializationQuery,
  (dialect) => dialect,
  (_dialect, specializationId) => [ROLE_DOCTOR, specializationId, 0],
  // Specializations 0 and 1 share their id with the role code or the approval flag.
  (dialect): [DialectName, number] => [dialect, -1],
);

// Sorted here rather than in SQL, so that both databases list in one order whatever their collation.
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Doctors by first name, then last name; equal names keep the order of their ids. */
export function byDoctorName<R extends { id: number; first_name: string; last_name: string }>(rows: R[]): R[] {
  return rows.sort(
    (a, b) => collator.compare(a.first_name, b.first_name) || collator.compare(a.last_name, b.last_name) || a.id - b.id,
  );
}

/** One doctor's weekly hours as text (the appointment mails), by the rules of clinicTimeOf. */
export async function clinicTimeOfDoctor(db: Db, doctorId: number): Promise<string> {
  const days = await db
    .selectFrom('clinic_hours')
    .select(['weekday', 'opens_at', 'closes_at'])
    .where('doctor_id', '=', doctorId)
    .execute();
  const saved = await db
    .selectFrom('clinic_weeks')
    .select('doctor_id')
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return clinicTimeOfDays(
    days.map((d): StoredDay => [d.weekday, d.opens_at, d.closes_at]),
    saved !== undefined,
  );
}
