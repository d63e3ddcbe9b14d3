/*
 * Follows freed times from a cancelled appointment to a hold for a waiting patient and the mail
 * that offers it. Each test books both starts of a Monday, puts patients on the waiting list
 * through the repository, cancels over the service and then runs the mail worker by hand. The
 * worker's round both sends queued mail and passes on holds past their deadline, so the tests
 * decide when that happens by calling it. Clock and received mail are shared between the tests,
 * which is why each one resets what it relies on first.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { type Mailer, smtpMailer } from '../mail/mailer.ts';
import { HOLD_OPEN, holdsOfDay, joinWaitlist } from '../repo/waitlist.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';

// 10:00 am on Thursday 24 December in the clinic's zone; the 28th is a Monday.
const NOW = '2026-12-24T04:30:00Z';
/**
 * The hour holds two half-hour starts, 540 and 570 in minutes of the day, so two bookings fill it.
 */
const WEEKDAYS = ['1', '2', '3', '4', '5'].map((dayid) => ({ dayid, fromtime: '09:00 am', totime: '10:00 am' }));

describeEachDatabase('offers of a freed time to the patients waiting', (database) => {
  const clock = fixedClock(NOW);
  let smtp: TestSmtpServer | undefined;
  // The server's address is looked up on each send, because this object is built before beforeAll
  // has started the server. The fallback address serves while there is none.
  const mailer: Mailer = {
    async send(message) {
      await smtpMailer(smtp?.url ?? 'smtp://127.0.0.1:1', 'medora@clinic.example').send(message);
    },
    close() {},
  };
  const service = useTestService(database, { clock, mailer, env: { CLINIC_TIMEZONE: 'Asia/Kolkata' } });
  beforeAll(async () => {
    smtp = await startSmtpServer();
  });
  afterAll(async () => smtp?.close());

  async function phoneOf(user: TestUser): Promise<TestClient> {
    const phone = service().client();
    await phone.signIn(user.username, user.password);
    return phone;
  }

  test('two starts freed at once go to the first two waiting, one hold and one mail each', async () => {
    const { db } = service();
    clock.set(NOW);
    // Sends whatever earlier tests left queued, then empties the list, so that later counts cover
    // this test's mail alone. The array is emptied in place because the server object holds it.
    await service().parts.mailWorker.runOnce();
    smtp?.received.splice(0);
    const doctor = await makeUser(db, 1, { chosen: true });
    const disease = await addDisease(db, `Flu ${doctor.id}`);
    await (await phoneOf(doctor)).call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: WEEKDAYS });
    const booked: { phone: TestClient; appointid: number }[] = [];
    for (const time of ['09:00 am', '09:30 am']) {
      const user = await makeUser(db, 2, { chosen: true });
      const phone = await phoneOf(user);
      const asked = await phone.call('InsertAppointment', {
        patientuserid: user.id,
        doctoruserid: doctor.id,
        appointmentdate: '12/28/2026',
        appointmentTime: time,
        diseaseid: disease.id,
        remark: '',
      });
      // The id is kept together with the client that booked it, since the cancellation below is
      // sent by the same patient.
      booked.push({ phone, appointid: Number((asked.records[0] as { appointid?: unknown }).appointid) });
    }
    const key = { doctorId: doctor.id, day: '2026-12-28' };
    const waiting: TestUser[] = [];
    // The joining times are passed in explicitly, 10:01, 10:02 and 10:03 am, so the order of the
    // list is certain although the clock stands still.
    for (const minute of [1, 2, 3]) {
      const user = await makeUser(db, 2, { chosen: true });
      await joinWaitlist(db, user.id, key, new Date(Date.parse(NOW) + minute * 60_000));
      waiting.push(user);
    }
    // Clears mail caused by the bookings before the offers are made.
    await service().parts.mailWorker.runOnce();
    smtp?.received.splice(0);

    // Both cancellations run at once on purpose: each looks for the next patient while the other
    // may be doing the same, and the first in line must not end up with both starts.
    const cancelled = await Promise.all(
      booked.map((b) => b.phone.call('CancelAppointmentPatient', { appointid: b.appointid })),
    );
    expect(cancelled.map((c) => c.records[0])).toEqual([{ status: 1 }, { status: 1 }]);

    const open = (await holdsOfDay(db, key)).filter((h) => h.status === HOLD_OPEN);
    // Both sides are sorted, so the order in which the rows come back does not matter.
    expect(open.map((h) => [h.start_minute, h.patient_id]).sort()).toEqual(
      [
        [540, waiting[0]?.id],
        [570, waiting[1]?.id],
      ].sort(),
    );
    // The second round would send an offer again if the first had not marked it as done; exactly
    // two offers are expected below.
    await service().parts.mailWorker.runOnce();
    await service().parts.mailWorker.runOnce();
    const offers = (smtp?.received ?? []).filter((m) => m.raw.includes('is free for you'));
    // Test accounts get their user name at example.com as address, which is how a mail is traced
    // back to its patient.
    expect(offers.map((m) => m.to).sort()).toEqual(
      [[`${waiting[0]?.username}@example.com`], [`${waiting[1]?.username}@example.com`]].sort(),
    );
    const raw = offers.find((m) => m.to.includes(`${waiting[0]?.username}@example.com`))?.raw ?? '';
    // Quoted-printable: joined across its soft line breaks.
    const first = raw.replace(/=\r?\n/g, '');
    expect(first).toContain('Monday 28 December 2026, 09:00 am (Asia/Kolkata)');
    // Held for an hour from 10:00 am.
    expect(first).toContain('Thursday 24 December 2026, 11:00 am (Asia/Kolkata)');
  });

  // Takes one start through two holds. The first patient lets it lapse at 11:00 am, and the second
  // then has it until 12:00 noon and requests it one second before that.
  test('a hold that runs out passes to the next waiting; a take in its last second and the sweep give one outcome', async () => {
    const { db } = service();
    clock.set(NOW);
    await service().parts.mailWorker.runOnce();
    smtp?.received.splice(0);
    const doctor = await makeUser(db, 1, { chosen: true });
    const disease = await addDisease(db, `Flu ${doctor.id}`);
    await (await phoneOf(doctor)).call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: WEEKDAYS });
    const ask = (user: TestUser, phone: TestClient, appointmentTime: string) =>
      phone.call('InsertAppointment', {
        patientuserid: user.id,
        doctoruserid: doctor.id,
        appointmentdate: '12/28/2026',
        appointmentTime,
        diseaseid: disease.id,
        remark: '',
      });
    // Both starts are booked, but just the first is cancelled, so there is a single start to pass
    // along and the other stays taken.
    const owners = [await makeUser(db, 2, { chosen: true }), await makeUser(db, 2, { chosen: true })];
    const ownerPhones = [await phoneOf(owners[0] as TestUser), await phoneOf(owners[1] as TestUser)];
    const first = await ask(owners[0] as TestUser, ownerPhones[0] as TestClient, '09:00 am');
    await ask(owners[1] as TestUser, ownerPhones[1] as TestClient, '09:30 am');
    const key = { doctorId: doctor.id, day: '2026-12-28' };
    const waiting: TestUser[] = [];
    for (const minute of [1, 2, 3]) {
      const user = await makeUser(db, 2, { chosen: true });
      await joinWaitlist(db, user.id, key, new Date(Date.parse(NOW) + minute * 60_000));
      waiting.push(user);
    }
    const appointid = Number((first.records[0] as { appointid?: unknown }).appointid);
    expect((await ownerPhones[0]?.call('CancelAppointmentPatient', { appointid }))?.records[0]?.status).toBe(1);
    // Reads the database directly, so the result shows who holds what whether or not a mail has
    // gone out.
    const openHolds = async () =>
      (await holdsOfDay(db, key)).filter((h) => h.status === HOLD_OPEN).map((h) => [h.start_minute, h.patient_id]);
    expect(await openHolds()).toEqual([[540, waiting[0]?.id]]);

    // The hour is up: the mail round's sweep passes 9:00 am to the second patient waiting.
    clock.set('2026-12-24T05:30:00Z');
    await service().parts.mailWorker.runOnce();
    expect(await openHolds()).toEqual([[540, waiting[1]?.id]]);
    const mailedTo = () => (smtp?.received ?? []).filter((m) => m.raw.includes('is free for you')).flatMap((m) => m.to);
    expect(mailedTo()).toContain(`${waiting[1]?.username}@example.com`);

    // Its last second: the second patient's request and the sweep at once; one of them counts.
    clock.set('2026-12-24T06:29:59Z');
    const phone = await phoneOf(waiting[1] as TestUser);
    // The deadline has not come, so the sweep must leave the hold alone and the request must
    // succeed in whichever order the two run.
    const [asked] = await Promise.all([
      ask(waiting[1] as TestUser, phone, '09:00 am'),
      service().parts.mailWorker.runOnce(),
    ]);
    expect(asked.records[0]).toMatchObject({ status: 1 });
    expect(await openHolds()).toEqual([]);
    // This is when the second hold would have run out. A hold already taken must not be passed on,
    // though a third patient is still waiting.
    clock.set('2026-12-24T06:30:00Z');
    await service().parts.mailWorker.runOnce();
    expect(await openHolds()).toEqual([]);
  });

  test('a request at the deadline and the sweep at once: the start ends either requested or passed on, never both', async () => {
    const { db } = service();
    clock.set(NOW);
    const doctor = await makeUser(db, 1, { chosen: true });
    const disease = await addDisease(db, `Flu ${doctor.id}`);
    await (await phoneOf(doctor)).call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: WEEKDAYS });
    const ask = (user: TestUser, phone: TestClient, appointmentTime: string) =>
      phone.call('InsertAppointment', {
        patientuserid: user.id,
        doctoruserid: doctor.id,
        appointmentdate: '12/28/2026',
        appointmentTime,
        diseaseid: disease.id,
        remark: '',
      });
    const owner = await makeUser(db, 2, { chosen: true });
    const ownerPhone = await phoneOf(owner);
    const first = await ask(owner, ownerPhone, '09:00 am');
    // The second start is booked too and stays so, which leaves 09:00 am as the one time that can
    // change hands.
    const other = await makeUser(db, 2, { chosen: true });
    await ask(other, await phoneOf(other), '09:30 am');
    const key = { doctorId: doctor.id, day: '2026-12-28' };
    const [a, b] = [await makeUser(db, 2, { chosen: true }), await makeUser(db, 2, { chosen: true })];
    // a stands before b in the list, so a gets the hold when the owner cancels, and b is next once
    // it runs out.
    await joinWaitlist(db, a.id, key, new Date(Date.parse(NOW) + 60_000));
    await joinWaitlist(db, b.id, key, new Date(Date.parse(NOW) + 120_000));
    const appointid = Number((first.records[0] as { appointid?: unknown }).appointid);
    await ownerPhone.call('CancelAppointmentPatient', { appointid });
    clock.set('2026-12-24T05:30:00Z');
    // The sign-in is awaited while the array is being built, so it is finished before either side
    // starts. The request and the sweep then truly overlap.
    const [asked] = await Promise.all([ask(a, await phoneOf(a), '09:00 am'), service().parts.mailWorker.runOnce()]);
    const open = (await holdsOfDay(db, key)).filter((h) => h.status === HOLD_OPEN).map((h) => h.patient_id);
    // Counts requests still standing for minute 540. The owner's cancelled appointment no longer
    // has status 1 and so does not appear.
    const requested = await db
      .selectFrom('appointments')
      .select('patient_id')
      .where('doctor_id', '=', doctor.id)
      .where('appointment_time', '=', 540)
      .where('status', '=', 1)
      .execute();
    // The hold is over either way; who ran first decides whether the start was still free to ask for.
    if (asked.records[0]?.status === 1) {
      // The request came first: a has the appointment, and b must not have been given a hold on
      // the same start.
      expect([requested.map((r) => r.patient_id), open]).toEqual([[a.id], []]);
    } else {
      // The sweep came first: b holds the start, and a is refused like anyone else asking for a
      // held time.
      expect(asked.records[0]).toMatchObject({ status: 0, code: 'SLOT_NOT_FREE' });
      expect([requested, open]).toEqual([[], [b.id]]);
    }
  });
});
