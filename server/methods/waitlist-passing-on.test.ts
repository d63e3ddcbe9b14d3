/*
 * Drives the waiting list as patients do, over the service's methods, and checks that a freed time
 * reaches one patient at a time with one mail for each offer. A test books out a day, lets
 * patients join in a known order, frees one or more times, and then moves the clock or runs mail
 * rounds to pass them on. Some tests start two actions together and repeat that, because either
 * may win. These loops go through eachRound, which keeps a timed-out test from disturbing the
 * shared clock and mail of the next.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { type Mailer, smtpMailer } from '../mail/mailer.ts';
import { HOLD_OPEN, holdsOfDay } from '../repo/waitlist.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';
import { type WaitingPatient, waitlistClinic } from '../test/waitlist-clinic.ts';

// 10:00 am on Thursday 24 December in the clinic's zone; the 28th is a Monday.
const NOW = '2026-12-24T04:30:00Z';
/**
 * The length of a hold in milliseconds. Tests add it to the moment of cancelling to reach the
 * deadline exactly.
 */
const HOUR = 3_600_000;
const MONDAY = '12/28/2026';
/**
 * The closing time sets how many half-hour starts a day has: 09:30 am gives one, 10:00 am two and
 * 10:30 am three.
 */
const weekdays = (totime: string) =>
  ['1', '2', '3', '4', '5'].map((dayid) => ({ dayid, fromtime: '09:00 am', totime }));
// A round of a test that loops makes a doctor and several patients (a password hash and a
// sign-in each) over HTTP and runs mail rounds over SMTP: a second or two on an idle machine,
// several on a loaded one.
const ROUND_MS = 15_000;

