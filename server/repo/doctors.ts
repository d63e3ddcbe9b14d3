import { ROLE_DOCTOR } from '../../protocol/methods.ts';
import { clinicHoursText, type WeeklyHours } from '../appointments/clinic-hours-text.ts';
import { reusableQuery } from '../db/reusable-query.ts';
import type { Db } from '../db/schema.ts';

/** The practising doctors of one specialization; served by users_by_role_occupation. */
export function doctorsOfSpecializationQuery(db: Db, specializationId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'gender', 'contact_number', 'email', 'address'])
    .where('role', '=', ROLE_DOCTOR)
    .where('occupation_id', '=', specializationId)
    .where('awaiting_approval', '=', 0);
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
  () => '',
  (specializationId) => [ROLE_DOCTOR, specializationId, 0],
);

const clinicHoursQuery = reusableQuery(
  (db: Db, doctorIds: readonly number[]) =>
    db
      .selectFrom('clinic_hours')
      .select(['doctor_id', 'weekday', 'opens_at', 'closes_at'])
      .where('doctor_id', 'in', doctorIds),
  (doctorIds) => String(doctorIds.length),
  (doctorIds) => doctorIds,
);

/** The doctors who have saved a week, with every day closed or not. */
const savedWeeksQuery = reusableQuery(
  (db: Db, doctorIds: readonly number[]) =>
    db.selectFrom('clinic_weeks').select('doctor_id').where('doctor_id', 'in', doctorIds),
  (doctorIds) => String(doctorIds.length),
  (doctorIds) => doctorIds,
);

// Sorted here rather than in SQL, so that both databases list in one order whatever their collation.
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Doctors by first name, then last name; equal names keep the order of their ids. */
export function byDoctorName<R extends { id: number; first_name: string; last_name: string }>(rows: R[]): R[] {
  return rows.sort(
    (a, b) => collator.compare(a.first_name, b.first_name) || collator.compare(a.last_name, b.last_name) || a.id - b.id,
  );
}

/** Each doctor's weekly hours as text; one who never saved a week gets the "not set" text. */
export async function clinicTimes(db: Db, doctorIds: readonly number[]): Promise<Map<number, string>> {
  const byDoctor = new Map<number, WeeklyHours[] | undefined>(doctorIds.map((id) => [id, undefined]));
  if (doctorIds.length > 0) {
    const [hours, saved] = await Promise.all([
      db.executeQuery(clinicHoursQuery(db, doctorIds)),
      db.executeQuery(savedWeeksQuery(db, doctorIds)),
    ]);
    // Hours stored make a week saved, whether or not its saving was recorded.
    for (const row of saved.rows) byDoctor.set(row.doctor_id, []);
    for (const row of hours.rows) {
      const days = byDoctor.get(row.doctor_id) ?? [];
      byDoctor.set(row.doctor_id, days);
      days.push({ weekday: row.weekday, opensAt: row.opens_at, closesAt: row.closes_at });
    }
  }
  return new Map([...byDoctor].map(([id, hours]) => [id, clinicHoursText(hours)]));
}
