/*
 * Migrates a database in two stages around an insert, so an account written while `users` has no
 * language column can be read back beside one written after the column is added.
 */
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';

describeEachDatabase('the account language migration', (database) => {
  test('accounts already kept get no language, and a language can be kept after it', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url, { poolSize: 1 });
    try {
      const { db } = handle;
      // The target is a migration before 035, so this first account goes in without a language
      // column to fill.
      await migrateToLatest(db, handle.dialect, '025-waitlist');
      const account = { role: 2, password_hash: 'x', first_name: 'A', last_name: 'B', email: 'a@b.cd' };
      await db
        .insertInto('users')
        .values({ ...account, username: 'before', created_at: '2026-01-01T00:00:00Z' } as never)
        .execute();
      await migrateToLatest(db, handle.dialect);
      await db
        .insertInto('users')
        .values({ ...account, username: 'after', created_at: '2026-01-02T00:00:00Z', language: 'ar' })
        .execute();
      // Sorted by username, 'after' precedes 'before', so the newer account is expected first.
      const rows = await db.selectFrom('users').select(['username', 'language']).orderBy('username').execute();
      expect(rows).toEqual([
        { username: 'after', language: 'ar' },
        { username: 'before', language: null },
      ]);
    } finally {
      // The connection is closed before the database under it is disposed of.
      await handle.close();
      await created.dispose();
    }
  });
});
