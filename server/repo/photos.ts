import { sql } from 'kysely';
import { ROLE_PATIENT } from '../../protocol/roles.ts';
import type { DialectName } from '../db/dialect.ts';
import { reusableQuery } from '../db/read.ts';
import type { Db } from '../db/schema.ts';
import type { PhotoPlace, StoredFiles } from '../files/photo-storage.ts';
import { Refusal } from '../refusals.ts';

export interface PhotoRecord {
  readonly id: number;
  readonly patientId: number;
  readonly doctorId: number;
  /** The clinic day the photo arrived on. */
  readonly day: string;
  readonly storedName: string;
  readonly thumbnailName: string | null;
  readonly contentType: string;
  readonly byteSize: number;
}

/** The bytes one patient may keep in photos. */
export interface PatientQuota {
  /** 0 for no limit. */
  readonly maxBytes: number;
  readonly dialect: DialectName;
}

/**
 * Refuses when a patient's photos, one just filed included, pass the quota. Run it in the
 * transaction that filed the photo, after filing it, so that a refusal takes the row back. On
 * PostgreSQL it locks the patient's row first (a lock that the row's foreign key check does not
 * block), so parallel uploads of one patient are counted one after another; SQLite writes one at
 * a time anyway.
 */
export async function checkQuota(tx: Db, patientId: number, quota: PatientQuota): Promise<void> {
  if (quota.maxBytes <= 0) return;
  if (quota.dialect === 'postgres') {
    await tx.selectFrom('users').select('id').where('id', '=', patientId).forNoKeyUpdate().execute();
  }
  const used = await tx
    .selectFrom('photos')
    .select(sql<number | string | null>`sum(byte_size)`.as('bytes'))
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  if (Number(used?.bytes ?? 0) > quota.maxBytes) {
    const mb = Math.floor(quota.maxBytes / (1024 * 1024));
    throw new Refusal('QUOTA_EXCEEDED', 'limit', mb);
  }
}

/**
 * Files a photo's row and answers its id. When the same bytes are already filed for this
 * patient, doctor and day (a phone that never heard the first reply sends its photo again),
 * nothing is filed and the answer is the filed row's id, marked as a copy. The unique index
 * decides, so two copies racing each other still make one row.
 */
