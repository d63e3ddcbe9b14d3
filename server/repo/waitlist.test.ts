/*
 * Checks the waiting list and the slot holds by writing rows through the repository functions and
 * reading them back. One doctor and three patients are inserted once and shared, while entries and
 * holds are emptied before each test, so a test relies only on rows it made itself. The current
 * time is passed in as an argument throughout, which lets the tests stand exactly on a deadline,
 * or a millisecond before it, without waiting. Holds are made by insertHold, moved on by
 * settleHold and read back both directly and through the doctor's day statement, which must agree.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { bookingDayOf } from '../appointments/booking-day.ts';
import { describeEachDatabase, useMigratedDatabase } from '../test/databases.ts';
import { doctorDay } from './doctor-days.ts';
import {
  HOLD_DECLINED,
  HOLD_RUN_OUT,
  HOLD_TAKEN,
  holdsOfDay,
  insertHold,
  joinWaitlist,
  leaveWaitlist,
  liveHoldsOfDay,
  openEntryCount,
  settleHold,
  takeRunOutHolds,
  waitingFor,
} from './waitlist.ts';

describeEachDatabase('the waiting list and its holds', (database) => {
  // The race test sends two updates at once; with a single connection they would have to queue.
  const handle = useMigratedDatabase(database, { poolSize: 2 });
  // Filled in the order of insertion: index 0 is the doctor and 1 to 3 are the patients, so
  // patient(n) can use n as the index.
  const ids: number[] = [];
  const day = '2026-12-28';
  const at = (iso: string) => new Date(iso);
  const ZONE = { clinicTimeZone: 'UTC' };

  beforeAll(async () => {
    // Inserted one after another, since the position in `ids` decides who is who.
    for (const [role, name] of [
      [1, 'doc'],
      [2, 'p1'],
      [2, 'p2'],
      [2, 'p3'],
    ] as const) {
      const row = await handle.db
        .insertInto('users')
        .values({
          role,
          username: name,
          password_hash: 'x',
          first_name: 'A',
          last_name: name,
          email: `${name}@example.com`,
          created_at: '2026-01-01T00:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
  });
  beforeEach(async () => {
    // The users stay: `ids` is filled only once, so deleting them would leave it pointing at
    // nobody.
    await handle.db.deleteFrom('slot_holds').execute();
    await handle.db.deleteFrom('waitlist_entries').execute();
  });

  // Functions rather than constants, because `ids` is still empty while the describe body runs and
  // is filled only in beforeAll.
  const doctor = () => ids[0] ?? 0;
  const patient = (n: 1 | 2 | 3) => ids[n] ?? 0;
  const key = () => ({ doctorId: doctor(), day });

  describe('entries', () => {
    test('one per patient, doctor and day, in the order joined; past days do not count', async () => {
      // Patient 2 joins before patient 1, so the expected order differs from the order of ids and
      // a sort by id alone would fail.
      expect(await joinWaitlist(handle.db, patient(2), key(), at('2026-12-01T09:00:00Z'))).toBe(true);
      expect(await joinWaitlist(handle.db, patient(1), key(), at('2026-12-01T09:05:00Z'))).toBe(true);
      expect(await joinWaitlist(handle.db, patient(2), key(), at('2026-12-01T09:10:00Z'))).toBe(false);
      // An entry for 1 December lies before the 10 December asked about below, so the count is 1
      // and not 2.
      await joinWaitlist(handle.db, patient(2), { doctorId: doctor(), day: '2026-12-01' }, at('2026-11-30T09:00:00Z'));
      expect(await waitingFor(handle.db, key())).toEqual([patient(2), patient(1)]);
      expect(await openEntryCount(handle.db, patient(2), '2026-12-10')).toBe(1);
      expect(await leaveWaitlist(handle.db, patient(2), key())).toBe(true);
      expect(await leaveWaitlist(handle.db, patient(2), key())).toBe(false);
      expect(await waitingFor(handle.db, key())).toEqual([patient(1)]);
    });
  });

  describe('holds', () => {
    // Made at 09:00 and, unless told otherwise, live until 10:00; resolves to what insertHold
    // answers, so a clash shows as false.
    const hold = (n: 1 | 2 | 3, start: number, expiresAt = '2026-12-20T10:00:00.000Z') =>
      insertHold(handle.db, {
        ...key(),
        start,
        patientId: patient(n),
        now: at('2026-12-20T09:00:00Z'),
        expiresAt: at(expiresAt),
      });

    test('a start is held once, a patient holds one start of the day, and neither clash fails the statement', async () => {
      expect(await hold(1, 600)).toBe(true);
      // This call clashes on the start and the next one on the patient's day. Neither leaves a row
      // behind, so patient 2 can still get 630.
      expect(await hold(2, 600)).toBe(false);
      expect(await hold(1, 630)).toBe(false);
      expect(await hold(2, 630)).toBe(true);
      const live = await liveHoldsOfDay(handle.db, key(), at('2026-12-20T09:30:00Z'));
      expect(live.map((h) => [h.start_minute, h.patient_id]).sort()).toEqual(
        [
          [600, patient(1)],
          [630, patient(2)],
        ].sort(),
      );
      // Exactly at the deadline a hold is no longer live, since its expiry must be later than
      // `now`.
      expect(await liveHoldsOfDay(handle.db, key(), at('2026-12-20T10:00:00Z'))).toEqual([]);
    });

    test.each([
      ['taken a second before the deadline', HOLD_TAKEN, '2026-12-20T09:59:59.000Z', true],
      ['declined a second before the deadline', HOLD_DECLINED, '2026-12-20T09:59:59.000Z', true],
      ['taken at the deadline', HOLD_TAKEN, '2026-12-20T10:00:00.000Z', false],
      ['run out a second before the deadline', HOLD_RUN_OUT, '2026-12-20T09:59:59.000Z', false],
      ['run out at the deadline', HOLD_RUN_OUT, '2026-12-20T10:00:00.000Z', true],
    ] as const)('a hold %s: settled %s', async (_, to, now, settled) => {
      await hold(1, 600);
      const holdKey = { ...key(), start: 600, patientId: patient(1) };
      // Taking and declining need a deadline after `now`, running out needs one at or before it.
      // At 10:00:00.000 a take is therefore refused and a run-out accepted.
      expect(await settleHold(handle.db, holdKey, to, at(now))).toBe(settled);
      const [row] = await holdsOfDay(handle.db, key());
      // A refused change must leave the hold open, which is status 0.
      expect(row?.status).toBe(settled ? to : 0);
    });

    test('a take and the sweep at once in the last second: exactly one of them counts', async () => {
      await hold(1, 600);
      const holdKey = { ...key(), start: 600, patientId: patient(1) };
      // The take runs just before the deadline, the sweep at it; both race on one row.
      const [taken, runOut] = await Promise.all([
        settleHold(handle.db, holdKey, HOLD_TAKEN, at('2026-12-20T09:59:59.999Z')),
        settleHold(handle.db, holdKey, HOLD_RUN_OUT, at('2026-12-20T10:00:00.000Z')),
      ]);
      // Each call meets its own time condition, so only the check for an open status separates
      // them: the later update finds the status changed and touches no row.
      expect([taken, runOut].filter(Boolean)).toHaveLength(1);
      expect(await settleHold(handle.db, holdKey, HOLD_RUN_OUT, at('2026-12-20T11:00:00.000Z'))).toBe(false);
    });

    // A hold 600 for patient 1 to 10:00, 630 for patient 2 to 10:30, 660 for patient 3 declined,
    // and patient 3's hold of another day.
    test.each([
      ['an hour before the first deadline', '2026-12-20T09:00:00.000Z', [600, 630]],
      ['in the first hold’s last millisecond', '2026-12-20T09:59:59.999Z', [600, 630]],
      ['at the first deadline', '2026-12-20T10:00:00.000Z', [630]],
      ['at the last deadline', '2026-12-20T10:30:00.000Z', []],
    ])("the doctor's day statement reads the day's live open holds %s", async (_, now, starts) => {
      await hold(1, 600, '2026-12-20T10:00:00.000Z');
      await hold(2, 630, '2026-12-20T10:30:00.000Z');
      await hold(3, 660, '2026-12-20T10:30:00.000Z');
      // Declined, so 660 must stay out of the results although its deadline of 10:30 is still
      // ahead in the earlier cases.
      await settleHold(
        handle.db,
        { ...key(), start: 660, patientId: patient(3) },
        HOLD_DECLINED,
        at('2026-12-20T09:00:00Z'),
      );
      // Live until 12:00 at the same doctor and start but on the next day, so it would show up if
      // the day were not filtered.
      await insertHold(handle.db, {
        doctorId: doctor(),
        day: '2026-12-29',
        start: 600,
        patientId: patient(3),
        now: at('2026-12-20T09:00:00Z'),
        expiresAt: at('2026-12-20T12:00:00Z'),
      });
      const row = await doctorDay(handle.db, handle.dialect, doctor(), day, 1);
      // The doctor was inserted without hours, so they are laid over the row here: from 540 in
      // steps of 30, the starts 600, 630 and 660 all fall on a slot.
      const plan = row && bookingDayOf({ ...row, slot_minutes: 30, opens_at: 540, closes_at: 720 }, ZONE, at(now), day);
      // Without a row or saved hours this is undefined, which fails even the case that expects an
      // empty list.
      const holds = plan?.hoursSaved ? [...plan.holds].sort((a, b) => a.start - b.start) : undefined;
      const holder = { 600: patient(1), 630: patient(2) } as Record<number, number>;
      expect(holds).toEqual(starts.map((start) => ({ start, patientId: holder[start] })));
      const live = await liveHoldsOfDay(handle.db, key(), at(now));
      expect(holds?.map((h) => h.start)).toEqual(live.map((h) => h.start_minute).sort((a, b) => a - b));
    });

    test('the sweep finds only open holds whose deadline has come', async () => {
      await hold(1, 600, '2026-12-20T10:00:00.000Z');
      await hold(2, 630, '2026-12-20T10:30:00.000Z');
      await hold(3, 660, '2026-12-20T09:30:00.000Z');
      await settleHold(
        handle.db,
        { ...key(), start: 660, patientId: patient(3) },
        HOLD_DECLINED,
        at('2026-12-20T09:10:00Z'),
      );
      // At 10:00 the hold of 600 is just due, 630 has half an hour left, and 660 is past its
      // deadline but was declined at 09:10, while still live.
      const due = await takeRunOutHolds(handle.db, handle.dialect, at('2026-12-20T10:00:00.000Z'), 10);
      expect(due.map((h) => h.patient_id)).toEqual([patient(1)]);
    });
  });
});
