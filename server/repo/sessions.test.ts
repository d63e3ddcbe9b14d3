/*
 * Checks how judgeSession rules on a session row at a fixed time. The row is passed in by hand and
 * no session is stored, so the cases can share one in-memory database and test only the returned
 * value.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { type DatabaseHandle, openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { judgeSession } from './sessions.ts';

let handle: DatabaseHandle;
beforeAll(async () => {
  handle = openDatabase('sqlite::memory:');
  // The sessions table must exist: judgeSession updates it once a minute has passed and deletes
  // from it on expiry, though here the hash matches no row.
  await migrateToLatest(handle.db, handle.dialect);
});
afterAll(() => handle.close());

// The cookie is set again on the first use of a UTC day, whatever the time between.
test.each([
  ['a millisecond across midnight', '2026-12-23T23:59:59.999Z', '2026-12-24T00:00:00.000Z', true],
  ['the whole of one day', '2026-12-24T00:00:00.000Z', '2026-12-24T23:59:59.999Z', false],
  ['a moment later', '2026-12-24T10:00:00.000Z', '2026-12-24T10:00:00.500Z', false],
  ['across a year', '2026-12-31T23:59:00.000Z', '2027-01-01T00:00:30.000Z', true],
  ['a leap day to the next', '2028-02-29T12:00:00.000Z', '2028-03-01T11:00:00.000Z', true],
])('%s: renewed %s', async (_, lastUsed, now, renewed) => {
  const row = { user_id: 7, last_used_at: lastUsed, role: 2, password_issued: 0 };
  const user = await judgeSession(handle.db, fixedClock(now), 'no-such-hash', row, 30);
  expect(user).toEqual({ userId: 7, role: 2, issuedPassword: false, renewCookie: renewed });
});

test('a session unused for longer than its days is none', async () => {
  // One millisecond over 30 days; at exactly 30 the session would still be live.
  const row = { user_id: 7, last_used_at: '2026-11-23T23:59:59.999Z', role: 2, password_issued: 0 };
  expect(await judgeSession(handle.db, fixedClock('2026-12-24T00:00:00.000Z'), 'no-such-hash', row, 30)).toBeNull();
});
