/*
 * Checks the photo-once migration on a store that already holds duplicates, on each test database.
 * It runs only the two earlier migrations that the photos table needs, fills in copies, applies
 * the step under test, and then reads back the hashes and tries one more copy.
 */
import type { Kysely } from 'kysely';
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import * as initial from './001-initial.ts';
import * as photoHash from './002-photo-hash.ts';
import * as photoOnce from './006-photo-once.ts';

describeEachDatabase('filing each photo once, on a store that already holds copies', (database) => {
  test('the earliest copy keeps its hash, later ones keep their rows without it, and a new copy is refused', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url, { poolSize: 1 });
    try {
      const db = handle.db as unknown as Kysely<unknown>;
      // The steps are called directly because migrateToLatest would go on to build the unique
      // index, and the duplicates below could then not be inserted.
      await initial.up(db, handle.dialect);
      await photoHash.up(db);
      const user = (role: number, username: string) =>
        handle.db
          .insertInto('users')
          .values({
            role,
            username,
            password_hash: 'x',
            first_name: 'A',
            last_name: 'B',
            email: '',
            created_at: '',
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
      const [doctor, patient] = [await user(1, 'doc'), await user(2, 'pat')];
      const photo = (n: number, sha256: string | null, day = '2026-12-23') => ({
        patient_id: patient.id,
        doctor_id: doctor.id,
        day,
        stored_name: `p${n}.jpg`,
        thumbnail_name: null,
        content_type: 'image/jpeg',
        byte_size: 1,
        sha256,
        created_at: '',
      });
      // Photos 1, 2 and 4 are copies, so only 1 keeps 'aa'. Photo 7 has the same content on
      // another day and is no copy. Photos 5 and 6 have no hash, and both may stay because a
      // unique index treats nulls as different.
      await handle.db
        .insertInto('photos')
        .values([
          photo(1, 'aa'),
          photo(2, 'aa'),
          photo(3, 'bb'),
          photo(4, 'aa'),
          photo(5, null),
          photo(6, null),
          photo(7, 'aa', '2026-12-24'),
        ])
        .execute();

      await photoOnce.up(db);
      const rows = await handle.db.selectFrom('photos').select(['stored_name', 'sha256']).orderBy('id').execute();
      expect(rows.map((r) => [r.stored_name, r.sha256])).toEqual([
        ['p1.jpg', 'aa'],
        ['p2.jpg', null],
        ['p3.jpg', 'bb'],
        ['p4.jpg', null],
        ['p5.jpg', null],
        ['p6.jpg', null],
        ['p7.jpg', 'aa'],
      ]);
      // Photo 3 kept 'bb' for the same patient, doctor and day, so the index refuses this one.
      await expect(handle.db.insertInto('photos').values(photo(8, 'bb')).execute()).rejects.toThrow();
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
