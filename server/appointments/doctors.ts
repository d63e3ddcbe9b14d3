import { ROLE_DOCTOR } from '../../protocol/methods.ts';
import type { Db } from '../db/schema.ts';
import { clinicHoursText, type WeeklyHours } from './clinic-hours-text.ts';

/** The doctors of one specialization, by name; served by users_by_role_occupation. */
export function doctorsOfSpecializationQuery(db: Db, specializationId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'gender', 'contact_number', 'email', 'address'])
    .where('role', '=', ROLE_DOCTOR)
    .where('occupation_id', '=', specializationId)
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('id');
}

/** Each doctor's weekly hours as text; a doctor with none gets the "not set" text. */
export async function clinicTimes(db: Db, doctorIds: readonly number[]): Promise<Map<number, string>> {
  const byDoctor = new Map<number, WeeklyHours[]>(doctorIds.map((id) => [id, []]));
  if (doctorIds.length > 0) {
    const rows = await db
      .selectFrom('clinic_hours')
      .select(['doctor_id', 'weekday', 'opens_at', 'closes_at'])
      .where('doctor_id', 'in', doctorIds)
      .execute();
    for (const row of rows) {
      byDoctor.get(row.doctor_id)?.push({ weekday: row.weekday, opensAt: row.opens_at, closesAt: row.closes_at });
    }
  }
  return new Map([...byDoctor].map(([id, hours]) => [id, clinicHoursText(hours)]));
}
