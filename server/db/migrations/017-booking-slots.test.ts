/*
 * Puts two requests for the same start into a database at migration 011, applies the later
 * migrations, and then tries the held-slot index through the repository's own functions. The steps
 * build on each other: a third patient is turned away from the start, the later row moves to a
 * free one, and the earlier row then fails to follow it there.
 */
import { expect, test } from 'vitest';
import { insertPendingRequest, moveAppointment } from '../../repo/appointment-requests.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { insertRawUser } from '../../test/fixtures.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';
import { isUniqueViolation } from '../unique-violation.ts';

describeEachDatabase('the held-slot migration', (database) => {
  test('a database already holding two requests for one start migrates; both rows stay, the start stays held', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url, { poolSize: 1 });
    try {
      const { db } = handle;
      await migrateToLatest(db, handle.dialect, '011-reference-version');
      const user = (role: number, username: string) => insertRawUser(db, role, username);
      const doctor = await user(1, 'doc');
      const patients = [await user(2, 'p1'), await user(2, 'p2'), await user(2, 'p3')];
      const disease = await db
        .insertInto('diseases')
        .values({ name: 'Cough' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The default time of 600 minutes is 10:00, in step with starts_at.
      const request = (patientId: number, status: number, time = 600) => ({
        patient_id: patientId,
        doctor_id: doctor.id,
        disease_id: disease.id,
        remark: '',
        appointment_date: '2026-12-28',
        appointment_time: time,
        status,
        created_at: '2026-12-01T00:00:00Z',
        starts_at: '2026-12-28T10:00:00.000Z',
      });
      // Same doctor, day and time, one pending (1) and one confirmed (2). Both inserts succeed
      // only because the unique index does not exist yet at 011.
      const [first, second] = await Promise.all(
        [request(patients[0]?.id ?? 0, 1), request(patients[1]?.id ?? 0, 2)].map((values) =>
          db.insertInto('appointments').values(values).returning('id').executeTakeFirstOrThrow(),
        ),
      );

      await migrateToLatest(db, handle.dialect);
      const rows = await db.selectFrom('appointments').select(['id', 'status', 'slot_clash']).orderBy('id').execute();
      expect(rows.map((r) => r.status)).toEqual([1, 2]);
      // The row with the lower id keeps 0 and the other gets its own id: with ids 1 and 2 the
      // clashes are 0 and 2, so the index can be built over both.
      expect(rows.filter((r) => r.slot_clash === 0)).toHaveLength(1);

      // The start is held for anyone else, and a second row into it is refused by the index itself.
      expect(await insertPendingRequest(db, request(patients[2]?.id ?? 0, 1))).toBeUndefined();
      // The later of the two can still move elsewhere, and then counts as any other row.
      const later = Math.max(first?.id ?? 0, second?.id ?? 0);
      const laterStatus = rows.find((r) => r.id === later)?.status ?? 0;
      const to = { appointment_date: '2026-12-28', appointment_time: 630, starts_at: '2026-12-28T10:30:00.000Z' };
      expect(await moveAppointment(db, later, laterStatus, to)).toBe(true);
      const earlier = Math.min(first?.id ?? 0, second?.id ?? 0);
      const earlierStatus = rows.find((r) => r.id === earlier)?.status ?? 0;
      // The moved row now holds 630 with slot_clash 0, the same index key the earlier row would
      // take, so the move must reject. Had the moved row kept its id as slot_clash, the keys would
      // differ and both would fit. The catch turns the rejection into a value to inspect.
      const clash = await moveAppointment(db, earlier, earlierStatus, to).catch((error: unknown) => error);
      expect(isUniqueViolation(clash)).toBe(true);
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
