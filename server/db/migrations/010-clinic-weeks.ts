import { type Kysely, sql } from 'kysely';

// A doctor's week once saved, even with every day closed (no clinic_hours rows), so that patients
// read "closed every day" apart from "not set yet". Doctors with hours already stored have saved.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('clinic_weeks')
    .addColumn('doctor_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .execute();
  const now = new Date().toISOString();
  await sql`insert into clinic_weeks (doctor_id, saved_at)
    select distinct doctor_id, cast(${now} as text) from clinic_hours`.execute(db);
}
