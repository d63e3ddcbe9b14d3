import { expect, test } from 'vitest';
import { describeEachDatabase } from '../../test/databases.ts';
import { insertRawUser } from '../../test/fixtures.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';
import { isUniqueViolation } from '../unique-violation.ts';

describeEachDatabase('the waiting-list migration', (database) => {
  test('a database holding accounts migrates; open holds are one a start and one a patient and day', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url, { poolSize: 1 });
    try {
      const { db } = handle;
      await migrateToLatest(db, handle.dialect, '017-booking-slots');
      const user = (role: number, username: string) => insertRawUser(db, role, username);
      const doctor = await user(1, 'doc');
      const [p1, p2] = [await user(2, 'p1'), await user(2, 'p2')];
      await migrateToLatest(db, handle.dialect);

      const refused = (work: Promise<unknown>) =>
        work.then(
          () => false,
          (error: unknown) => isUniqueViolation(error),
        );
      const entry = (patientId: number) =>
        db
          .insertInto('waitlist_entries')
          .values({ patient_id: patientId, doctor_id: doctor.id, day: '2026-12-28', joined_at: '2026-12-01T00:00:00Z' })
          .execute();
      expect(await refused(entry(p1.id))).toBe(false);
      expect(await refused(entry(p1.id))).toBe(true);

      const hold = (patientId: number, start: number, status = 0) =>
        db
          .insertInto('slot_holds')
          .values({
            doctor_id: doctor.id,
            day: '2026-12-28',
            start_minute: start,
            patient_id: patientId,
            status,
            created_at: '2026-12-01T00:00:00Z',
            expires_at: '2026-12-01T01:00:00Z',
          })
          .execute();
      expect(await refused(hold(p1.id, 600))).toBe(false);
      // A second open hold on the start, or a second open hold of the day for one patient.
      expect(await refused(hold(p2.id, 600))).toBe(true);
      expect(await refused(hold(p1.id, 630))).toBe(true);
      // Once let go, the start may be held for the next patient, and the first may hold another.
      await db.updateTable('slot_holds').set({ status: 2 }).where('patient_id', '=', p1.id).execute();
      expect(await refused(hold(p2.id, 600))).toBe(false);
      expect(await refused(hold(p1.id, 630))).toBe(false);
      // The same start is never offered twice to one patient: the let-go row stays and keeps it.
      expect(await refused(hold(p1.id, 600, 3))).toBe(true);
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
