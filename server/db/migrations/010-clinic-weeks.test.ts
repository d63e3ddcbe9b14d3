/*
 * Runs the clinic weeks migration over a database where one doctor has stored hours and another
 * has none, and checks who ends up with a saved week. The migrations are called one by one, and
 * the rows go in between the earlier ones and the last, because its backfill reads clinic_hours
 * once, as it runs.
 */
import type { Kysely } from 'kysely';
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import * as initial from './001-initial.ts';
import * as photoHash from './002-photo-hash.ts';
import * as clinicWeeks from './010-clinic-weeks.ts';

describeEachDatabase('the clinic weeks migration', (database) => {
  test('doctors with hours stored before it count as having saved a week; others do not', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url);
    try {
      const raw = handle.db as unknown as Kysely<unknown>;
      await initial.up(raw, handle.dialect);
      await photoHash.up(raw);
      const doctor = (username: string) =>
        handle.db
          .insertInto('users')
          .values({
            role: 1,
            username,
            password_hash: 'x',
            first_name: 'A',
            last_name: username,
            email: `${username}@example.com`,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const withHours = await doctor('open');
      const without = await doctor('unset');
      // Two weekdays for one doctor: the backfill has to fold them into one row, since doctor_id
      // is the primary key of clinic_weeks.
      await handle.db
        .insertInto('clinic_hours')
        .values([1, 2].map((weekday) => ({ doctor_id: withHours.id, weekday, opens_at: 600, closes_at: 1260 })))
        .execute();

      await clinicWeeks.up(raw);
      const saved = await handle.db.selectFrom('clinic_weeks').select(['doctor_id', 'saved_at']).execute();
      // The time is taken while the migration runs, so only its ISO shape can be matched.
      expect(saved).toEqual([{ doctor_id: withHours.id, saved_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) }]);
      expect(saved.map((s) => s.doctor_id)).not.toContain(without.id);
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
