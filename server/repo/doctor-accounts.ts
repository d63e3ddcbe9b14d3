import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import type { Db } from '../db/schema.ts';

/** Doctors' accounts as the clinic approves them; the doctor finder is in doctors.ts. */

/** Every doctor's account, or only those waiting for approval, oldest first, with place names. */
export function doctorAccounts(db: Db, onlyWaiting: boolean) {
  let query = db
    .selectFrom('users')
    .leftJoin('occupations', 'occupations.id', 'users.occupation_id')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .leftJoin('states', 'states.id', 'users.state_id')
    .leftJoin('countries', 'countries.id', 'users.country_id')
    .select([
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.registration_no',
      'users.email',
      'users.awaiting_approval',
      'users.contact_number',
      'users.created_at',
      'occupations.name as specialization',
      'cities.name as city',
      'states.name as state',
      'countries.name as country',
    ])
    .where('users.role', '=', ROLE_DOCTOR);
  if (onlyWaiting) query = query.where('users.awaiting_approval', '=', 1);
  return query.orderBy('users.created_at').orderBy('users.id').execute();
}

/** What the approval needs to know of an account, by its user name. */
export function approvalRecord(db: Db, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'role', 'email', 'first_name', 'last_name', 'awaiting_approval', 'language'])
    .where('username', '=', username)
    .executeTakeFirst();
}

/** Approves a doctor still waiting; false when another decision came first. */
export async function approveDoctorAccount(db: Db, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ awaiting_approval: 0 })
    .where('id', '=', userId)
    .where('awaiting_approval', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Removes an account still waiting for approval, its sessions, device reports and hours
 * cascading; false when another decision came first.
 */
export async function removeWaitingDoctor(db: Db, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('users')
    .where('id', '=', userId)
    .where('awaiting_approval', '=', 1)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
