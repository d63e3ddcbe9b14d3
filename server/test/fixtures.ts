/** Test data for the appointment roads: reference rows and the profile fields registration would set. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';

const unique = (name: string) => `${name} ${randomBytes(3).toString('hex')}`;

/** A doctor specialization (role 1) or patient occupation (role 2) of its own, never clashing with seeded rows. */
export async function addOccupation(db: Db, role: 1 | 2, name: string): Promise<{ id: number; name: string }> {
  const row = await db
    .insertInto('occupations')
    .values({ role, name: unique(name) })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return row;
}

export async function addDisease(db: Db, name: string): Promise<{ id: number; name: string }> {
  return db
    .insertInto('diseases')
    .values({ name: unique(name) })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

export interface Profile {
  firstName?: string;
  lastName?: string;
  gender?: '1' | '2' | null;
  birthDate?: string | null;
  address?: string;
  contactNumber?: string;
  email?: string;
  occupationId?: number | null;
}

export async function setProfile(db: Db, userId: number, profile: Profile): Promise<void> {
  const set = {
    first_name: profile.firstName,
    last_name: profile.lastName,
    gender: profile.gender,
    birth_date: profile.birthDate,
    address: profile.address,
    contact_number: profile.contactNumber,
    email: profile.email,
    occupation_id: profile.occupationId,
  };
  const given = Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined));
  if (Object.keys(given).length > 0) await db.updateTable('users').set(given).where('id', '=', userId).execute();
}

/**
 * A bare account row, made with nothing but the columns every schema version has: for
 * migration tests, which fill a database before the service's own paths exist for it.
 */
export function insertRawUser(db: Db, role: number, username: string): Promise<{ id: number }> {
  return db
    .insertInto('users')
    .values({
      role,
      username,
      password_hash: 'x',
      first_name: 'A',
      last_name: username,
      email: `${username}@example.com`,
      created_at: '2026-01-01T00:00:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export interface AppointmentRow {
  readonly patientId: number;
  readonly doctorId: number;
  readonly diseaseId: number;
  /** ISO day; 2026-12-28 unless given. */
  readonly date?: string;
  /** Minutes after midnight; 10:00 am unless given. */
  readonly time?: number;
  /** Pending (1) unless given. */
  readonly status?: number;
  readonly remark?: string;
  /** ISO instant; now unless given. */
  readonly createdAt?: string;
  readonly confirmedAt?: string | null;
  readonly startsAt?: string | null;
}

/** An appointment row as booking would have stored it, written straight in; answers its id. */
export async function addAppointment(db: Db, row: AppointmentRow): Promise<number> {
  const stored = await db
    .insertInto('appointments')
    .values({
      patient_id: row.patientId,
      doctor_id: row.doctorId,
      disease_id: row.diseaseId,
      remark: row.remark ?? '',
      appointment_date: row.date ?? '2026-12-28',
      appointment_time: row.time ?? 600,
      status: row.status ?? 1,
      created_at: row.createdAt ?? new Date().toISOString(),
      ...(row.confirmedAt !== undefined ? { confirmed_at: row.confirmedAt } : {}),
      ...(row.startsAt !== undefined ? { starts_at: row.startsAt } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return stored.id;
}
