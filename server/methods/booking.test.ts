/*
 * Drives the booking methods through signed-in test clients, as patients and doctors would call
 * them, and checks both the answers and the stored appointment rows. The whole suite is registered
 * once for each database that describeEachDatabase supplies. The clock and the service are shared
 * by the tests, so a test starts with clinic(), which puts the clock back and makes a new doctor;
 * patients are then added through the helpers it returns. Because every doctor is new, slots held
 * in one test never stand in the way of another. Dates and times travel as '12/28/2026' and '10:30
 * am', but are stored as '2026-12-28' and minutes since midnight.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addAppointment, addDisease } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';

// 10:00 am on Thursday 24 December in the clinic's zone; the 28th is a Monday.
const NOW = '2026-12-24T04:30:00Z';
const WEEKDAYS = ['1', '2', '3', '4', '5'].map((dayid) => ({ dayid, fromtime: '09:00 am', totime: '12:00 pm' }));
/**
 * Three hours cut into half hours give six starts. The last is 11:30 am, since a slot must end by
 * the 12:00 pm closing time.
 */
const ALL_SLOTS = ['09:00 am', '09:30 am', '10:00 am', '10:30 am', '11:00 am', '11:30 am'];

/**
 * Takes the service as a function because it is only called once a test is running. The client
 * keeps the session after signIn, which is why later calls pass no credentials.
 */
async function phoneOf(service: () => { client(): TestClient }, user: TestUser): Promise<TestClient> {
  const phone = service().client();
  await phone.signIn(user.username, user.password);
  return phone;
}

