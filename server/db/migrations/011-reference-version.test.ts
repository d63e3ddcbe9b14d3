/*
 * Checks that the database's own triggers move the reference version for each of the five lists,
 * and that a write to another table leaves it alone. Each list gets its own database, on which one
 * row is inserted, renamed and deleted, with the version read again after each step.
 */
import { expect, test } from 'vitest';
import { referenceVersion } from '../../repo/reference.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';

describeEachDatabase('the reference version', (database) => {
  test.each(['countries', 'states', 'cities', 'occupations', 'diseases'] as const)(
    'moves on every insert, update and delete in %s, and on nothing else',
    async (table) => {
      const created = await database.create();
      const handle = openDatabase(created.url, { poolSize: 1 });
      try {
        const { db } = handle;
        await migrateToLatest(db, handle.dialect);
        // The parents that the state and city rows below point at. They go in before the version
        // is first read, so the moves they cause are not counted.
        await db.insertInto('countries').values({ id: 1, name: 'Country', iso_code: 'CC' }).execute();
        await db.insertInto('states').values({ id: 1, country_id: 1, name: 'State', iso_code: 'SS' }).execute();
        const rows = {
          countries: { id: 2, name: 'Other', iso_code: 'OC' },
          states: { id: 2, country_id: 1, name: 'Other', iso_code: 'OS' },
          cities: { id: 1, state_id: 1, name: 'Other' },
          occupations: { id: 1, role: 1, name: 'Other' },
          diseases: { id: 1, name: 'Other' },
        };
        let version = await referenceVersion(db);
        // Each call also takes the new reading as the next baseline, so an expectation covers only
        // the statements since the call before it.
        const moved = async () => {
          const now = await referenceVersion(db);
          const changed = now !== version;
          version = now;
          return changed;
        };
        await db
          .insertInto(table)
          .values(rows[table] as never)
          .execute();
        expect(await moved()).toBe(true);
        // SQLite's triggers fire once per row touched, so the update must find the inserted
        // 'Other' and the delete the same row as 'Renamed'.
        await db.updateTable(table).set({ name: 'Renamed' }).where('name', '=', 'Other').execute();
        expect(await moved()).toBe(true);
        await db.deleteFrom(table).where('name', '=', 'Renamed').execute();
        expect(await moved()).toBe(true);
        await db.updateTable('users').set({ first_name: 'x' }).execute();
        expect(await moved()).toBe(false);
      } finally {
        await handle.close();
        await created.dispose();
      }
    },
  );
});
