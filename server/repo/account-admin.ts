import { type Expression, type SqlBool, sql } from 'kysely';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import type { DialectName } from '../db/dialect.ts';
import { FOUND_BY } from '../db/migrations/029-account-locks.ts';
import type { Db } from '../db/schema.ts';

/** What the clinic's operators read and change of an account. */

export interface FoundAccount {
  id: number;
  username: string;
  role: number;
  first_name: string;
  last_name: string;
  email: string;
  locked_at: string | null;
  awaiting_approval: number;
  password_issued: number;
}

const FOUND_COLUMNS = [
  'id',
  'username',
  'role',
  'first_name',
  'last_name',
  'email',
  'locked_at',
  'awaiting_approval',
  'password_issued',
] as const;

/** `\`, `%` and `_` of the text match themselves, so a name with an underscore finds only itself. */
export function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Accounts whose user name, e-mail or first or last name starts with `text`, whatever its case,
 * a page at a time in user-name order. Each column is reached through its own index.
 */
export function findAccountsQuery(db: Db, dialect: DialectName, text: string, limit: number, offset: number) {
  const pattern = likePrefix(dialect === 'postgres' ? text.toLowerCase() : text);
  return db
    .selectFrom('users')
    .select(FOUND_COLUMNS)
    .where(({ or }) =>
      or(
        FOUND_BY.map((column): Expression<SqlBool> => {
          const ref = sql.ref(column);
          return dialect === 'postgres'
            ? sql<SqlBool>`lower(${ref}) like ${pattern} escape '\\'`
            : sql<SqlBool>`${ref} like ${pattern} escape '\\'`;
        }),
      ),
    )
    .orderBy('username')
    .orderBy('id')
    .limit(limit)
    .offset(offset);
}

/** Every account, a page at a time in user-name order. */
export function allAccountsQuery(db: Db, limit: number, offset: number) {
  return db.selectFrom('users').select(FOUND_COLUMNS).orderBy('username').limit(limit).offset(offset);
}

export function findAccounts(
  db: Db,
  dialect: DialectName,
  text: string,
  limit: number,
  offset: number,
): Promise<FoundAccount[]> {
  return (
    text === '' ? allAccountsQuery(db, limit, offset) : findAccountsQuery(db, dialect, text, limit, offset)
  ).execute();
}

export interface AccountFacts {
  id: number;
  username: string;
  role: number;
  first_name: string;
  last_name: string;
  email: string;
  created_at: string;
  locked_at: string | null;
  awaiting_approval: number;
  password_issued: number;
  occupation_id: number | null;
  specialization: string | null;
}

export function accountFacts(db: Db, username: string): Promise<AccountFacts | undefined> {
  return db
    .selectFrom('users as u')
    .leftJoin('occupations as o', 'o.id', 'u.occupation_id')
    .select([
      'u.id',
      'u.username',
      'u.role',
      'u.first_name',
      'u.last_name',
      'u.email',
      'u.created_at',
      'u.locked_at',
      'u.awaiting_approval',
      'u.password_issued',
      'u.occupation_id',
      'o.name as specialization',
    ])
    .where('u.username', '=', username)
    .executeTakeFirst();
}

export interface AccountCounts {
  lastSignIn: string | null;
  appointments: number;
  photos: number;
}

/** The last sign-in the account's places remember, and its appointments and photos on either side. */
export async function accountCounts(db: Db, userId: number): Promise<AccountCounts> {
  const [signIn, appointments, photos] = await Promise.all([
    db
      .selectFrom('known_sign_ins')
      .select(({ fn }) => fn.max('last_at').as('at'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('appointments')
      .select(({ fn }) => fn.countAll<string | number>().as('n'))
      .where(({ or, eb }) => or([eb('patient_id', '=', userId), eb('doctor_id', '=', userId)]))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('photos')
      .select(({ fn }) => fn.countAll<string | number>().as('n'))
      .where(({ or, eb }) => or([eb('patient_id', '=', userId), eb('doctor_id', '=', userId)]))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    lastSignIn: (signIn?.at as string | null | undefined) ?? null,
    appointments: Number(appointments.n),
    photos: Number(photos.n),
  };
}

/** Locks an open account; false when it was locked already. */
export async function setLocked(db: Db, userId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ locked_at: at })
    .where('id', '=', userId)
    .where('locked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Opens a locked account; false when it was open already. */
export async function setUnlocked(db: Db, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ locked_at: null })
    .where('id', '=', userId)
    .where('locked_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A specialization's id by its id or its name, or undefined when the list has no such entry. */
export async function specializationOf(db: Db, idOrName: string): Promise<{ id: number; name: string } | undefined> {
  const query = db.selectFrom('occupations').select(['id', 'name']).where('role', '=', ROLE_DOCTOR);
  if (/^[1-9]\d{0,9}$/.test(idOrName)) {
    const byId = await query.where('id', '=', Number(idOrName)).executeTakeFirst();
    if (byId) return byId;
  }
  return query.where('name', '=', idOrName).executeTakeFirst();
}

/** Sets a doctor's specialization; false when the account is no doctor's. */
export async function setSpecialization(db: Db, userId: number, specializationId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ occupation_id: specializationId })
    .where('id', '=', userId)
    .where('role', '=', ROLE_DOCTOR)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
