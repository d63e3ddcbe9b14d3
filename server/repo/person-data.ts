import type { Db } from '../db/schema.ts';

/**
 * Everything kept about one person, read whole for an export and removed whole for an
 * erasure. Both sides are here together, so a table that comes to hold a person's data is
 * seen to need both.
 */

/** The account with the names of its chosen places and occupation, as the export lists it. */
export function accountRecord(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('countries', 'countries.id', 'users.country_id')
    .leftJoin('states', 'states.id', 'users.state_id')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .leftJoin('occupations', 'occupations.id', 'users.occupation_id')
    .select([
      'users.id',
      'users.role',
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.gender',
      'users.birth_date',
      'users.address',
      'countries.name as country',
      'states.name as state',
      'cities.name as city',
      'users.contact_name',
      'users.contact_number',
      'users.email',
      'occupations.name as occupation',
      'users.blood_group',
      'users.registration_no',
      'users.awaiting_approval',
      'users.created_at',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** A doctor's saved hours, Monday first. */
export function clinicHoursRecord(db: Db, doctorId: number) {
  return db
    .selectFrom('clinic_hours')
    .select(['weekday', 'opens_at', 'closes_at'])
    .where('doctor_id', '=', doctorId)
    .orderBy('weekday')
    .execute();
}

/** A doctor's saved week's slot length, or undefined while never saved. */
export function clinicWeekRecord(db: Db, doctorId: number) {
  return db
    .selectFrom('clinic_weeks')
    .select(['slot_minutes', 'saved_at'])
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
}

/** Every date a doctor marked closed, past ones too, earliest first. */
export function daysOffRecord(db: Db, doctorId: number) {
  return db
    .selectFrom('clinic_days_off')
    .select(['day', 'note', 'created_at'])
    .where('doctor_id', '=', doctorId)
    .orderBy('day')
    .execute();
}

/**
 * The appointments on one side of a person's: asked by them (`mine` patient_id) or of them
 * (`mine` doctor_id), with the person on the other side, oldest day first.
 */
export function appointmentsRecord(
  db: Db,
  userId: number,
  mine: 'patient_id' | 'doctor_id',
  other: 'patient_id' | 'doctor_id',
) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('users as o', 'o.id', `a.${other}`)
    .innerJoin('diseases as d', 'd.id', 'a.disease_id')
    .select([
      'a.id',
      'a.appointment_date',
      'a.appointment_time',
      'a.status',
      'd.name as disease',
      'a.remark',
      'a.created_at',
      'o.id as other_id',
      'o.first_name',
      'o.last_name',
    ])
    .where(`a.${mine}`, '=', userId)
    .orderBy('a.appointment_date')
    .orderBy('a.id')
    .execute();
}

export function ratingsRecord(db: Db, userId: number) {
  return db.selectFrom('ratings').select(['rating', 'remark', 'created_at']).where('user_id', '=', userId).execute();
}

export function deviceReportsRecord(db: Db, userId: number) {
  return db
    .selectFrom('device_reports')
    .select(['imei', 'latitude', 'longitude', 'accuracy', 'reported_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export function signInPlacesRecord(db: Db, userId: number) {
  return db
    .selectFrom('known_sign_ins')
    .select(['address', 'last_at'])
    .where('user_id', '=', userId)
    .orderBy('last_at')
    .execute();
}

/** The photos a patient sent, by day. */
export function photosRecord(db: Db, patientId: number) {
  return db
    .selectFrom('photos')
    .select(['id', 'doctor_id', 'day', 'stored_name', 'content_type', 'byte_size', 'sha256', 'created_at'])
    .where('patient_id', '=', patientId)
    .orderBy('day')
    .orderBy('id')
    .execute();
}

/** Whether a doctor has appointments or patients' photos: those are the patients' too. */
export async function doctorHasPatientsData(db: Db, doctorId: number): Promise<boolean> {
  const shared = await db
    .selectFrom('appointments')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .union(db.selectFrom('photos').select('id').where('doctor_id', '=', doctorId))
    .limit(1)
    .execute();
  return shared.length > 0;
}

/** Deletes the photo rows a person sent or was sent; answers how many and their file names. */
export async function deletePhotosOfPerson(
  db: Db,
  userId: number,
): Promise<{ count: number; names: Array<string | null> }> {
  const photos = await db
    .deleteFrom('photos')
    .where((eb) => eb.or([eb('patient_id', '=', userId), eb('doctor_id', '=', userId)]))
    .returning(['stored_name', 'thumbnail_name'])
    .execute();
  return { count: photos.length, names: photos.flatMap((p) => [p.stored_name, p.thumbnail_name]) };
}

/** Deletes the appointments a person asked for or was asked for; answers how many. */
export async function deleteAppointmentsOfPerson(db: Db, userId: number): Promise<number> {
  const appointments = await db
    .deleteFrom('appointments')
    .where((eb) => eb.or([eb('patient_id', '=', userId), eb('doctor_id', '=', userId)]))
    .executeTakeFirst();
  return Number(appointments.numDeletedRows);
}

/**
 * Deletes the account and what is its own alone: ratings, sessions, device reports, clinic
 * hours, week and days off, sign-in places and codes, the second factor and its recovery codes, and the attempt counters kept under its user name and its
 * e-mail address. Run it after the photos and appointments, in their transaction.
 */
export async function deleteAccount(db: Db, userId: number, username: string, email: string): Promise<void> {
  await db.deleteFrom('ratings').where('user_id', '=', userId).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('device_reports').where('user_id', '=', userId).execute();
  await db.deleteFrom('clinic_hours').where('doctor_id', '=', userId).execute();
  await db.deleteFrom('clinic_weeks').where('doctor_id', '=', userId).execute();
  await db.deleteFrom('clinic_days_off').where('doctor_id', '=', userId).execute();
  await db.deleteFrom('known_sign_ins').where('user_id', '=', userId).execute();
  await db.deleteFrom('sign_in_codes').where('user_id', '=', userId).execute();
  await db.deleteFrom('user_recovery_codes').where('user_id', '=', userId).execute();
  await db.deleteFrom('user_second_factors').where('user_id', '=', userId).execute();
  // Sign-in and password-mail limits are kept under the user name; the per-place ones end
  // with it, after a line break.
  const pairs = await db.selectFrom('throttle').select('key').where('key', 'like', 'login:pair:%').execute();
  await db
    .deleteFrom('throttle')
    .where('key', 'in', [
      `login:user:${username}`,
      `forgot:user:${username}`,
      `register:to:${email.toLowerCase()}`,
      ...pairs.map((p) => p.key).filter((key) => key.endsWith(`\n${username}`)),
    ])
    .execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
