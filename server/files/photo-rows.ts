import type { Db } from '../db/schema.ts';
import type { PhotoPlace, StoredFiles } from './photo-store.ts';

export interface PhotoRecord {
  readonly id: number;
  readonly patientId: number;
  readonly doctorId: number;
  readonly storedName: string;
  readonly thumbnailName: string | null;
  readonly contentType: string;
  readonly byteSize: number;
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
    .select(['id', 'patient_id', 'doctor_id', 'stored_name', 'thumbnail_name', 'content_type', 'byte_size'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      patientId: row.patient_id,
      doctorId: row.doctor_id,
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
