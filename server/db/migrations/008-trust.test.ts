/*
 * Checks that a doctor stored under an early schema is still approved and listed after the full
 * upgrade. The database is stopped at the second migration, given one doctor, and then taken
 * through the remaining steps.
 */
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { doctorsOfSpecializationQuery } from '../../repo/doctors.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';

describeEachDatabase('the upgrade that brings doctor approval', (database) => {
  test('doctors who were there before stay approved and listed: the upgrade locks no one out', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url);
    try {
      await migrateToLatest(handle.db, handle.dialect, '002-photo-hash');
      // Raw SQL, because the typed builder describes today's tables, not those of this early
      // schema.
      await sql`insert into occupations (role, name) values (1, 'Cardiology')`.execute(handle.db);
      await sql`insert into users (role, username, password_hash, first_name, last_name, email, occupation_id, created_at)
        values (1, 'drold', 'x', 'Old', 'Hand', 'old@example.com', (select id from occupations where name = 'Cardiology'), '2026-01-01T00:00:00Z')`.execute(
        handle.db,
      );
      // Continues from the recorded second migration, so the doctor's row lives through every
      // later step.
      await migrateToLatest(handle.db, handle.dialect);
      const doctor = await handle.db
        .selectFrom('users')
        .select(['id', 'awaiting_approval', 'occupation_id'])
        .where('username', '=', 'drold')
        .executeTakeFirstOrThrow();
      expect(doctor.awaiting_approval).toBe(0);
      const listed = await doctorsOfSpecializationQuery(
        handle.db,
        handle.dialect,
        doctor.occupation_id as number,
      ).execute();
      // The flag alone would not show that patients can find the doctor, so the listing query is
      // run too.
      expect(listed.map((d) => d.id)).toEqual([doctor.id]);
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
