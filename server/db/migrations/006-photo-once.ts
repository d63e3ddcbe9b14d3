import { type Kysely, sql } from 'kysely';

// A photo whose reply was lost is sent again by the phone; one copy per patient, doctor, day and
// content is what the doctor should see. Copies stored before this index keep their rows (their
// files stay reachable) but lose their hash, so only the earliest one takes part in the check.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    UPDATE photos SET sha256 = NULL
    WHERE sha256 IS NOT NULL AND EXISTS (
      SELECT 1 FROM photos earlier
      WHERE earlier.patient_id = photos.patient_id AND earlier.doctor_id = photos.doctor_id
        AND earlier.day = photos.day AND earlier.sha256 = photos.sha256 AND earlier.id < photos.id
    )`.execute(db);
  await db.schema
    .createIndex('photos_once')
    .unique()
    .on('photos')
    .columns(['patient_id', 'doctor_id', 'day', 'sha256'])
    .execute();
}
