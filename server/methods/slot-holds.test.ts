/*
 * Checks who sees and may request a start while a hold on it is open. Both tests give a doctor one
 * clinic hour on each weekday, insert a hold straight through the repository, and then read the
 * free times over signed-in clients as the clock moves. The clock is shared, so each test sets it
 * back to NOW before creating its users. The first test follows the hold to the holder's request,
 * the second to its deadline.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { HOLD_TAKEN, holdsOfDay, insertHold, joinWaitlist } from '../repo/waitlist.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';

// 10:00 am on Thursday 24 December in the clinic's zone; the 28th is a Monday.
const NOW = '2026-12-24T04:30:00Z';
/**
 * One hour gives two half-hour starts, minute 540 (09:00 am) and minute 570 (09:30 am), so a hold
 * on one leaves the other to compare with.
 */
const WEEKDAYS = ['1', '2', '3', '4', '5'].map((dayid) => ({ dayid, fromtime: '09:00 am', totime: '10:00 am' }));

describeEachDatabase('a start held for a waiting patient', (database) => {
  const clock = fixedClock(NOW);
  const service = useTestService(database, { clock, env: { CLINIC_TIMEZONE: 'Asia/Kolkata' } });

  async function phoneOf(user: TestUser): Promise<TestClient> {
    const phone = service().client();
    await phone.signIn(user.username, user.password);
    return phone;
  }

  test('is free to its holder alone until its deadline; the holder’s request takes it', async () => {
    const { db } = service();
    clock.set(NOW);
    const doctor = await makeUser(db, 1, { chosen: true });
    const disease = await addDisease(db, `Flu ${doctor.id}`);
    const saved = await (await phoneOf(doctor)).call('InsertClinicTime', {
      doctoruserid: doctor.id,
      weekdays: WEEKDAYS,
    });
    expect(saved.records).toEqual([{ status: 1 }]);
    const [holder, other] = [await makeUser(db, 2, { chosen: true }), await makeUser(db, 2, { chosen: true })];
    const [holderPhone, otherPhone] = [await phoneOf(holder), await phoneOf(other)];
    const key = { doctorId: doctor.id, day: '2026-12-28' };
    // The entry must exist before the request; otherwise the empty waitlist expected at the end
    // would prove nothing.
    await joinWaitlist(db, holder.id, key, new Date(NOW));
    // 9:30 am held for an hour.
    await insertHold(db, {
      ...key,
      start: 570,
      patientId: holder.id,
      now: new Date(NOW),
      expiresAt: new Date('2026-12-24T05:30:00Z'),
    });
    const times = async (phone: TestClient) =>
      (await phone.call('GetFreeSlots', { doctoruserid: doctor.id, appointmentdate: '12/28/2026' })).records.map(
        (r) => r.appointmentTime,
      );
    const ask = (user: TestUser, phone: TestClient) =>
      phone.call('InsertAppointment', {
        patientuserid: user.id,
        doctoruserid: doctor.id,
        appointmentdate: '12/28/2026',
        appointmentTime: '09:30 am',
        diseaseid: disease.id,
        remark: '',
      });

    expect(await times(otherPhone)).toEqual(['09:00 am']);
    expect(await times(holderPhone)).toEqual(['09:00 am', '09:30 am']);
    // The refusal must leave the hold as it was, because the holder requests the same start
    // further down.
    expect((await ask(other, otherPhone)).records[0]).toMatchObject({ status: 0, code: 'SLOT_NOT_FREE' });

    // Its last second: still the holder's; their request takes the hold and ends their wait.
    clock.set('2026-12-24T05:29:59Z');
    expect(await times(otherPhone)).toEqual(['09:00 am']);
    expect((await ask(holder, holderPhone)).records[0]).toMatchObject({ status: 1 });
    // A single row with HOLD_TAKEN shows that the request changed the existing hold and neither
    // deleted it nor added a second.
    expect((await holdsOfDay(db, key)).map((h) => h.status)).toEqual([HOLD_TAKEN]);
    expect(await db.selectFrom('waitlist_entries').selectAll().where('patient_id', '=', holder.id).execute()).toEqual(
      [],
    );
  });

  test('at its deadline the start is free for everyone again', async () => {
    const { db } = service();
    clock.set(NOW);
    const doctor = await makeUser(db, 1, { chosen: true });
    await (await phoneOf(doctor)).call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: WEEKDAYS });
    const [holder, other] = [await makeUser(db, 2, { chosen: true }), await makeUser(db, 2, { chosen: true })];
    const otherPhone = await phoneOf(other);
    // This holder never joins the waiting list: the hold alone is enough to hide 09:00 am from the
    // other patient.
    await insertHold(db, {
      doctorId: doctor.id,
      day: '2026-12-28',
      start: 540,
      patientId: holder.id,
      now: new Date(NOW),
      expiresAt: new Date('2026-12-24T05:30:00Z'),
    });
    const times = async () =>
      (await otherPhone.call('GetFreeSlots', { doctoruserid: doctor.id, appointmentdate: '12/28/2026' })).records.map(
        (r) => r.appointmentTime,
      );
    expect(await times()).toEqual(['09:30 am']);
    // The deadline itself is outside the hold. At 05:30:00 the start shows again, though the test
    // has run no mail round in between.
    clock.set('2026-12-24T05:30:00Z');
    expect(await times()).toEqual(['09:00 am', '09:30 am']);
  });
});
