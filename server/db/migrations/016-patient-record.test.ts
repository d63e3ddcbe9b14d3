/*
 * Builds a database as it stood at migration 011, fills it with two accounts and two access
 * records, then applies the later migrations and looks at the old rows through the new schema. The
 * accounts and records must go in before the second migration call, since the point is what
 * happens to rows that were already there.
 */
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { patientAccessPage } from '../../repo/access-records.ts';
import { readRows } from '../../repo/read-rows.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';

describeEachDatabase("the patient's own record migration", (database) => {
  test('on a database with accounts and an access record: mail stays off, old records show, the record stays append-only', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url, { poolSize: 1 });
    try {
      const { db } = handle;
      await migrateToLatest(db, handle.dialect, '011-reference-version');
      const user = (role: number, username: string) =>
        sql<{ id: number }>`insert into users (role, username, password_hash, first_name, last_name, email, created_at)
          values (${role}, ${username}, 'x', ${username}, 'Old', ${`${username}@x.test`}, '2026-01-01T00:00:00.000Z')
          returning id`
          .execute(db)
          .then((r) => Number(r.rows[0]?.id));
      const patient = await user(2, 'patient');
      const doctor = await user(1, 'doctor');
      // One action from the patient's list of shown actions and one outside it: both stay stored,
      // but the page read below returns 'list-days' alone.
      await sql`insert into access_records (at, user_id, role, patient_id, action, photo_id, day, address)
        values ('2026-01-02T00:00:00.000Z', ${doctor}, 1, ${patient}, 'list-days', null, null, '::1'),
               ('2026-01-03T00:00:00.000Z', ${doctor}, 1, ${patient}, 'view-thumbnail', 5, null, '::1')`.execute(db);

      await migrateToLatest(db, handle.dialect);
      // The patient was inserted first and has the lower id, which fixes the order expected here.
      const mail = await db.selectFrom('users').select(['id', 'access_mail']).orderBy('id').execute();
      expect(mail).toEqual([
        { id: patient, access_mail: 0 },
        { id: doctor, access_mail: 0 },
      ]);
      const page = await readRows(db, patientAccessPage(db, patient, undefined));
      expect(page.map((r) => [r.action, r.first_name])).toEqual([['list-days', 'doctor']]);
      // The update sets doctor_id, the column the migration adds, so the trigger has to cover
      // columns newer than itself.
      await expect(db.updateTable('access_records').set({ doctor_id: doctor }).execute()).rejects.toThrow(
        /append-only/,
      );
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
