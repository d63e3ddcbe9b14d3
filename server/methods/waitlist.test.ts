/*
 * Drives the waiting list's join, leave, decline and list calls through the service, on every
 * database the suite is set up for. The usual path is a doctor whose day is filled, patients who
 * join its list, and a booked patient who cancels, so that the freed start is held for the first
 * one waiting. A later decline, leave or clock change then moves that hold on, and the replies and
 * the free times each patient sees show where it went. The clock and the service are shared by all
 * the tests, so each test sets the clock back to its start and makes its own doctors and patients.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';
import { waitlistClinic } from '../test/waitlist-clinic.ts';

// 10:00 am on Thursday 24 December in the clinic's zone; the 28th is a Monday.
const NOW = '2026-12-24T04:30:00Z';
// One half-hour slot a weekday: a day is full with one request.
const ONE_SLOT = ['1', '2', '3', '4', '5'].map((dayid) => ({ dayid, fromtime: '09:00 am', totime: '09:30 am' }));
/**
 * The hour divides into two half-hour starts, 9:00 and 9:30 am, so a day is full only once both
 * are booked.
 */
const TWO_SLOTS = ['1', '2', '3', '4', '5'].map((dayid) => ({ dayid, fromtime: '09:00 am', totime: '10:00 am' }));

describeEachDatabase('the waiting list of a full day', (database) => {
  // One clock serves the whole block, and some tests move it forward by an hour or a day. A test
  // that did not set it back to NOW first would start from wherever the one before it stopped.
  const clock = fixedClock(NOW);
  // The limit of three entries is what the first test counts up to, and the zone decides which day
  // is today and how a deadline reads.
  const service = useTestService(database, {
    clock,
    env: { CLINIC_TIMEZONE: 'Asia/Kolkata', WAITLIST_MAX_ENTRIES: '3' },
  });
  const clinic = waitlistClinic(service);

  test('joining is refused for each reason, with the message the app shows', async () => {
    clock.set(NOW);
    // Each refusal needs its own setting: this doctor has a saved week, the next has none, and the
    // days below are booked, closed or left free so that one reason at a time applies.
    const doctor = await clinic.doctor(ONE_SLOT);
    const noHours = await clinic.doctor(undefined);
    // The 29th is a Tuesday, open in the saved week, so the refusal expected for it can come only
    // from this day off.
    const off = await doctor.phone.call('InsertClinicDayOff', {
      doctoruserid: doctor.user.id,
      date: '12/29/2026',
      note: '',
    });
    expect(off.records).toEqual([{ status: 1 }]);
    // These days must be full, or a join would be refused with DAY_HAS_FREE_TIMES. The 29th is
    // left out because it is the day off, and Monday 4 January stays unbooked to serve as the day
    // with free times.
    for (const day of ['12/28/2026', '12/30/2026', '12/31/2026', '01/01/2027'])
      await clinic.fill(doctor.user.id, day, ['09:00 am']);
    const p = await clinic.patient();
    const other = await clinic.patient();
    // This join makes the last case below a repeat, and it is the first of the three entries the
    // limit allows.
    expect((await p.join(doctor.user.id, '12/28/2026')).records).toEqual([{ status: 1 }]);

    const cases = [
      { why: 'a day gone', doctorId: doctor.user.id, date: '12/23/2026', code: 'PAST_DAY' },
      { why: 'no such user', doctorId: 987_654, date: '12/28/2026', code: 'NOT_FOUND' },
      { why: 'a patient named as the doctor', doctorId: other.user.id, date: '12/28/2026', code: 'NOT_FOUND' },
      { why: 'no week saved', doctorId: noHours.user.id, date: '12/28/2026', code: 'NO_CLINIC_HOURS' },
      { why: 'a closed weekday', doctorId: doctor.user.id, date: '12/27/2026', code: 'DAY_CLOSED' },
      { why: 'a day off', doctorId: doctor.user.id, date: '12/29/2026', code: 'DAY_CLOSED' },
      { why: 'free times left', doctorId: doctor.user.id, date: '01/04/2027', code: 'DAY_HAS_FREE_TIMES' },
      { why: 'joined already', doctorId: doctor.user.id, date: '12/28/2026', code: 'ALREADY_WAITING' },
    ];
    // A refused join must add no entry, as the count towards the limit further down still starts
    // from one. The reason is put on both sides of the comparison so that a failure names its
    // case.
    for (const c of cases) {
      const [record] = (await p.join(c.doctorId, c.date)).records;
      expect({ why: c.why, code: record?.code, status: record?.status }).toEqual({
        why: c.why,
        code: c.code,
        status: 0,
      });
    }
    // Both calls are refused again, so they leave the count of entries at one while giving the
    // wording to compare.
    const texts = {
      ALREADY_WAITING: (await p.join(doctor.user.id, '12/28/2026')).records[0]?.message,
      DAY_HAS_FREE_TIMES: (await p.join(doctor.user.id, '01/04/2027')).records[0]?.message,
    };
    expect(texts).toEqual({
      ALREADY_WAITING: 'You are already on the waiting list for this day.',
      DAY_HAS_FREE_TIMES: 'This day still has free times. Please pick one.',
    });

    // The limit is the setting's: the third entry is taken, the fourth refused and named by it.
    for (const day of ['12/30/2026', '12/31/2026']) {
      // With the 28th joined above, these two bring the patient to exactly three entries.
      expect((await p.join(doctor.user.id, day)).records).toEqual([{ status: 1 }]);
    }
    // The 1st of January was filled at the top, so the limit is the only thing that stands in the
    // way of this join.
    expect((await p.join(doctor.user.id, '01/01/2027')).records).toEqual([
      { status: 0, code: 'TOO_MANY_WAITING', message: 'You are already waiting for 3 days. Leave one first.' },
    ]);
    // Leaving one makes room again.
    expect((await p.leave(doctor.user.id, '12/30/2026')).records).toEqual([{ status: 1 }]);
    // The 28th and the 31st are left, so the same join that was refused a moment ago is now the
    // third entry.
    expect((await p.join(doctor.user.id, '01/01/2027')).records).toEqual([{ status: 1 }]);
  });

  test('each call is the signed-in patient’s own, and each change needs the app’s header', async () => {
    clock.set(NOW);
    const doctor = await clinic.doctor(ONE_SLOT);
    await clinic.fill(doctor.user.id, '12/28/2026', ['09:00 am']);
    const [p, other] = [await clinic.patient(), await clinic.patient()];
    // The other patient's id in a request sent from p's phone: the id in the request must match
    // the caller, not merely belong to some patient.
    const theirs = { patientuserid: other.user.id, doctoruserid: doctor.user.id, appointmentdate: '12/28/2026' };
    const calls = [
      ['JoinWaitingList', theirs],
      ['LeaveWaitingList', theirs],
      ['DeclineWaitingListOffer', theirs],
      ['GetWaitingListPatient', { patientuserid: other.user.id }],
    ] as const;
    // Carrying the method name into the compared object makes a failure say which of the calls let
    // the wrong user through.
    for (const [method, request] of calls) {
      expect({ method, record: (await p.phone.call(method, request)).records[0] }).toMatchObject({
        method,
        record: { status: 0, code: 'NOT_ALLOWED' },
      });
      // A doctor is no patient, even naming their own id.
      const asDoctor = (await doctor.phone.call(method, { ...request, patientuserid: doctor.user.id })).records[0];
      expect({ method, asDoctor }).toMatchObject({ method, asDoctor: { status: 0, code: 'NOT_ALLOWED' } });
    }
    const own = { ...theirs, patientuserid: p.user.id };
    // The request is p's own and would be accepted with the header, so the missing header alone
    // accounts for the refusal. The empty list read next shows that nothing was written before the
    // refusal.
    const unproven = await p.phone.call('JoinWaitingList', own, { asApp: false });
    expect(unproven.records[0]).toMatchObject({ status: 0, code: 'NOT_FROM_APP' });
    expect((await p.list()).records).toEqual([{ status: 0, message: 'You are not on a waiting list.' }]);
    // The list is a read: it is answered without the header.
    expect((await p.join(doctor.user.id, '12/28/2026')).records).toEqual([{ status: 1 }]);
    const read = await p.phone.call('GetWaitingListPatient', { patientuserid: p.user.id }, { asApp: false });
    expect(read.records).toHaveLength(1);
    expect(read.records[0]).toMatchObject({ status: 1, doctoruserid: doctor.user.id });
  });

  test('the list: days from today on, soonest first, with the time held and its deadline in the clinic’s zone', async () => {
    clock.set(NOW);
    const first = await clinic.doctor(ONE_SLOT);
    const second = await clinic.doctor(TWO_SLOTS);
    // The 31st is filled by one patient, kept as booked because cancelling that visit is what
    // frees the start later on.
    const [booked] = await clinic.fill(first.user.id, '12/31/2026', ['09:00 am']);
    // Both starts have to be taken for this doctor; with only 9:00 am booked the 28th would still
    // have a free time and could not be joined.
    await clinic.fill(second.user.id, '12/28/2026', ['09:00 am', '09:30 am']);
    const p = await clinic.patient();
    // Today's one slot has begun, so today may be waited for. Joined latest day first, so the
    // order shown is the days', not the joins'.
    for (const [doctorId, date] of [
      [first.user.id, '12/31/2026'],
      [second.user.id, '12/28/2026'],
      [first.user.id, '12/24/2026'],
    ] as const) {
      expect((await p.join(doctorId, date)).records).toEqual([{ status: 1 }]);
    }
    // Builds the record expected for one entry. With no hold the time and the deadline are empty
    // strings, not absent fields, and toEqual would notice a wrong value in either.
    const entry = (doctorId: number, appointmentdate: string, offertime = '', offeruntil = '') => ({
      status: 1,
      doctoruserid: doctorId,
      doctorname: expect.stringMatching(/^Test User\d+$/),
      specialization: '',
      appointmentdate,
      offertime,
      offeruntil,
    });
    expect((await p.list()).records).toEqual([
      entry(first.user.id, '12/24/2026'),
      entry(second.user.id, '12/28/2026'),
      entry(first.user.id, '12/31/2026'),
    ]);

    // 10:20 am in Kolkata; the freed 9:00 am of the 31st is held for an hour, to 11:20 am.
    clock.set('2026-12-24T04:50:00Z');
    const cancelled = await booked?.patient.phone.call('CancelAppointmentPatient', { appointid: booked.appointid });
    expect(cancelled?.records).toEqual([{ status: 1 }]);
    // The 31st is the latest of the three days, hence index 2. The deadline carries its own date,
    // the 24th, which is the day the hold ends and not the day of the visit.
    expect((await p.list()).records[2]).toEqual(entry(first.user.id, '12/31/2026', '09:00 am', '12/24/2026 11:20 am'));

    // Past its deadline the hold is no longer shown, swept or not; a day gone is left out.
    clock.set('2026-12-25T06:00:00Z');
    // It is now 11:30 am on the 25th in the clinic's zone. The entry for the 24th is gone from the
    // reply, and the 31st is still listed but without the hold that ended at 11:20 am the day
    // before.
    expect((await p.list()).records).toEqual([entry(second.user.id, '12/28/2026'), entry(first.user.id, '12/31/2026')]);
  });

  test('declining passes the time to the next waiting; the one who declined stays waiting and is not offered it again', async () => {
    clock.set(NOW);
    const doctor = await clinic.doctor(ONE_SLOT);
    const [booked] = await clinic.fill(doctor.user.id, '12/28/2026', ['09:00 am']);
    const [a, b] = [await clinic.patient(), await clinic.patient()];
    // Before joining, a has no hold at all, and gets the same answer as someone whose hold has
    // ended.
    expect((await a.decline(doctor.user.id, '12/28/2026')).records).toEqual([
      { status: 0, code: 'OFFER_ENDED', message: 'This offer has ended.' },
    ]);
    // The clock stands still, so both join at the same instant; the offer must still go to a, who
    // joined first.
    for (const p of [a, b]) expect((await p.join(doctor.user.id, '12/28/2026')).records).toEqual([{ status: 1 }]);
    await booked?.patient.phone.call('CancelAppointmentPatient', { appointid: booked.appointid });
    // Gives one value for each entry: an empty string means still waiting with nothing held. A
    // patient off every list would give undefined instead, as that reply is a single record
    // without an offertime, so the checks below also prove that nobody was dropped.
    const offered = async (p: typeof a) => (await p.list()).records.map((r) => r.offertime);
    expect([await offered(a), await offered(b)]).toEqual([['09:00 am'], ['']]);
    // Nobody but the holder sees the time free.
    expect([await a.times(doctor.user.id, '12/28/2026'), await b.times(doctor.user.id, '12/28/2026')]).toEqual([
      ['09:00 am'],
      [undefined],
    ]);

    expect((await a.decline(doctor.user.id, '12/28/2026')).records).toEqual([{ status: 1 }]);
    expect([await offered(a), await offered(b)]).toEqual([[''], ['09:00 am']]);
    // A second decline finds no open hold of a's, since the start is now held for b, and must not
    // disturb b's hold.
    expect((await a.decline(doctor.user.id, '12/28/2026')).records[0]).toMatchObject({ code: 'OFFER_ENDED' });

    // b declines too: a, who let it go before, is not offered it again, so it is free for everyone.
    expect((await b.decline(doctor.user.id, '12/28/2026')).records).toEqual([{ status: 1 }]);
    expect([await offered(a), await offered(b)]).toEqual([[''], ['']]);
    const stranger = await clinic.patient();
    // The stranger never joined, so seeing the start proves that it is open to everybody and not
    // held for someone.
    expect(await stranger.times(doctor.user.id, '12/28/2026')).toEqual(['09:00 am']);
  });

  test('a hold past its deadline cannot be declined, and its start goes to the next once swept', async () => {
    clock.set(NOW);
    const doctor = await clinic.doctor(ONE_SLOT);
    const [booked] = await clinic.fill(doctor.user.id, '12/28/2026', ['09:00 am']);
    const [a, b] = [await clinic.patient(), await clinic.patient()];
    for (const p of [a, b]) await p.join(doctor.user.id, '12/28/2026');
    await booked?.patient.phone.call('CancelAppointmentPatient', { appointid: booked.appointid });
    clock.set('2026-12-24T05:30:00Z');
    // The hold was made at 10:00 am for an hour and it is now exactly 11:00 am, so the deadline
    // itself already counts as past. The refused decline does not pass the start on; the worker's
    // run below does.
    expect((await a.decline(doctor.user.id, '12/28/2026')).records[0]).toMatchObject({ code: 'OFFER_ENDED' });
    // The sweep is part of this worker's run, and one run is enough both to end a's hold and to
    // offer the start to b.
    await service().parts.mailWorker.runOnce();
    expect((await b.list()).records[0]?.offertime).toBe('09:00 am');
  });

  test('leaving: off the list, and a time held for the leaver passes on at once', async () => {
    clock.set(NOW);
    const doctor = await clinic.doctor(ONE_SLOT);
    const [booked] = await clinic.fill(doctor.user.id, '12/28/2026', ['09:00 am']);
    const [a, b] = [await clinic.patient(), await clinic.patient()];
    // Leaving a day never joined is refused, not quietly accepted.
    expect((await a.leave(doctor.user.id, '12/28/2026')).records).toEqual([
      { status: 0, code: 'NOT_WAITING', message: 'You are not on the waiting list for this day.' },
    ]);
    for (const p of [a, b]) await p.join(doctor.user.id, '12/28/2026');
    await booked?.patient.phone.call('CancelAppointmentPatient', { appointid: booked.appointid });
    // Makes sure that a really holds the start before leaving; otherwise b could have had it from
    // the beginning and the check after the leave would prove nothing.
    expect((await a.list()).records[0]?.offertime).toBe('09:00 am');

    expect((await a.leave(doctor.user.id, '12/28/2026')).records).toEqual([{ status: 1 }]);
    expect((await a.list()).records).toEqual([{ status: 0, message: 'You are not on a waiting list.' }]);
    // No worker run and no clock change lie between the leave and this check, so the leave call
    // itself made the offer to b.
    expect((await b.list()).records[0]?.offertime).toBe('09:00 am');
    expect((await a.leave(doctor.user.id, '12/28/2026')).records[0]).toMatchObject({ code: 'NOT_WAITING' });
    // b leaves at the hold's deadline, before any sweep: the start is free for everyone.
    clock.set('2026-12-24T05:30:00Z');
    // The start came to b at 10:00 am, so that hold ends at 11:00 am, the time set above. Leaving
    // must still succeed and release the start although the hold can no longer be declined.
    expect((await b.leave(doctor.user.id, '12/28/2026')).records).toEqual([{ status: 1 }]);
    // The one who looks is a, who left the list earlier: having let the start go does not stop a
    // from booking it once it is free.
    expect(await a.times(doctor.user.id, '12/28/2026')).toEqual(['09:00 am']);
  });
});
