/*
 * Checks that the day statement kept per database equals a fresh compile, in SQL text and in the
 * order of its parameters. The cases share one handle, so the first compiles the probe and later
 * ones reuse it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type DatabaseHandle, openDatabase } from '../db/dialect.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { doctorDayQuery, doctorDayStatement } from './doctor-days.ts';

describeEachDatabase("a doctor's day statement", (database) => {
  let handle: DatabaseHandle;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const created = await database.create();
    dispose = created.dispose;
    handle = openDatabase(created.url, { poolSize: 1 });
  });
  afterAll(async () => {
    // Connections close before the database under them is disposed of.
    await handle.close();
    await dispose();
  });

  test.each([
    [7, '2026-12-24', 4],
    // Ids and weekdays that share their numbers with the status and role codes.
    [1, '2026-12-28', 1],
    [2, '2027-01-03', 7],
  ])('compiled once, it carries the values of doctor %i on %s as a fresh compile does', (doctorId, day, weekday) => {
    const reused = doctorDayStatement(handle.db, handle.dialect, doctorId, day, weekday);
    const fresh = doctorDayQuery(handle.db, handle.dialect, doctorId, day, weekday).compile();
    expect([reused.sql, reused.parameters]).toEqual([fresh.sql, fresh.parameters]);
    // Another doctor changes only the parameters: no id may end up in the SQL text.
    expect(doctorDayStatement(handle.db, handle.dialect, 99, day, weekday).sql).toBe(reused.sql);
  });
});
