/*
 * Creates the first set of tables and indexes, for SQLite and PostgreSQL alike. The order follows
 * the foreign keys: places and lookup lists come first, then users, then the tables that belong to
 * a user. Dates and timestamps are kept as text and codes as integers, so one definition serves
 * both databases. Deleting a user also deletes the rows that hang on it, while deleting a place or
 * occupation only clears the user's reference. A database that has run this step does not run it
 * again, so later changes to these tables need a migration of their own.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// Written against Kysely<unknown>: a migration must not change when the app's types do.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // An integer primary key is SQLite's row id; PostgreSQL needs a sequence behind it.
  const id = dialect === 'postgres' ? 'serial' : 'integer';

  await db.schema
    .createTable('countries')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('iso_code', 'text')
    .execute();
  // Deleting a country deletes its states, and through them their cities.
  await db.schema
    .createTable('states')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('iso_code', 'text')
    .execute();
  // With the country first and the name second, one country's states can be read from the index
  // already in name order.
  await db.schema.createIndex('states_by_country').on('states').columns(['country_id', 'name']).execute();
  // A city points only to its state; its country is found through that state.
  await db.schema
    .createTable('cities')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cities_by_state').on('cities').columns(['state_id', 'name']).execute();
  // Unique as a pair: 'Cardiology' may appear under role 1 and again under role 2, but not twice
  // under role 1.
  await db.schema
    .createTable('occupations')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('occupations_role_name', ['role', 'name'])
    .execute();
  // Appointments refer to this table without a delete rule, so a disease that an appointment uses
  // cannot be deleted.
  await db.schema
    .createTable('diseases')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // Every role shares this table, told apart by `role`, so usernames are unique across all of
  // them. The comparison is case-sensitive: 'Ann' and 'ann' are two accounts. Email is not unique,
  // so several accounts may share one. Country, state and city are three separate references;
  // nothing in the schema makes them agree with each other, so code that writes them has to.
  await db.schema
    .createTable('users')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_issued', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pending_password_hash', 'text')
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
    .addColumn('state_id', 'integer', (c) => c.references('states.id').onDelete('set null'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('occupation_id', 'integer', (c) => c.references('occupations.id').onDelete('set null'))
    .addColumn('blood_group', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registration_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a search by role and occupation together, and by role alone since it comes first; a
  // search by occupation alone gains little from it.
  await db.schema.createIndex('users_by_role_occupation').on('users').columns(['role', 'occupation_id']).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself. Without this, finding a user's sessions, or
  // removing them when the user is deleted, would scan the whole table.
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();

  // The device and position columns may each be null, so a report can be stored with only its user
  // and time.
  await db.schema
    .createTable('device_reports')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('imei', 'text')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('accuracy', 'double precision')
    .addColumn('reported_at', 'text', (c) => c.notNull())
    .execute();

  // One row per key. The key is free text with no reference to users, so counts can be kept for
  // things that are not accounts, and deleting a user leaves them alone.
  await db.schema
    .createTable('throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();

  // The key allows one opening span per doctor and weekday: a second row for doctor 5 on weekday 2
  // is refused, so a change has to update the row or replace it.
  await db.schema
    .createTable('clinic_hours')
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('opens_at', 'integer', (c) => c.notNull())
    .addColumn('closes_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('clinic_hours_pk', ['doctor_id', 'weekday'])
    .execute();

  // Both people refer to `users`, and the schema does not check that they hold the right roles.
  // Nothing here stops two appointments for the same doctor, day and time; migration 003 later
  // restricts repeated pending requests.
  await db.schema
    .createTable('appointments')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('disease_id', 'integer', (c) => c.notNull().references('diseases.id'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('appointment_date', 'text', (c) => c.notNull())
    .addColumn('appointment_time', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The doctor's lists filter by day and status; the patient's by patient alone.
  await db.schema
    .createIndex('appointments_by_doctor_day')
    .on('appointments')
    .columns(['doctor_id', 'appointment_date', 'status'])
    .execute();
  // Holds the same columns as the index above in another order. For one status over a range of
  // days, this one keeps the matching rows together and in date order, where the other has to pass
  // over other statuses on each day.
  await db.schema
    .createIndex('appointments_by_doctor_status')
    .on('appointments')
    .columns(['doctor_id', 'status', 'appointment_date'])
    .execute();
  await db.schema
    .createIndex('appointments_by_patient')
    .on('appointments')
    .columns(['patient_id', 'appointment_date'])
    .execute();

  // Holds only a photo's description and the names it is stored under, so a cascade from `users`
  // removes rows and not stored files. The unique `stored_name` keeps two rows from claiming one
  // file. On PostgreSQL `byte_size` is a 4-byte integer, which ends at 2,147,483,647.
  await db.schema
    .createTable('photos')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('thumbnail_name', 'text')
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Doctor first, then patient, then day: it also serves all photos of one doctor and patient, but
  // not a search by patient alone.
  await db.schema
    .createIndex('photos_by_doctor_patient_day')
    .on('photos')
    .columns(['doctor_id', 'patient_id', 'day'])
    .execute();

  // `user_id` is not unique, so a user may leave several ratings.
  await db.schema
    .createTable('ratings')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