describeEachDatabase('booking by free slots', (database) => {
  // One clock serves the whole suite. Tests that need time to pass call clock.set, and the change
  // lasts until the next clinic().
  const clock = fixedClock(NOW);
  const service = useTestService(database, { clock, env: { CLINIC_TIMEZONE: 'Asia/Kolkata' } });

  // Builds a doctor with a signed-in client and, unless hours is false, saved hours for weekdays 1
  // to 5. The returned helpers are bound to this doctor, so calling clinic() twice in one test
  // gives two independent doctors.
  async function clinic(options: { hours?: boolean; slotminutes?: number } = {}) {
    const { db } = service();
    // Undoes a clock.set left by an earlier test; without it, the slots expected for the 24th
    // would depend on the order of the tests.
    clock.set(NOW);
    const doctor = await makeUser(db, 1, { chosen: true });
    const disease = await addDisease(db, `Flu ${doctor.id}`);
    const doctorPhone = await phoneOf(service, doctor);
    if (options.hours !== false) {
      // The slotminutes key is left out altogether when no length is given, so the server falls
      // back on its own 30 minutes.
      const saved = await doctorPhone.call('InsertClinicTime', {
        doctoruserid: doctor.id,
        weekdays: WEEKDAYS,
        ...(options.slotminutes !== undefined && { slotminutes: options.slotminutes }),
      });
      expect(saved.records).toEqual([{ status: 1 }]);
    }
    // Each call makes another patient with a separate session. That matters wherever the limit on
    // waiting requests or the re-send rule, both kept per patient, could blur a result.
    const patient = async () => {
      const user = await makeUser(db, 2, { chosen: true });
      const phone = await phoneOf(service, user);
      // Returns the whole answer and asserts nothing, so that tests can expect a refusal as easily
      // as a stored request.
      const ask = (appointmentdate: string, appointmentTime: string) =>
        phone.call('InsertAppointment', {
          patientuserid: user.id,
          doctoruserid: doctor.id,
          appointmentdate,
          appointmentTime,
          diseaseid: disease.id,
          remark: '',
        });
      return { user, phone, ask };
    };
    // Gives the raw records, for tests that check the refusal or the empty-day message; times()
    // below keeps only the starts.
    const free = async (phone: TestClient, appointmentdate: string) =>
      (await phone.call('GetFreeSlots', { doctoruserid: doctor.id, appointmentdate })).records;
    const times = async (phone: TestClient, appointmentdate: string) =>
      (await free(phone, appointmentdate)).map((r) => r.appointmentTime);
    return { db, doctor, doctorPhone, patient, free, times };
  }

  // Reads the stored row past the API, to prove what a call changed or left alone. A missing row
  // throws, so a test cannot go on with undefined.
  const row = (db: Db, id: unknown) =>
    db
      .selectFrom('appointments')
      .select(['status', 'appointment_date', 'appointment_time', 'cancelled_by'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();

  test('free slots: the week cut into slots, held starts, days off, closed weekdays, the day gone and the slots begun', async () => {
    const c = await clinic();
    const p = await c.patient();
    // Runs before anything is booked, so it fixes the full list and its order as the base for the
    // checks that follow.
    expect(await c.free(p.phone, '12/28/2026')).toEqual(
      ALL_SLOTS.map((appointmentTime) => ({ status: 1, appointmentTime })),
    );
    expect((await p.ask('12/28/2026', '10:30 am')).records[0]).toMatchObject({ status: 1 });
    expect(await c.times(p.phone, '12/28/2026')).toEqual(ALL_SLOTS.filter((t) => t !== '10:30 am'));
    // Today: 10:00 am has begun this minute.
    expect(await c.times(p.phone, '12/24/2026')).toEqual(['10:30 am', '11:00 am', '11:30 am']);
    const none = { status: 0, message: 'No free time on this day. Please pick another date.' };
    // A day gone by and a Saturday both answer with the plain empty-day message. The exact
    // comparison also shows that no refusal code comes with it.
    expect(await c.free(p.phone, '12/23/2026')).toEqual([none]);
    expect(await c.free(p.phone, '12/26/2026')).toEqual([none]);
    const off = await c.doctorPhone.call('InsertClinicDayOff', {
      doctoruserid: c.doctor.id,
      date: '12/29/2026',
      note: 'Away',
    });
    expect(off.records).toEqual([{ status: 1 }]);
    expect(await c.free(p.phone, '12/29/2026')).toEqual([none]);
    // A day off does more than hide the slots from the list: asking directly for one of its starts
    // is refused too.
    expect((await p.ask('12/29/2026', '09:00 am')).records[0]).toMatchObject({ status: 0, code: 'SLOT_NOT_FREE' });
    await c.doctorPhone.call('DeleteClinicDayOff', { doctoruserid: c.doctor.id, date: '12/29/2026' });
    // Removing the day off brings back all six starts, so marking it left the weekly hours as they
    // were.
    expect(await c.times(p.phone, '12/29/2026')).toEqual(ALL_SLOTS);
  });

  test("the slot length is the doctor's own, 30 until chosen, and kept by a save that leaves it out", async () => {
    const c = await clinic({ slotminutes: 45 });
    const p = await c.patient();
    // 180 minutes hold exactly four slots of 45. The last runs from 11:15 am to 12:00 pm, so a
    // slot may end at closing time itself.
    expect(await c.times(p.phone, '12/28/2026')).toEqual(['09:00 am', '09:45 am', '10:30 am', '11:15 am']);
    // This save has no slotminutes. The list after it must still step by 45 and not drop back to
    // 30.
    await c.doctorPhone.call('InsertClinicTime', { doctoruserid: c.doctor.id, weekdays: WEEKDAYS });
    expect(await c.times(p.phone, '12/28/2026')).toEqual(['09:00 am', '09:45 am', '10:30 am', '11:15 am']);
    const week = await c.doctorPhone.call('GetClinicTime', { doctoruserid: c.doctor.id });
    expect(week.records[0]).toMatchObject({ status: 1, saved: 1, slotminutes: 45 });
    // 25 minutes is not an accepted length, while 10, 30 and 45 are used elsewhere in these tests.
    // The refusal is about the field, not about the hours.
    const bad = await c.doctorPhone.call('InsertClinicTime', {
      doctoruserid: c.doctor.id,
      weekdays: WEEKDAYS,
      slotminutes: 25,
    });
    expect(bad.records[0]).toMatchObject({ status: 0, code: 'INVALID_FIELD' });

    const fresh = await clinic({ hours: false });
    const unsaved = await fresh.doctorPhone.call('GetClinicTime', { doctoruserid: fresh.doctor.id });
    // Before any save the method still succeeds: saved is 0 and the length is reported as 30, so a
    // caller can show the default.
    expect(unsaved.records).toEqual([{ status: 1, saved: 0, slotminutes: 30, weekdays: [], daysoff: [] }]);
    await fresh.doctorPhone.call('InsertClinicTime', { doctoruserid: fresh.doctor.id, weekdays: WEEKDAYS });
    // The first save without a length cuts by the default 30. The patient of the first doctor may
    // read this second doctor's slots as well.
    expect(await fresh.times(p.phone, '12/28/2026')).toEqual(ALL_SLOTS);
  });

  test('without saved hours any time may be asked for, but never a day gone by; GetFreeSlots says there are no hours', async () => {
    const c = await clinic({ hours: false });
    const p = await c.patient();
    const answer = await p.phone.call('GetFreeSlots', { doctoruserid: c.doctor.id, appointmentdate: '12/28/2026' });
    // Missing hours have a code of their own, so that a client can tell "any time may be asked
    // for" from "this day is full".
    expect(answer.records[0]).toMatchObject({ status: 0, code: 'NO_CLINIC_HOURS' });
    expect((await p.ask('12/28/2026', '07:10 pm')).records[0]).toMatchObject({ status: 1 });
    // Today, even a time already gone, as before.
    expect((await p.ask('12/24/2026', '09:00 am')).records[0]).toMatchObject({ status: 1 });
    // The time is the one accepted for the 28th, so only the date can be the cause of the refusal.
    expect((await p.ask('12/23/2026', '07:10 pm')).records[0]).toMatchObject({ status: 0, code: 'PAST_DAY' });
    // A second patient into a held start is refused here too.
    const q = await c.patient();
    expect((await q.ask('12/28/2026', '07:10 pm')).records[0]).toMatchObject({ status: 0, code: 'SLOT_NOT_FREE' });
    // The id belongs to a patient. It exists as a user but not as a doctor, and the answer is
    // NOT_FOUND.
    const unknown = await p.phone.call('GetFreeSlots', { doctoruserid: p.user.id, appointmentdate: '12/28/2026' });
    expect(unknown.records[0]).toMatchObject({ status: 0, code: 'NOT_FOUND' });
  });

  test.each([
    ['a time between slots', '12/28/2026', '09:10 am'],
    ['a slot before opening', '12/28/2026', '08:30 am'],
    ['a slot that would end after closing', '12/28/2026', '12:00 pm'],
    ['a slot begun today', '12/24/2026', '09:30 am'],
    ['a weekday the doctor does not open', '12/26/2026', '10:00 am'],
  ])('with saved hours, %s is refused with a message and nothing is stored', async (_, date, time) => {
    // Each case is wrong in one way only. For example, 12:00 pm lies on the half-hour grid but
    // would end at 12:30 pm, and 09:30 am on the 24th is a real slot that began half an hour
    // before the clock's 10:00 am.
    const c = await clinic();
    const p = await c.patient();
    const answer = await p.ask(date, time);
    expect(answer.records).toEqual([
      { status: 0, code: 'SLOT_NOT_FREE', message: 'This time is not free. Please choose another.' },
    ]);
    // The doctor is new, so an empty result proves that the refused request left no row behind.
    expect(await c.db.selectFrom('appointments').select('id').where('doctor_id', '=', c.doctor.id).execute()).toEqual(
      [],
    );
  });

  test('a patient holds at most three waiting requests; an answered or cancelled one makes room', async () => {
    const c = await clinic();
    const p = await c.patient();
    const ids = [];
    // The requests go one after another, so ids[0] is 09:00 am and ids[1] is 09:30 am. All three
    // are still waiting, which fills the limit.
    for (const time of ['09:00 am', '09:30 am', '10:00 am'])
      ids.push((await p.ask('12/28/2026', time)).records[0]?.appointid);
    const fourth = await p.ask('12/28/2026', '10:30 am');
    expect(fourth.records[0]).toMatchObject({
      status: 0,
      code: 'TOO_MANY_PENDING',
      message: expect.stringMatching(/\w/),
    });
    // The identical re-send of one held stays a success.
    expect((await p.ask('12/28/2026', '09:00 am')).records).toEqual([{ status: 1, appointid: ids[0] }]);
    // Confirming takes the waiting count from three to two. The 10:30 am request brings it back to
    // three, 11:00 am is then refused, and cancelling ids[1] makes room for it.
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: ids[0], appointtype: 2 });
    expect((await p.ask('12/28/2026', '10:30 am')).records[0]).toMatchObject({ status: 1 });
    expect((await p.ask('12/28/2026', '11:00 am')).records[0]).toMatchObject({ code: 'TOO_MANY_PENDING' });
    expect((await p.phone.call('CancelAppointmentPatient', { appointid: ids[1] })).records).toEqual([{ status: 1 }]);
    expect((await p.ask('12/28/2026', '11:00 am')).records[0]).toMatchObject({ status: 1 });
  });

  test('a doctor answering and a patient cancelling free the start at once; a confirmed start stays held', async () => {
    const c = await clinic();
    const p = await c.patient();
    const q = await c.patient();
    const first = (await p.ask('12/28/2026', '09:00 am')).records[0]?.appointid;
    // A request that only waits for an answer already holds its start against other patients.
    expect((await q.ask('12/28/2026', '09:00 am')).records[0]).toMatchObject({ code: 'SLOT_NOT_FREE' });
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: first, appointtype: 2 });
    // The same question after the doctor has confirmed: the start must stay held when the status
    // changes from waiting to confirmed.
    expect((await q.ask('12/28/2026', '09:00 am')).records[0]).toMatchObject({ code: 'SLOT_NOT_FREE' });
    expect(await c.times(q.phone, '12/28/2026')).not.toContain('09:00 am');
    await p.phone.call('CancelAppointmentPatient', { appointid: first });
    expect(await c.times(q.phone, '12/28/2026')).toContain('09:00 am');
    const second = (await q.ask('12/28/2026', '09:00 am')).records[0]?.appointid;
    // The other way to free a start: here the doctor answers with 3 instead of the patient
    // cancelling. The first patient can then book the same start again.
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: second, appointtype: 3 });
    expect((await p.ask('12/28/2026', '09:00 am')).records[0]).toMatchObject({ status: 1 });
  });

  test("a patient's cancel marks it cancelled by the patient on the doctor's lists", async () => {
    const c = await clinic();
    const p = await c.patient();
    const id = (await p.ask('12/28/2026', '09:00 am')).records[0]?.appointid;
    const list = await p.phone.call('GetAppointmentStatus', { patientuserid: p.user.id });
    // changeable is 1 while the patient may still cancel or move. The last check of this test sees
    // it turn to 0 after the cancel.
    expect(list.records[0]).toMatchObject({ appointid: id, changeable: 1 });
    expect((await p.phone.call('CancelAppointmentPatient', { appointid: id })).records).toEqual([{ status: 1 }]);
    // Status 3 alone does not tell who ended the appointment; cancelled_by does, with 2 for the
    // patient and 1 for the doctor.
    expect(await row(c.db, id)).toMatchObject({ status: 3, cancelled_by: 2 });
    const doctorList = await c.doctorPhone.call('GetAppointmentStatusDoctor', {
      doctoruserid: c.doctor.id,
      daytype: 2,
      appointtype: 3,
    });
    expect(doctorList.records).toEqual([expect.objectContaining({ appointid: id, appointstatus: 3, cancelledby: 2 })]);
    const after = await p.phone.call('GetAppointmentStatus', { patientuserid: p.user.id });
    expect(after.records[0]).toMatchObject({ appointid: id, changeable: 0 });
  });

  // Naming the two methods as literals lets phone.call accept the value from the table as a known
  // method name.
  type Case = [string, 'CancelAppointmentPatient' | 'RescheduleAppointment'];
  const both: Case[] = [
    ['cancel', 'CancelAppointmentPatient'],
    ['move', 'RescheduleAppointment'],
  ];
  test.each(both)(
    'a %s is refused, each with its own message, for another patient, a cancelled or a begun appointment',
    async (_, method) => {
      const c = await clinic();
      const p = await c.patient();
      const q = await c.patient();
      // One request body serves both methods; the cancel uses only the appointid. The target is a
      // free slot on an open Wednesday, so a refused move cannot be blamed on the slot.
      const send = (phone: TestClient, appointid: unknown) =>
        phone.call(method, { appointid, appointmentdate: '12/30/2026', appointmentTime: '09:00 am' });
      const mine = (await p.ask('12/28/2026', '09:00 am')).records[0]?.appointid;
      const cancelled = (await p.ask('12/28/2026', '09:30 am')).records[0]?.appointid;
      await p.phone.call('CancelAppointmentPatient', { appointid: cancelled });
      // Must be booked before the clock moves: at 10:00 am the 11:00 am slot is still free, and
      // once begun it could no longer be asked for.
      const begun = (await p.ask('12/24/2026', '11:00 am')).records[0]?.appointid;
      // 05:31 UTC is 11:01 am in the clinic's zone, one minute after the appointment began.
      clock.set('2026-12-24T05:31:00Z');
      const answers = [
        await send(q.phone, mine),
        await send(p.phone, cancelled),
        await send(p.phone, begun),
        await send(p.phone, 987654),
      ].map((a) => a.records[0]);
      // The codes follow the order of the calls above. The last id, 987654, belongs to no
      // appointment.
      expect(answers.map((a) => a?.code)).toEqual([
        'NOT_YOUR_APPOINTMENT',
        'ALREADY_CANCELLED',
        'APPOINTMENT_BEGUN',
        'NOT_FOUND',
      ]);
      // Four different texts in the set mean that no two reasons share a message.
      expect(new Set(answers.map((a) => a?.message)).size).toBe(4);
      // 540 is 9 × 60, or 09:00 am, and 660 below is 11:00 am. Both rows still have their first
      // day, time and status after the refused calls.
      expect(await row(c.db, mine)).toMatchObject({ status: 1, appointment_date: '2026-12-28', appointment_time: 540 });
      expect(await row(c.db, begun)).toMatchObject({
        status: 1,
        appointment_date: '2026-12-24',
        appointment_time: 660,
      });
      // Even the doctor of this very appointment may not use the patient's methods, and gets
      // NOT_ALLOWED rather than NOT_YOUR_APPOINTMENT.
      const doctorTries = await c.doctorPhone.call(method, {
        appointid: mine,
        appointmentdate: '12/30/2026',
        appointmentTime: '09:00 am',
      });
      expect(doctorTries.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
    },
  );

  test('a move takes the new free slot, frees the old one and waits for the answer again; a held one changes nothing', async () => {
    const c = await clinic();
    const p = await c.patient();
    const q = await c.patient();
    const id = (await p.ask('12/28/2026', '09:00 am')).records[0]?.appointid;
    // Confirmed first, so that the test can see the status fall back from 2 to 1 after the move.
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: id, appointtype: 2 });
    // The second patient holds this start, which makes it the occupied target of the first move
    // below.
    await q.ask('12/30/2026', '10:00 am');
    const move = (appointmentdate: string, appointmentTime: string) =>
      p.phone.call('RescheduleAppointment', { appointid: id, appointmentdate, appointmentTime });

    // Three targets fail in turn: a held start, a time off the half-hour grid and a day gone by.
    expect((await move('12/30/2026', '10:00 am')).records[0]).toMatchObject({ status: 0, code: 'SLOT_NOT_FREE' });
    expect((await move('12/30/2026', '10:10 am')).records[0]).toMatchObject({ status: 0, code: 'SLOT_NOT_FREE' });
    expect((await move('12/23/2026', '10:00 am')).records[0]).toMatchObject({ status: 0, code: 'PAST_DAY' });
    // After three failed moves the appointment keeps its old start and also its confirmation.
    expect(await row(c.db, id)).toMatchObject({ status: 2, appointment_date: '2026-12-28', appointment_time: 540 });

    expect((await move('12/30/2026', '10:30 am')).records).toEqual([{ status: 1 }]);
    // 630 is 10 × 60 + 30, or 10:30 am. Status 1 means that the doctor has to answer again for the
    // new time.
    expect(await row(c.db, id)).toMatchObject({ status: 1, appointment_date: '2026-12-30', appointment_time: 630 });
    expect(await c.times(q.phone, '12/28/2026')).toContain('09:00 am');
    expect(await c.times(q.phone, '12/30/2026')).not.toContain('10:30 am');
    // Again, within the same day.
    expect((await move('12/30/2026', '11:00 am')).records).toEqual([{ status: 1 }]);
    const pending = await c.doctorPhone.call('GetPendingAppointmentsDoctor', { doctoruserid: c.doctor.id });
    // Only waiting requests are on this list, so finding the id here confirms both the new time
    // and the lost confirmation.
    expect(pending.records.map((r) => [r.appointid, r.datetime])).toContainEqual([id, '12/30/2026 11:00 am']);
  });

  test("the pending list holds today's requests first, then the days ahead by date; none gone by", async () => {
    // Without saved hours, so that 02:00 pm can be asked for; the clinic's usual week closes at
    // noon.
    const c = await clinic({ hours: false });
    const p = await c.patient();
    const q = await c.patient();
    // The requests are made out of date order on purpose, so a list sorted by id or by creation
    // would fail the check below.
    const later = (await p.ask('12/30/2026', '09:00 am')).records[0]?.appointid;
    const today = (await p.ask('12/24/2026', '11:00 am')).records[0]?.appointid;
    const sooner = (await q.ask('12/28/2026', '02:00 pm')).records[0]?.appointid;
    const soonerEarly = (await q.ask('12/28/2026', '09:00 am')).records[0]?.appointid;
    const confirmed = (await q.ask('12/29/2026', '09:00 am')).records[0]?.appointid;
    // A confirmed appointment on the 29th lies between the others by date and must be missing from
    // the pending list.
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: confirmed, appointtype: 2 });
    // Inserted directly, because asking for the 23rd would be refused with PAST_DAY. The list has
    // to leave it out.
    await addAppointment(c.db, {
      patientId: p.user.id,
      doctorId: c.doctor.id,
      diseaseId: (await c.db.selectFrom('diseases').select('id').executeTakeFirstOrThrow()).id,
      date: '2026-12-23',
      createdAt: NOW,
    });
    const pending = await c.doctorPhone.call('GetPendingAppointmentsDoctor', { doctoruserid: c.doctor.id });
    // Within the 28th the order goes by time as well: 09:00 am comes before 02:00 pm although it
    // was asked for later.
    expect(pending.records.map((r) => r.appointid)).toEqual([today, soonerEarly, sooner, later]);
    expect(pending.records[0]).toMatchObject({ status: 1, appointstatus: 1, datetime: '12/24/2026 11:00 am' });
    // Being a doctor is not enough; the list opens only to the doctor whose id is sent.
    const other = await makeUser(c.db, 1, { chosen: true });
    const prying = await (await phoneOf(service, other)).call('GetPendingAppointmentsDoctor', {
      doctoruserid: c.doctor.id,
    });
    expect(prying.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
  });

  test('a doctor cancels a confirmed appointment to come, not a pending, a past or another doctor’s one', async () => {
    const c = await clinic();
    const p = await c.patient();
    const confirmed = (await p.ask('12/28/2026', '09:00 am')).records[0]?.appointid;
    const pending = (await p.ask('12/28/2026', '09:30 am')).records[0]?.appointid;
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: confirmed, appointtype: 2 });
    const cancel = (phone: TestClient, appointid: unknown) => phone.call('CancelAppointmentDoctor', { appointid });
    const other = await phoneOf(service, await makeUser(c.db, 1, { chosen: true }));
    // Tried while the appointment is still confirmed and to come, so the wrong doctor is the only
    // ground for refusal.
    expect((await cancel(other, confirmed)).records[0]).toMatchObject({ code: 'NOT_ALLOWED' });
    expect((await cancel(c.doctorPhone, pending)).records[0]).toMatchObject({ code: 'NOT_CONFIRMED' });
    // appointtype 4 returns confirmed, waiting and cancelled ones alike here, so the same list can
    // be compared before and after the cancel.
    const listed = async () =>
      (
        await c.doctorPhone.call('GetAppointmentStatusDoctor', {
          doctoruserid: c.doctor.id,
          daytype: 2,
          appointtype: 4,
        })
      ).records.map((r) => [r.appointid, r.cancellable, r.cancelledby]);
    // cancellable follows the rule of the cancel itself: 1 for the confirmed appointment to come,
    // 0 for the one still waiting.
    expect(await listed()).toEqual([
      [confirmed, 1, null],
      [pending, 0, null],
    ]);
    expect((await cancel(c.doctorPhone, confirmed)).records).toEqual([{ status: 1 }]);
    expect(await row(c.db, confirmed)).toMatchObject({ status: 3, cancelled_by: 1 });
    expect(await listed()).toEqual([
      [confirmed, 0, 1],
      [pending, 0, null],
    ]);
    // A second cancel finds status 3 and is refused as not confirmed, rather than quietly
    // succeeding again.
    expect((await cancel(c.doctorPhone, confirmed)).records[0]).toMatchObject({ code: 'NOT_CONFIRMED' });

    const today = (await p.ask('12/24/2026', '11:00 am')).records[0]?.appointid;
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: today, appointtype: 2 });
    // Exactly 11:00 am in the clinic's zone, the very minute of the start. An appointment counts
    // as begun at that moment, not after it.
    clock.set('2026-12-24T05:30:00Z');
    expect((await cancel(c.doctorPhone, today)).records[0]).toMatchObject({ code: 'NOT_CONFIRMED' });
    expect(await row(c.db, today)).toMatchObject({ status: 2 });
  });

  test("days off: listed from today on with their notes, with the confirmed appointments they fall on; a doctor's own only", async () => {
    const c = await clinic();
    const p = await c.patient();
    const confirmed = (await p.ask('12/29/2026', '09:00 am')).records[0]?.appointid;
    await c.doctorPhone.call('UpdateAppointmentStatus', { appointid: confirmed, appointtype: 2 });
    // This request stays unanswered. It falls on the day off too, but must not show among the
    // confirmed appointments there.
    await p.ask('12/29/2026', '10:00 am');
    const mark = (date: string, note: string) =>
      c.doctorPhone.call('InsertClinicDayOff', { doctoruserid: c.doctor.id, date, note });
    expect((await mark('12/29/2026', 'Conference')).records).toEqual([{ status: 1 }]);
    // Marking the same date again succeeds and replaces the note. The list below holds the 29th
    // once, with the later text.
    expect((await mark('12/29/2026', 'Conference in Pune')).records).toEqual([{ status: 1 }]);
    await mark('12/31/2026', '');
    expect((await mark('12/23/2026', '')).records[0]).toMatchObject({ code: 'PAST_DAY' });
    const week = await c.doctorPhone.call('GetClinicTime', { doctoruserid: c.doctor.id });
    expect(week.records[0]).toMatchObject({
      daysoff: [
        { date: '12/29/2026', note: 'Conference in Pune' },
        { date: '12/31/2026', note: '' },
      ],
    });
    const onDaysOff = await c.doctorPhone.call('GetDayOffAppointments', { doctoruserid: c.doctor.id });
    expect(onDaysOff.records.map((r) => r.appointid)).toEqual([confirmed]);
    // Nothing is cancelled on its own.
    expect(await row(c.db, confirmed)).toMatchObject({ status: 2 });
    expect(
      (await c.doctorPhone.call('DeleteClinicDayOff', { doctoruserid: c.doctor.id, date: '12/29/2026' })).records,
    ).toEqual([{ status: 1 }]);
    // The day off is already gone, so a repeated delete is told NOT_FOUND instead of getting a
    // second success.
    expect(
      (await c.doctorPhone.call('DeleteClinicDayOff', { doctoruserid: c.doctor.id, date: '12/29/2026' })).records[0],
    ).toMatchObject({ code: 'NOT_FOUND' });
    // The appointment on the 29th still stands, but no longer falls on a day off, so the list is
    // empty.
    expect((await c.doctorPhone.call('GetDayOffAppointments', { doctoruserid: c.doctor.id })).records[0]).toMatchObject(
      { status: 0 },
    );
    // A patient sends the doctor's id; the caller's own identity decides, not the id in the
    // request.
    const prying = await p.phone.call('InsertClinicDayOff', {
      doctoruserid: c.doctor.id,
      date: '12/30/2026',
      note: '',
    });
    expect(prying.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
  });

  test('50 patients asking for one slot at once: one request is stored, 49 are refused', async () => {
    const c = await clinic();
    // Fifty different patients, because an identical re-send by one patient counts as a success
    // and would spoil the count.
    const patients = await Promise.all(Array.from({ length: 50 }, () => c.patient()));
    const answers = await Promise.all(patients.map((p) => p.ask('12/28/2026', '10:00 am')));
    // Refusals also come with HTTP status 200. Any other status would mean that a request broke
    // under the load instead of being answered.
    expect(answers.every((a) => a.httpStatus === 200)).toBe(true);
    // A stored request has no code, so 'stored' marks the winner in the counts below.
    const codes = answers.map((a) => a.records[0]?.code ?? 'stored');
    expect(codes.filter((code) => code === 'stored')).toHaveLength(1);
    expect(codes.filter((code) => code === 'SLOT_NOT_FREE')).toHaveLength(49);
    // Counts the rows as well, since the answers alone would not reveal a second request stored by
    // mistake.
    const stored = await c.db
      .selectFrom('appointments')
      .select('id')
      .where('doctor_id', '=', c.doctor.id)
      .where('appointment_date', '=', '2026-12-28')
      .execute();
    expect(stored).toHaveLength(1);
  });

  test('20 patients moving into one slot at once: one move wins, the others change nothing', async () => {
    // Ten-minute slots give 18 starts a day, enough to seat twenty patients over two days with
    // 11:00 am on the 30th left open.
    const c = await clinic({ slotminutes: 10 });
    const patients = await Promise.all(Array.from({ length: 20 }, () => c.patient()));
    // Twenty different starts over two days, none of them the target.
    const startOf = (i: number) => ({
      date: i < 12 ? '12/28/2026' : '12/29/2026',
      time: `${Math.floor(i / 6) % 2 ? '10' : '09'}:${String((i % 6) * 10).padStart(2, '0')} am`,
    });
    const ids = await Promise.all(
      patients.map(async (p, i) => (await p.ask(startOf(i).date, startOf(i).time)).records[0]?.appointid),
    );
    // If any first booking had failed, its id would be undefined and the counts after the race
    // would mean nothing.
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    const answers = await Promise.all(
      patients.map((p, i) =>
        p.phone.call('RescheduleAppointment', {
          appointid: ids[i],
          appointmentdate: '12/30/2026',
          appointmentTime: '11:00 am',
        }),
      ),
    );
    expect(answers.filter((a) => a.records[0]?.status === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.records[0]?.code === 'SLOT_NOT_FREE')).toHaveLength(19);
    const atTarget = await c.db
      .selectFrom('appointments')
      .select('id')
      .where('doctor_id', '=', c.doctor.id)
      .where('appointment_date', '=', '2026-12-30')
      .execute();
    expect(atTarget).toHaveLength(1);
    // With one row at the target, 19 left on the other days shows that no losing move dropped or
    // half changed its appointment.
    const stayed = await c.db
      .selectFrom('appointments')
      .select('id')
      .where('doctor_id', '=', c.doctor.id)
      .where('appointment_date', '!=', '2026-12-30')
      .execute();
    expect(stayed).toHaveLength(19);
  });
});