export async function insertPhoto(
  db: Db,
  place: PhotoPlace,
  files: StoredFiles,
  details: { contentType: string; byteSize: number; sha256: string; createdAt: string },
): Promise<{ id: number; copy: boolean }> {
  const row = await db
    .insertInto('photos')
    .values({
      patient_id: place.patientId,
      doctor_id: place.doctorId,
      day: place.day,
      stored_name: files.storedName,
      thumbnail_name: files.thumbnailName,
      content_type: details.contentType,
      byte_size: details.byteSize,
      sha256: details.sha256,
      created_at: details.createdAt,
    })
    .onConflict((conflict) => conflict.columns(['patient_id', 'doctor_id', 'day', 'sha256']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return { id: row.id, copy: false };
  const filed = await db
    .selectFrom('photos')
    .select('id')
    .where('patient_id', '=', place.patientId)
    .where('doctor_id', '=', place.doctorId)
    .where('day', '=', place.day)
    .where('sha256', '=', details.sha256)
    .executeTakeFirstOrThrow();
  return { id: filed.id, copy: true };
}

export async function findPhoto(db: Db, id: number): Promise<PhotoRecord | undefined> {
  const row = await db
    .selectFrom('photos')
    .select(['id', 'patient_id', 'doctor_id', 'day', 'stored_name', 'thumbnail_name', 'content_type', 'byte_size'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      patientId: row.patient_id,
      doctorId: row.doctor_id,
      day: row.day,
      storedName: row.stored_name,
      thumbnailName: row.thumbnail_name,
      contentType: row.content_type,
      byteSize: row.byte_size,
    }
  );
}

/**
 * Deletes the rows of one day in one transaction and answers their file names. The files
 * go only after the rows are gone, so a failure between the two leaves an unreachable
 * file at worst, never a row pointing at a missing file.
 */
export async function deleteDay(db: Db, place: PhotoPlace): Promise<Array<string | null>> {
  const inTransaction = async (tx: Db) => {
    const rows = await tx
      .deleteFrom('photos')
      .where('doctor_id', '=', place.doctorId)
      .where('patient_id', '=', place.patientId)
      .where('day', '=', place.day)
      .returning(['stored_name', 'thumbnail_name'])
      .execute();
    return rows.flatMap((r) => [r.stored_name, r.thumbnail_name]);
  };
  // A caller may join the removal to its own transaction.
  return db.isTransaction ? inTransaction(db) : db.transaction().execute(inTransaction);
}

/** The file names the rows of one patient's day with one doctor hold. */
export async function namesOfDay(db: Db, place: PhotoPlace): Promise<Set<string>> {
  const rows = await db
    .selectFrom('photos')
    .select(['stored_name', 'thumbnail_name'])
    .where('doctor_id', '=', place.doctorId)
    .where('patient_id', '=', place.patientId)
    .where('day', '=', place.day)
    .execute();
  return new Set(rows.flatMap((r) => (r.thumbnail_name ? [r.stored_name, r.thumbnail_name] : [r.stored_name])));
}

/** Which of these file names any row holds, wherever its row's day is. */
export async function namedAnywhere(db: Db, names: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const some = names.slice(i, i + 500);
    const rows = await db
      .selectFrom('photos')
      .select(['stored_name', 'thumbnail_name'])
      .where((eb) => eb.or([eb('stored_name', 'in', some), eb('thumbnail_name', 'in', some)]))
      .execute();
    for (const row of rows) for (const name of [row.stored_name, row.thumbnail_name]) if (name) named.add(name);
  }
  return named;
}

/** The patients who have sent this doctor photos, by name, with their occupation's name. */
export function patientsWhoSentQuery(db: Db, doctorId: number) {
  const senders = db.selectFrom('photos').select('patient_id').distinct().where('doctor_id', '=', doctorId);
  return db
    .selectFrom('users')
    .leftJoin('occupations', 'occupations.id', 'users.occupation_id')
    .select([
      'users.id',
      'users.first_name',
      'users.last_name',
      'users.gender',
      'users.birth_date',
      'users.contact_number',
      'users.email',
      'users.address',
      'users.blood_group',
      'occupations.name as occupation',
    ])
    .where('users.id', 'in', senders)
    .where('users.role', '=', ROLE_PATIENT)
    .orderBy('users.first_name')
    .orderBy('users.last_name')
    .orderBy('users.id');
}

/** patientsWhoSentQuery compiled once. */
export const patientsWhoSent = reusableQuery(
  patientsWhoSentQuery,
  () => '',
  (doctorId) => [doctorId, ROLE_PATIENT],
  // Doctor 2 shares its id with the patient role code.
  (): [number] => [-1],
);

/** The days on which a patient sent this doctor photos, newest first. */
export function photoDaysQuery(db: Db, doctorId: number, patientId: number) {
  return db
    .selectFrom('photos')
    .select('day')
    .distinct()
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .orderBy('day', 'desc');
}

/** photoDaysQuery compiled once. */
export const photoDays = reusableQuery(
  photoDaysQuery,
  () => '',
  (doctorId, patientId) => [doctorId, patientId],
  (): [number, number] => [-1, -2],
);

/** The ids of the photos of one patient's day with one doctor, in the order they came. */
export function photosOfDayQuery(db: Db, place: PhotoPlace) {
  return db
    .selectFrom('photos')
    .select('id')
    .where('doctor_id', '=', place.doctorId)
    .where('patient_id', '=', place.patientId)
    .where('day', '=', place.day)
    .orderBy('id');
}

/** photosOfDayQuery compiled once. */
export const photosOfDay = reusableQuery(
  photosOfDayQuery,
  () => '',
  (place) => [place.doctorId, place.patientId, place.day],
  (): [PhotoPlace] => [{ doctorId: -1, patientId: -2, day: '0000-00-00' }],
);

/** Every photo row's file names and hash, by id: what a backup or a move of the store walks. */
export function allPhotoFiles(db: Db) {
  return db.selectFrom('photos').select(['id', 'stored_name', 'thumbnail_name', 'sha256']).orderBy('id').execute();
}

/** How many photos the clinic keeps, whichever store holds their bytes. */
export async function photoCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
