import type { Insertable, Updateable } from 'kysely';
import type { Db, UsersTable } from '../db/schema.ts';

/** Accounts: sign-in, passwords, registration and the profile. Doctors' lookups are in doctors.ts. */

/** What signing in needs to know of an account, by its user name. */
export function signInRecord(db: Db, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'role', 'email', 'password_hash', 'password_issued', 'pending_password_hash', 'awaiting_approval'])
    .where('username', '=', username)
    .executeTakeFirst();
}

/** The waiting password, once used to sign in, replaces the current one. */
export async function takeUpPendingPassword(db: Db, userId: number, pendingHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: pendingHash, pending_password_hash: null, password_issued: 1 })
    .where('id', '=', userId)
    .execute();
}

export function passwordHashOf(db: Db, userId: number): Promise<{ password_hash: string }> {
  return db.selectFrom('users').select(['password_hash']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** A password the user chose: no longer an issued one, and nothing waits beside it. */
export async function setChosenPassword(db: Db, userId: number, hash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, password_issued: 0, pending_password_hash: null })
    .where('id', '=', userId)
    .execute();
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()) !== undefined;
}

/** Adds an account and answers its id; a user name already taken makes the unique key throw. */
export async function insertUser(db: Db, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/** What "forgot password" needs to know of an account, by its user name. */
export function passwordResetRecord(db: Db, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'pending_password_hash'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export async function setPendingPassword(db: Db, userId: number, pendingHash: string): Promise<void> {
  await db.updateTable('users').set({ pending_password_hash: pendingHash }).where('id', '=', userId).execute();
}

/** Puts back the waiting password `previous`, unless another than `replaced` waits by now. */
export async function restorePendingPassword(
  db: Db,
  userId: number,
  previous: string | null,
  replaced: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ pending_password_hash: previous })
    .where('id', '=', userId)
    .where('pending_password_hash', '=', replaced)
    .execute();
}

/** A user's profile with the names of the chosen places and occupation. */
export function profileOf(db: Db, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('countries as co', 'co.id', 'u.country_id')
    .leftJoin('states as st', 'st.id', 'u.state_id')
    .leftJoin('cities as ci', 'ci.id', 'u.city_id')
    .leftJoin('occupations as oc', 'oc.id', 'u.occupation_id')
    .select([
      'u.first_name',
      'u.last_name',
      'u.gender',
      'u.birth_date',
      'u.address',
      'co.name as country',
      'st.name as state',
      'ci.name as city',
      'u.contact_name',
      'u.contact_number',
      'u.email',
      'oc.name as occupation',
      'u.blood_group',
      'u.registration_no',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

export interface Places {
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
}

export function placesOf(db: Db, userId: number): Promise<Places | undefined> {
  return db
    .selectFrom('users')
    .select(['country_id', 'state_id', 'city_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function updateProfile(db: Db, userId: number, values: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', userId).execute();
}

/** Turns off an account's reminders and notices; false when there is no such account. */
export async function optOutOfMail(db: Db, userId: number): Promise<boolean> {
  const result = await db.updateTable('users').set({ mail_opt_out: 1 }).where('id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Where an account's mail goes, and whether its holder turned notices off. */
export function mailRecipient(db: Db, userId: number) {
  return db.selectFrom('users').select(['email', 'mail_opt_out']).where('id', '=', userId).executeTakeFirst();
}

/** An account's id and role by its user name. */
export function accountByName(db: Db, username: string): Promise<{ id: number; role: number } | undefined> {
  return db.selectFrom('users').select(['id', 'role']).where('username', '=', username).executeTakeFirst();
}

/** An account's id by its user name. */
export function accountIdByName(db: Db, username: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
}

/** The user names of these ids; an id with no account is left out. */
export function usernamesOf(db: Db, ids: readonly number[]): Promise<{ id: number; username: string }[]> {
  return db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute();
}