describeEachDatabase('a freed time passed along the waiting list, over HTTP with mail by SMTP', (database) => {
  const clock = fixedClock(NOW);
  let smtp: TestSmtpServer | undefined;
  // Takes the address at sending time, since the server starts only in beforeAll, after the
  // service has been given this mailer.
  const mailer: Mailer = {
    async send(message) {
      await smtpMailer(smtp?.url ?? 'smtp://127.0.0.1:1', 'medora@clinic.example').send(message);
    },
    close() {},
  };
  const service = useTestService(database, { clock, mailer, env: { CLINIC_TIMEZONE: 'Asia/Kolkata' } });
  const clinic = waitlistClinic(service);
  beforeAll(async () => {
    smtp = await startSmtpServer();
  });
  afterAll(async () => smtp?.close());

  // A test given up on time goes on running: it is stopped at its next round, and the next test
  // waits for that, as the clock and the mail received are shared.
  let running: Promise<unknown> = Promise.resolve();
  afterEach(() => running);
  // Runs the cases strictly one after another. The signal is looked at between rounds, so a round
  // already begun is finished before the loop stops.
  function eachRound<T>(cases: readonly T[], signal: AbortSignal, body: (c: T, i: number) => Promise<void>) {
    const run = (async () => {
      for (const [i, c] of cases.entries()) {
        signal.throwIfAborted();
        await body(c, i);
      }
    })();
    // The stored promise never rejects, so afterEach just waits and does not report the failure
    // again. The test itself gets the original promise and fails on it.
    running = run.catch(() => undefined);
    return run;
  }

  const round = () => service().parts.mailWorker.runOnce();
  // Quoted-printable: joined across its soft line breaks.
  const offersTo = (p: WaitingPatient) =>
    (smtp?.received ?? [])
      .filter((m) => m.raw.includes('is free for you') && m.to.includes(`${p.user.username}@example.com`))
      .map((m) => m.raw.replace(/=\r?\n/g, ''));
  // Reads the first entry alone, so it suits patients who wait for one day. It gives an empty
  // string while they wait without an offer.
  const offerOf = async (p: WaitingPatient) => (await p.list()).records[0]?.offertime;

  /** Patients joined one second apart, in an order other than their accounts' own. */
  async function waitingInOrder(doctorId: number, count: number): Promise<WaitingPatient[]> {
    const made: WaitingPatient[] = [];
    for (let i = 0; i < count; i++) made.push(await clinic.patient());
    // Accounts are made in one order and join in the opposite one, so code that picked the next
    // patient by id instead of by joining time would fail.
    const waiting = made.toReversed();
    for (const p of waiting) {
      // Joining times must differ for the order to be certain. This leaves the clock ahead of NOW,
      // by three seconds for three patients, so tests that need an exact deadline read the clock
      // afterwards or set it back.
      clock.advance(1000);
      expect((await p.join(doctorId, MONDAY)).records).toEqual([{ status: 1 }]);
    }
    return waiting;
  }

  async function openHoldsByPatient(doctorId: number): Promise<Map<number, number>> {
    const open = (await holdsOfDay(service().db, { doctorId, day: '2026-12-28' })).filter(
      (h) => h.status === HOLD_OPEN,
    );
    const counts = new Map<number, number>();
    // Counts holds per patient rather than listing them, so that a patient with two at once would
    // show up as 2.
    for (const h of open) counts.set(h.patient_id, (counts.get(h.patient_id) ?? 0) + 1);
    return counts;
  }

  async function start(): Promise<void> {
    clock.set(NOW);
    // Sends what is still queued from earlier tests before the list is emptied; otherwise it would
    // arrive in the middle of this one.
    await round();
    smtp?.received.splice(0);
  }

  test('two times freed at once go to the first two waiting with one mail each; a decline passes one to the third', async () => {
    await start();
    const doctor = await clinic.doctor(weekdays('10:00 am'), { firstName: 'Asha', lastName: 'Verma' });
    const booked = await clinic.fill(doctor.user.id, MONDAY, ['09:00 am', '09:30 am']);
    const [w1, w2, w3] = (await waitingInOrder(doctor.user.id, 3)) as [WaitingPatient, WaitingPatient, WaitingPatient];

    const cancelled = await Promise.all(
      booked.map((b) => b.patient.phone.call('CancelAppointmentPatient', { appointid: b.appointid })),
    );
    expect(cancelled.map((c) => c.records)).toEqual([[{ status: 1 }], [{ status: 1 }]]);
    const [t1, t2, t3] = [await offerOf(w1), await offerOf(w2), await offerOf(w3)];
    // The two cancellations race, so either start may go to either patient. Sorting checks that
    // each got one, and t1 and t2 remember which.
    expect({ firstTwo: [t1, t2].sort(), third: t3 }).toEqual({ firstTwo: ['09:00 am', '09:30 am'], third: '' });
    // The three joins moved the clock to 10:00:03 am, so the hold ends at 11:00:03, shown to the
    // minute as 11:00 am.
    expect((await w1.list()).records[0]?.offeruntil).toBe('12/24/2026 11:00 am');

    await round();
    expect([offersTo(w1).length, offersTo(w2).length, offersTo(w3).length]).toEqual([1, 1, 0]);
    const mail = offersTo(w1)[0] ?? '';
    for (const part of [
      `Dr Asha Verma, Monday 28 December 2026, ${t1} (Asia/Kolkata)`,
      'held for you until Thursday 24 December 2026, 11:00 am (Asia/Kolkata)',
      '"Take This Time"',
    ]) {
      expect(mail).toContain(part);
    }

    // Ten minutes later the declined time gets a full new hour, not the rest of the old one, which
    // is why the third patient's mail says 11:10 am.
    clock.advance(10 * 60_000);
    expect((await w1.decline(doctor.user.id, MONDAY)).records).toEqual([{ status: 1 }]);
    // The declined time goes to the third patient. The second keeps the time already offered and
    // gets no other.
    expect([await offerOf(w1), await offerOf(w2), await offerOf(w3)]).toEqual(['', t2, t1]);
    await round();
    expect([offersTo(w1).length, offersTo(w2).length, offersTo(w3).length]).toEqual([1, 1, 1]);
    expect(offersTo(w3)[0]).toContain('held for you until Thursday 24 December 2026, 11:10 am (Asia/Kolkata)');

    // The third takes it by asking for it, and is off the list.
    expect((await w3.ask(doctor.user.id, MONDAY, t1 as string)).records[0]).toMatchObject({ status: 1 });
    expect((await w3.list()).records[0]).toMatchObject({ status: 0 });
    // The hold that was taken no longer counts as open, so the second patient's is the one left.
    expect([...(await openHoldsByPatient(doctor.user.id)).entries()]).toEqual([[w2.user.id, 1]]);
  });

  test('a hold that runs out passes to the next; with nobody left the time is free for everyone', async () => {
    await start();
    const doctor = await clinic.doctor(weekdays('09:30 am'));
    const [booked] = await clinic.fill(doctor.user.id, MONDAY, ['09:00 am']);
    const [a, b] = (await waitingInOrder(doctor.user.id, 2)) as [WaitingPatient, WaitingPatient];
    // Undoes the seconds added by the joins, so that the holds end exactly one and two hours after
    // NOW.
    clock.set(NOW);
    await booked?.patient.phone.call('CancelAppointmentPatient', { appointid: booked.appointid });
    await round();
    expect([await offerOf(a), offersTo(a).length, await offerOf(b), offersTo(b).length]).toEqual([
      '09:00 am',
      1,
      '',
      0,
    ]);

    clock.set(new Date(Date.parse(NOW) + HOUR));
    await round();
    // The first patient's count stays at 1 because the old mail is still in the list; a 2 would
    // mean a second offer to them.
    expect([await offerOf(a), offersTo(a).length, await offerOf(b), offersTo(b).length]).toEqual([
      '',
      1,
      '09:00 am',
      1,
    ]);
    // The run-out holder's request finds the time held for the next: refused as any held time is.
    expect((await a.ask(doctor.user.id, MONDAY, '09:00 am')).records[0]).toMatchObject({
      status: 0,
      code: 'SLOT_NOT_FREE',
    });

    // The second hold began one hour after NOW and so ends here. Both patients have had their
    // offer, and neither is offered the time again.
    clock.set(new Date(Date.parse(NOW) + 2 * HOUR));
    await round();
    const stranger = await clinic.patient();
    // Earlier holders and a patient who never waited must see the same list, which shows that no
    // hold is left for anyone.
    const seen = [await a.times(doctor.user.id, MONDAY), await b.times(doctor.user.id, MONDAY)];
    seen.push(await stranger.times(doctor.user.id, MONDAY));
    expect(seen).toEqual([['09:00 am'], ['09:00 am'], ['09:00 am']]);
    expect([offersTo(a).length, offersTo(b).length, await offerOf(a), await offerOf(b)]).toEqual([1, 1, '', '']);
  });

  test('a time freed while another hold of the day is past its deadline but not yet swept goes to the next waiting', async () => {
    await start();
    const doctor = await clinic.doctor(weekdays('10:00 am'));
    const [early, late] = await clinic.fill(doctor.user.id, MONDAY, ['09:00 am', '09:30 am']);
    const [a, b, c] = (await waitingInOrder(doctor.user.id, 3)) as [WaitingPatient, WaitingPatient, WaitingPatient];
    // Read after the joins, as this is the moment the first hold starts from.
    const freedAt = clock.now().getTime();
    await early?.patient.phone.call('CancelAppointmentPatient', { appointid: early.appointid });
    expect(await offerOf(a)).toBe('09:00 am');

    // a's hour is up and no round has run: a still counts as holding 9:00 am, so 9:30 am is b's.
    clock.set(new Date(freedAt + HOUR));
    await late?.patient.phone.call('CancelAppointmentPatient', { appointid: late.appointid });
    expect([await offerOf(b), await offerOf(c)]).toEqual(['09:30 am', '']);
    // The sweep now runs out the first hold. b already has 09:30 am, so 09:00 am passes over b to
    // c.
    await round();
    expect([await offerOf(a), await offerOf(b), await offerOf(c)]).toEqual(['', '09:30 am', '09:00 am']);
    expect([offersTo(a).length, offersTo(b).length, offersTo(c).length]).toEqual([1, 1, 1]);
  });

  // Before the deadline the hold is the holder's alone; at it, whichever commits first decides.
  const lastMoments = [-1000, 0, -1, 0, 0, -1000, 0, 0];
  // The eight rounds mix offsets of one second before, one millisecond before and exactly at the
  // deadline. The time limit grows with their number, 8 times 15 seconds.
  test('a request in the hold’s last moment and the sweep at once: the time ends requested or passed on, never both', {
    timeout: lastMoments.length * ROUND_MS,
  }, async ({ signal }) => {
    await eachRound(lastMoments, signal, async (offset, i) => {
      await start();
      const doctor = await clinic.doctor(weekdays('09:30 am'));
      const [booked] = await clinic.fill(doctor.user.id, MONDAY, ['09:00 am']);
      const [a, b] = (await waitingInOrder(doctor.user.id, 2)) as [WaitingPatient, WaitingPatient];
      const freedAt = clock.now().getTime();
      await booked?.patient.phone.call('CancelAppointmentPatient', { appointid: booked.appointid });
      clock.set(new Date(freedAt + HOUR + offset));
      // The patient is already signed in, so the request and the mail round start together without
      // a sign-in in between.
      const [asked] = await Promise.all([a.ask(doctor.user.id, MONDAY, '09:00 am'), round()]);
      // A second round sends an offer that was made too late for the first one's mail, so the
      // count below is settled.
      await round();
      const requested = asked.records[0]?.status === 1;
      const aRows = (await a.phone.call('GetAppointmentStatus', { patientuserid: a.user.id })).records;
      // Gathers what both patients can see into one value, so that a mixed outcome, such as a
      // request standing while b has an offer, matches neither expected result.
      const outcome = {
        round: i,
        asked: requested ? 'pending' : asked.records[0]?.code,
        aPending: aRows.filter((r) => r.status === 1 && r.appointstatus === 1).map((r) => r.datetime),
        bOffer: await offerOf(b),
        mailsToB: offersTo(b).length,
      };
      const taken = { round: i, asked: 'pending', aPending: ['12/28/2026 09:00 am'], bOffer: '', mailsToB: 0 };
      const passed = { round: i, asked: 'SLOT_NOT_FREE', aPending: [], bOffer: '09:00 am', mailsToB: 1 };
      // Before the deadline the request must win. At the deadline either may, but the rest of the
      // outcome must then agree with the answer a was given.
      expect(outcome).toEqual(offset < 0 || requested ? taken : passed);
    });
  });

  /** a holds the day's one time until the clock stands at the hold's deadline; b waits behind a. */
  async function holderAtDeadline() {
    await start();
    const doctor = await clinic.doctor(weekdays('09:30 am'));
    const [booked] = await clinic.fill(doctor.user.id, MONDAY, ['09:00 am']);
    const [a, b] = (await waitingInOrder(doctor.user.id, 2)) as [WaitingPatient, WaitingPatient];
    const freedAt = clock.now().getTime();
    await booked?.patient.phone.call('CancelAppointmentPatient', { appointid: booked.appointid });
    clock.set(new Date(freedAt + HOUR));
    return { doctorId: doctor.user.id, a, b };
  }

  // The numbers just label the repeats; each round is the same race, run again because its order
  // can differ.
  const leavingRounds = [0, 1, 2, 3, 4, 5];
  test('leaving at the hold’s deadline while the sweep runs: the time passes on once, whichever lets it go', {
    timeout: leavingRounds.length * ROUND_MS,
  }, async ({ signal }) => {
    await eachRound(leavingRounds, signal, async (i) => {
      const { doctorId, a, b } = await holderAtDeadline();
      // Leaving and the sweep both want to end the same hold. If both passed the time on, b would
      // get two mails or the time would go astray.
      const [left] = await Promise.all([a.leave(doctorId, MONDAY), round()]);
      await round();
      expect({
        i,
        left: left.records,
        aList: (await a.list()).records[0]?.status,
        bOffer: await offerOf(b),
        mailsToB: offersTo(b).length,
      }).toEqual({ i, left: [{ status: 1 }], aList: 0, bOffer: '09:00 am', mailsToB: 1 });
    });
  });

  // The race above cannot choose its order, so these two cases fix it: the leave comes first, or a
  // full round has run before it.
  test.each([
    ['the leave runs the hold out itself', 'leave'],
    ['the sweep has run it out already', 'sweep'],
  ] as const)('leaving at the hold’s deadline when %s: the time passes on once', async (_, first) => {
    const { doctorId, a, b } = await holderAtDeadline();
    if (first === 'sweep') await round();
    const left = await a.leave(doctorId, MONDAY);
    // Read before any later round: the leave passes the time on in its own transaction.
    const bOffer = await offerOf(b);
    await round();
    // The count for b must be exactly one hold, so that the leave neither loses the time nor
    // passes on what the sweep has already given away.
    expect({
      left: left.records,
      aList: (await a.list()).records[0]?.status,
      bOffer,
      mailsToB: offersTo(b).length,
      held: [...(await openHoldsByPatient(doctorId)).entries()],
    }).toEqual({ left: [{ status: 1 }], aList: 0, bOffer: '09:00 am', mailsToB: 1, held: [[b.user.id, 1]] });
  });

  // Expected offers are listed in joining order, an empty string meaning none. With two waiting
  // for three times, the last time stays free for everyone.
  const severalFreed = [
    { why: 'more waiting than freed', waiting: 4, offered: ['09:00 am', '09:30 am', '10:00 am', ''], free: [] },
    { why: 'fewer waiting than freed', waiting: 2, offered: ['09:00 am', '09:30 am'], free: ['10:00 am'] },
  ];
  test('several times freed at once go to different patients in the order they joined, one time each', {
    timeout: severalFreed.length * ROUND_MS,
  }, async ({ signal }) => {
    await eachRound(severalFreed, signal, async (c) => {
      await start();
      const doctor = await clinic.doctor(weekdays('10:30 am'));
      const booked = await clinic.fill(doctor.user.id, MONDAY, ['09:00 am', '09:30 am', '10:00 am']);
      const waiting = await waitingInOrder(doctor.user.id, c.waiting);
      // Closed for the day while its requests are cancelled, then opened again: all three free at once.
      const closed = { doctoruserid: doctor.user.id, date: MONDAY };
      // While the day is closed, a cancelled time is not offered to anyone, so the three
      // cancellations create no holds. Lifting the closure then frees all the times in one call.
      expect((await doctor.phone.call('InsertClinicDayOff', { ...closed, note: '' })).records).toEqual([{ status: 1 }]);
      for (const b of booked) await b.patient.phone.call('CancelAppointmentPatient', { appointid: b.appointid });
      // Confirms the starting point: any hold made before the day opens again would mean the times
      // were not offered together.
      expect((await openHoldsByPatient(doctor.user.id)).size).toBe(0);
      expect((await doctor.phone.call('DeleteClinicDayOff', closed)).records).toEqual([{ status: 1 }]);

      const offered = [];
      // Offers are read before the mail round, so they must have been made by reopening the day
      // and not by the sweep.
      for (const p of waiting) offered.push(await offerOf(p));
      const stranger = await clinic.patient();
      const free = (await stranger.times(doctor.user.id, MONDAY)).filter((t) => t !== undefined);
      await round();
      const held = await openHoldsByPatient(doctor.user.id);
      // The expected mails follow from the offers, for example 1, 1, 1, 0 when four wait. The
      // leading 0 in Math.max keeps an empty map from giving -Infinity.
      expect({
        why: c.why,
        offered,
        free,
        mails: waiting.map((p) => offersTo(p).length),
        mostHeldByOne: Math.max(0, ...held.values()),
      }).toEqual({
        why: c.why,
        offered: c.offered,
        free: c.free,
        mails: c.offered.map((t) => (t ? 1 : 0)),
        mostHeldByOne: 1,
      });
    });
  });
});
