import type { Insertable, Updateable } from 'kysely';
import type { WireLanguage } from '../../protocol/languages.ts';
import type { Db, UsersTable } from '../db/schema.ts';
import { accountLanguage } from '../i18n/languages.ts';

/** Accounts: sign-in, passwords, registration and the profile. Doctors' lookups are in doctors.ts. */

/** What signing in needs to know of an account, by its user name. */
export function signInRecord(db: Db, username: string) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'role',
      'email',
      'password_hash',
      'password_issued',
      'pending_password_hash',
      'awaiting_approval',
      'locked_at',
      'language',
    ])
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
    .select(['id', 'email', 'pending_password_hash', 'language'])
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
      'u.mail_opt_out',
      'u.language',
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

/** The language an account's mail is written in; English for one that never chose, or is gone. */
export async function accountLanguageOf(db: Db, userId: number): Promise<WireLanguage> {
  const row = await db.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirst();
  return accountLanguage(row?.language);
}

/** Keeps the language an account reads; false when there is no such account. */
export async function setLanguage(db: Db, userId: number, language: WireLanguage): Promise<boolean> {
  const result = await db.updateTable('users').set({ language }).where('id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Turns an account's reminders and notices off or on; false when there is no such account. */
export async function setMailOptOut(
  db: Db,
  account: { readonly id: number; readonly createdAt?: string },
  optOut: boolean,
): Promise<boolean> {
  return setMailChoices(db, account, { mail_opt_out: optOut ? 1 : 0 });
}

/** What a stop link does: every notice off, the mail about documents too. */
export function stopAllMail(db: Db, account: { readonly id: number; readonly createdAt: string }): Promise<boolean> {
  return setMailChoices(db, account, { mail_opt_out: 1, access_mail: 0 });
}

async function setMailChoices(
  db: Db,
  account: { readonly id: number; readonly createdAt?: string },
  choices: { mail_opt_out: number; access_mail?: number },
): Promise<boolean> {
  let update = db.updateTable('users').set(choices).where('id', '=', account.id);
  // A stop link names the account's making too: another account with its id is not it.
  if (account.createdAt !== undefined) update = update.where('created_at', '=', account.createdAt);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** An account as its stop link names it. */
export async function mailAccountOf(
  db: Db,
  userId: number,
): Promise<{ id: number; createdAt: string; language: string | null } | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'created_at', 'language'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row && { id: row.id, createdAt: row.created_at, language: row.language };
}

/** Where an account's mail goes, which mail its holder wants, and when it was made. */
export function mailRecipient(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['email', 'mail_opt_out', 'access_mail', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Whether a patient is mailed when a doctor opens their documents. */
export async function accessMailOf(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('access_mail').where('id', '=', userId).executeTakeFirst();
  return row?.access_mail === 1;
}

export async function setAccessMail(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ access_mail: on ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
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
