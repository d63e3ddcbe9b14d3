/*
 * Stops the migrations just short of the operator language columns, writes an operator and a mail,
 * then finishes migrating and writes one more of each. Reading both tables back shows that old
 * rows hold null and new ones keep the language given.
 */
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';

describeEachDatabase('the operator language migration', (database) => {
  test('operators and their queued mail kept before get no language, and one can be kept after it', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url, { poolSize: 1 });
    try {
      const { db } = handle;
      await migrateToLatest(db, handle.dialect, '035-account-language');
      const operator = { email: 'op@clinic.example', created_at: '2026-01-01T00:00:00Z' };
      // The generated id is needed at once: each mail must name an existing operator through its
      // foreign key.
      const { id } = await db
        .insertInto('operators')
        .values({ ...operator, username: 'before' } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const mail = {
        operator_id: id,
        subject: 'S',
        body: 'B',
        due_at: operator.created_at,
        created_at: operator.created_at,
      };
      // State and tries are left to their column defaults, 'queued' and 0, so this row is a
      // waiting mail when the column is added.
      await db
        .insertInto('operator_mail')
        .values(mail as never)
        .execute();
      await migrateToLatest(db, handle.dialect);
      await db
        .insertInto('operators')
        .values({ ...operator, username: 'after', language: 'hi' })
        .execute();
      await db
        .insertInto('operator_mail')
        .values({ ...mail, language: 'hi' })
        .execute();
      expect(await db.selectFrom('operators').select(['username', 'language']).orderBy('username').execute()).toEqual([
        { username: 'after', language: 'hi' },
        { username: 'before', language: null },
      ]);
      // Generated ids follow the order of insertion, so the older mail comes first here, unlike
      // the usernames above.
      expect(await db.selectFrom('operator_mail').select('language').orderBy('id').execute()).toEqual([
        { language: null },
        { language: 'hi' },
      ]);
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
