/*
 * Drives appointment mail end to end against each test database: a patient's client books, a
 * doctor's client answers, and the mail worker delivers over SMTP to a local test server whose
 * messages are then parsed and checked. Booking and answering only queue mail; delivery happens
 * when a test calls `round`, and `take` hands over and clears what has arrived. Time stands still
 * unless a test moves the clock, which is how reminders and retries come due. The tests of one
 * database share the clock, the SMTP holder and the `received` array, so many begin by sending and
 * discarding whatever is already due.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { eraseUser } from '../admin/erase-user.ts';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { listQueue, retryFailed } from '../repo/mail-outbox.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addAppointment, addDisease, addOccupation, setProfile } from '../test/fixtures.ts';
import { leafParts, parseMime, plainText } from '../test/mime.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';
import { enqueueAppointmentMail } from './appointment-mail.ts';
import { type Mailer, smtpMailer } from './mailer.ts';

const HOUR = 3_600_000;

/** Mail over SMTP to whichever test server is current, so a test can take it down and up again. */
function switchableSmtp(): { mailer: Mailer; server: { current?: TestSmtpServer } } {
  // An object rather than a plain variable, so that a test can replace `current` and the mailer
  // below sees the replacement.
  const server: { current?: TestSmtpServer } = {};
  let port = 0;
  return {
    server,
    mailer: {
      async send(message) {
        // Looked up on each send, so a restarted server is found whatever its port. A server that
        // was closed but is still held here keeps its port, and a send to it is refused, which the
        // tests with the server down rely on.
        if (server.current) port = Number(new URL(server.current.url).port);
        await smtpMailer(`smtp://127.0.0.1:${port}`, 'medora@clinic.example').send(message);
      },
      close() {},
    },
  };
}

/**
 * Hands back the same client it was given, so signing in can be written inline where the cast is
 * put together.
 */
async function signedIn(client: TestClient, user: TestUser): Promise<TestClient> {
  await client.signIn(user.username, user.password);
  return client;
}

/**
 * The people and devices of one test: both accounts, a disease to book for, and a signed-in client
 * for each account. The clients are kept apart because booking and moving are the patient's calls
 * and answering is the doctor's.
 */
interface Cast {
  doctor: TestUser;
  patient: TestUser;
  disease: { id: number; name: string };
  doctorPhone: TestClient;
  patientPhone: TestClient;
}

/**
 * Makes fresh accounts on each call, so a test can pick out its own mail by recipient even when
 * other tests have left rows in the outbox. The names, address and hours set here are the ones the
 * expected mail texts spell out.
 */
async function cast(db: Db, client: () => TestClient): Promise<Cast> {
  const specialization = await addOccupation(db, 1, 'Cardiology');
  const disease = await addDisease(db, 'Chest pain');
  const doctor = await makeUser(db, 1, { firstName: 'Ann', lastName: 'Lee' });
  const patient = await makeUser(db, 2, { firstName: 'Pat', lastName: 'Moss' });
  await setProfile(db, doctor.id, { occupationId: specialization.id, address: '5 Elm Street, Springfield' });
  // Weekdays 1 to 5 with times in minutes since midnight: 540 / 60 is 9:00 and 1020 / 60 is 17:00,
  // which the confirmation shows as "Mon-Fri 09:00 am - 05:00 pm".
  await db
    .insertInto('clinic_hours')
    .values([1, 2, 3, 4, 5].map((weekday) => ({ doctor_id: doctor.id, weekday, opens_at: 540, closes_at: 1020 })))
    .execute();
  return {
    doctor,
    patient,
    disease,
    doctorPhone: await signedIn(client(), doctor),
    patientPhone: await signedIn(client(), patient),
  };
}

/**
 * Books as the patient and gives back the new appointment's id. The date is month first, so
 * '06/10/2026' is 10 June, and the time is the clinic's wall time. A refused booking fails the
 * test here rather than later, at a mail that does not come.
 */
async function book(c: Cast, date: string, time: string, remark = 'Since Monday'): Promise<number> {
  const result = await c.patientPhone.call('InsertAppointment', {
    patientuserid: c.patient.id,
    doctoruserid: c.doctor.id,
    appointmentdate: date,
    appointmentTime: time,
    diseaseid: c.disease.id,
    remark,
  });
  expect(result.records[0]?.status).toBe(1);
  return Number(result.records[0]?.appointid);
}

/** A confirmed appointment of a day gone by, which booking no longer accepts: stored as it would have been. */
async function pastConfirmed(db: Db, c: Cast, day: string, minutes: number, startsAt: string): Promise<number> {
  // `minutes` and `startsAt` must name the same moment, one in clinic time and one in UTC. On 30
  // June London is an hour ahead, so 540 (9:00) goes with 08:00Z; on 9 November it is not, so 555
  // (9:15) goes with 09:15Z.
  return addAppointment(db, {
    patientId: c.patient.id,
    doctorId: c.doctor.id,
    diseaseId: c.disease.id,
    date: day,
    time: minutes,
    status: 2,
    createdAt: startsAt,
    confirmedAt: startsAt,
    startsAt,
  });
}

/**
 * The doctor's reply to a request: 2 confirms it, 3 cancels it.
 */
async function answer(c: Cast, appointid: number, appointtype: 2 | 3): Promise<void> {
  const result = await c.doctorPhone.call('UpdateAppointmentStatus', { appointid, appointtype });
  expect(result.records[0]?.status).toBe(1);
}

const emailOf = (user: TestUser) => `${user.username}@example.com`;

/**
 * Reads the calendar part that mail programs show inline, picked by its text/calendar type; the
 * attached copy is application/ics and is not matched. Throws when a mail has no such part, so
 * calling it also asserts that the calendar file is there.
 */
function calendarOf(raw: string) {
  const part = leafParts(parseMime(raw)).find((p) => p.headers.get('content-type')?.startsWith('text/calendar'));
  if (!part) throw new Error('no calendar part');
  const calendar = new ICAL.Component(ICAL.parse(part.body));
  // The zones must be registered before the event's times are converted: a start given with a zone
  // name needs that zone's rules to become the right instant in `toJSDate`.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event');
  return { part, calendar, event: new ICAL.Event(vevent) };
}

describeEachDatabase('appointment mail', (database) => {
  const clock = fixedClock('2026-06-01T08:00:00Z');
  const smtp = switchableSmtp();
  const service = useTestService(database, {
    clock,
    mailer: smtp.mailer,
    env: { CLINIC_TIMEZONE: 'Europe/London', PUBLIC_URL: 'https://clinic.example' },
  });
  // Points at the current server's own array. A test that starts a new server has to assign it
  // again, or it would go on looking at the mail of the closed one.
  let received: TestSmtpServer['received'] = [];
  // One pass of the mail worker, run by hand so that a test decides when mail goes out. Its result
  // counts what the pass did, such as `sent`, `retrying`, `failed`, `reminders` and `dropped`.
  const round = () => service().parts.mailWorker.runOnce();

  beforeAll(async () => {
    smtp.server.current = await startSmtpServer();
    received = smtp.server.current.received;
  });
  // Reads the holder at the end, not at the start, since tests may have put another server in it.
  afterAll(async () => smtp.server.current?.close());

  // Empties the array in place instead of assigning a new one, because the server keeps adding to
  // that same array.
  const take = () => received.splice(0, received.length);

  test('each kind goes to its account holder, with the times in the clinic zone', async () => {
    clock.set('2026-06-01T08:00:00Z');
    // Sends and discards whatever was due before this test, so that the counts below are its own.
    await round();
    take();
    const c = await cast(service().db, service().client);

    // The request: to the doctor, nothing before the worker's round.
    const confirmedId = await book(c, '06/10/2026', '10:30 am');
    // Booking has only queued the notice; the worker's next pass is what sends it.
    expect(received).toHaveLength(0);
    expect(await round()).toMatchObject({ sent: 1 });
    const [request] = take();
    expect(request?.to).toEqual([emailOf(c.doctor)]);
    expect(request?.raw).toMatch(/^Subject: New appointment request from Pat Moss$/m);
    const requestText = plainText(request?.raw ?? '');
    expect(requestText).toContain(
      'Pat Moss asks for an appointment on Wednesday 10 June 2026, 10:30 am (Europe/London).',
    );
    expect(requestText).toContain(`Disease: ${c.disease.name}`);
    expect(requestText).toContain('Remark: Since Monday');
    expect(requestText).toContain('Open Pending Appointment in the Medora app');
    expect(requestText).toMatch(/https:\/\/clinic\.example\/mail\/stop\?token=\S+/);

    // The confirmation: to the patient, with the calendar file.
    await answer(c, confirmedId, 2);
    expect(await round()).toMatchObject({ sent: 1 });
    const [confirmation] = take();
    expect(confirmation?.to).toEqual([emailOf(c.patient)]);
    const confirmationText = plainText(confirmation?.raw ?? '');
    expect(confirmationText).toContain('Dr Ann Lee has confirmed your appointment.');
    expect(confirmationText).toContain('When: Wednesday 10 June 2026, 10:30 am (Europe/London)');
    expect(confirmationText).toContain('Where: 5 Elm Street, Springfield');
    expect(confirmationText).toContain('Clinic hours: Mon-Fri 09:00 am - 05:00 pm');
    const invite = calendarOf(confirmation?.raw ?? '');
    expect(invite.part.headers.get('content-type')).toMatch(/method=REQUEST/);
    expect(invite.calendar.getFirstPropertyValue('method')).toBe('REQUEST');
    // 10:30 am in London is 09:30Z in June. The end is 15 minutes later, the length of an
    // appointment in these settings.
    expect(invite.event.startDate.toJSDate().toISOString()).toBe('2026-06-10T09:30:00.000Z');
    expect(invite.event.endDate.toJSDate().toISOString()).toBe('2026-06-10T09:45:00.000Z');
    expect(invite.event.uid).toBe(`appointment-${confirmedId}@clinic.example`);
    // The same mail also carries the calendar as a file to open, under another content type than
    // the inline part.
    const attachment = leafParts(parseMime(confirmation?.raw ?? '')).find((p) =>
      /filename="?appointment\.ics/.test(p.headers.get('content-disposition') ?? ''),
    );
    expect(attachment?.headers.get('content-type')).toMatch(/^application\/ics/);

    // The cancellation of another request: the patient hears of it, with the time asked for.
    const cancelledId = await book(c, '06/12/2026', '04:15 pm');
    await answer(c, cancelledId, 3);
    // Two mails, because no round ran between booking and answering: the doctor's notice of the
    // request and the patient's cancellation. The request was queued first, so the destructuring
    // below skips it.
    expect(await round()).toMatchObject({ sent: 2 });
    const [, cancellation] = take();
    expect(cancellation?.to).toEqual([emailOf(c.patient)]);
    expect(plainText(cancellation?.raw ?? '')).toContain(
      'Dr Ann Lee has cancelled the appointment you asked for on Friday 12 June 2026, 04:15 pm (Europe/London).',
    );

    // The reminder: a day before the start, once, and none for the cancelled one.
    clock.set('2026-06-09T09:29:00Z');
    expect(await round()).toMatchObject({ reminders: 0, sent: 0 });
    clock.set('2026-06-09T09:30:30Z');
    expect(await round()).toMatchObject({ reminders: 1, sent: 1 });
    const [reminder] = take();
    expect(reminder?.to).toEqual([emailOf(c.patient)]);
    expect(reminder?.raw).toMatch(/^Subject: Reminder: your appointment with Dr Ann Lee$/m);
    expect(plainText(reminder?.raw ?? '')).toContain('When: Wednesday 10 June 2026, 10:30 am (Europe/London)');
    clock.set('2026-06-10T09:00:00Z');
    expect(await round()).toMatchObject({ reminders: 0, sent: 0 });
    clock.set('2026-06-12T12:00:00Z');
    expect(await round()).toMatchObject({ reminders: 0, sent: 0 });

    // Checked on the raw message, headers included, and not just on the text a reader sees.
    for (const mail of [request, confirmation, cancellation, reminder]) {
      expect(mail?.raw).not.toContain(c.patient.password);
      expect(mail?.raw).not.toContain(c.doctor.password);
    }
  });

  test('no reminder when confirmed less than the reminder time before the start, or for a past appointment', async () => {
    clock.set('2026-07-01T08:00:00Z');
    const c = await cast(service().db, service().client);
    // 09:00 am on 2 July is 08:00Z, exactly 24 hours after the clock's time, so no whole day is
    // left once the doctor has confirmed.
    const late = await book(c, '07/02/2026', '09:00 am');
    await answer(c, late, 2);
    await pastConfirmed(service().db, c, '2026-06-30', 540, '2026-06-30T08:00:00.000Z');
    // Gets the request and confirmation mails out of the way, so that anything arriving later
    // could only be a reminder.
    await round();
    take();
    // Twenty hours before the start, one minute before it, and an hour after it.
    for (const at of ['2026-07-01T12:00:00Z', '2026-07-02T07:59:00Z', '2026-07-02T09:00:00Z']) {
      clock.set(at);
      expect(await round()).toMatchObject({ reminders: 0, sent: 0 });
    }
    expect(received).toHaveLength(0);
  });

  test('with the mail server down the request still succeeds; the mail goes once it is back', async () => {
    clock.set('2026-08-03T08:00:00Z');
    const c = await cast(service().db, service().client);
    await round();
    take();
    const up = smtp.server.current;
    // Kept so that the replacement can listen on the same port, as a mail server coming back from
    // an outage would.
    const port = Number(new URL(up?.url ?? '').port);
    await up?.close();

    await book(c, '08/20/2026', '11:00 am');
    // The booking above went through with the server down, since it does not wait for delivery.
    // The failed send is counted as retrying and stays in the queue with its error.
    expect(await round()).toMatchObject({ sent: 0, retrying: 1 });
    const [queued] = (await listQueue(service().db)).filter((m) => m.recipient === emailOf(c.doctor));
    expect(queued).toMatchObject({ kind: 'requested', state: 'queued', tries: 1 });
    expect(queued?.lastError).toMatch(/ECONNREFUSED/);

    smtp.server.current = await startSmtpServer(port);
    received = smtp.server.current.received;
    // Not due again before its minute is up.
    expect(await round()).toMatchObject({ sent: 0 });
    // One second past the minute's wait after a first failure.
    clock.advance(61_000);
    expect(await round()).toMatchObject({ sent: 1 });
    // Well past the next retry time: a delivered mail must not go out again. It has also left the
    // queue, as the last check shows.
    clock.advance(10 * 60_000);
    expect(await round()).toMatchObject({ sent: 0 });
    expect(received.filter((m) => m.to.includes(emailOf(c.doctor)))).toHaveLength(1);
    expect((await listQueue(service().db)).filter((m) => m.recipient === emailOf(c.doctor))).toEqual([]);
  });

  test('given up on after a day of tries; mail-retry queues it again', async () => {
    clock.set('2026-09-01T08:00:00Z');
    const c = await cast(service().db, service().client);
    await round();
    take();
    const up = smtp.server.current;
    const port = Number(new URL(up?.url ?? '').port);
    await up?.close();

    await book(c, '09/20/2026', '11:00 am');
    // The clock has not moved since the booking, so this is also the moment the mail was queued,
    // from which the time until giving up is measured.
    const start = clock.now().getTime();
    let tries = 0;
    // Jumps straight to each due time instead of waiting. The limit of 200 only keeps a mail that
    // is never given up on from looping forever.
    for (; tries < 200; tries++) {
      const result = await round();
      if (result.failed === 1) break;
      const [mine] = (await listQueue(service().db)).filter((m) => m.recipient === emailOf(c.doctor));
      clock.set(mine?.dueAt ?? '');
    }
    const elapsed = clock.now().getTime() - start;
    // The round that gives up leaves the loop before `tries` goes up, hence the + 1. Tries at
    // minutes 0 to 60 make 61, and hourly ones from minute 120 to 1500 make 24 more: 85 in all,
    // the last of them 25 hours after the start.
    expect(tries + 1).toBeGreaterThanOrEqual(60 + 24);
    expect(elapsed).toBeGreaterThanOrEqual(25 * HOUR);
    expect(elapsed).toBeLessThan(26 * HOUR);
    const [failed] = (await listQueue(service().db)).filter((m) => m.recipient === emailOf(c.doctor));
    expect(failed).toMatchObject({ state: 'failed', kind: 'requested' });

    smtp.server.current = await startSmtpServer(port);
    received = smtp.server.current.received;
    // A failed mail is left alone even when the server answers again; it takes `retryFailed` to
    // make it due. That call may pick up other tests' failed mail too, so its count is only given
    // a lower bound.
    expect(await round()).toMatchObject({ sent: 0 });
    expect(await retryFailed(service().db, clock.now())).toBeGreaterThanOrEqual(1);
    expect(await round()).toMatchObject({ failed: 0 });
    expect(received.filter((m) => m.to.includes(emailOf(c.doctor)))).toHaveLength(1);
  });

  test('the stop link asks first, then turns the notices off for that account alone', async () => {
    clock.set('2026-10-01T08:00:00Z');
    const c = await cast(service().db, service().client);
    await round();
    take();
    const first = await book(c, '10/20/2026', '11:00 am');
    await answer(c, first, 2);
    await round();
    const mails = take();
    const toPatient = mails.find((m) => m.to.includes(emailOf(c.patient)));
    // Captures the path and query without the host, because the link names the public address
    // while the request has to go to the test service.
    const link = /https:\/\/clinic\.example(\/mail\/stop\?token=\S+)/.exec(plainText(toPatient?.raw ?? ''))?.[1];
    expect(link).toBeDefined();
    // A new client that has not signed in: the token alone has to be enough to turn the notices
    // off.
    const browser = service().client();

    // Opening the link, as a mail scanner would, changes nothing.
    const asked = await browser.get(link ?? '');
    expect(asked.httpStatus).toBe(200);
    expect(asked.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(String(asked.body)).toContain('<form method="post" action="/mail/stop">');
    // The page must work under its own content policy, so it may hold no script tag and no style
    // attribute.
    expect(String(asked.body)).not.toMatch(/<script|style=/);
    const token = /name="token" value="([^"]+)"/.exec(String(asked.body))?.[1] ?? '';
    // Reads the column straight from the database, so the check does not depend on what the page
    // claims.
    const optedOut = async (user: TestUser) =>
      (
        await service()
          .db.selectFrom('users')
          .select('mail_opt_out')
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).mail_opt_out;
    expect(await optedOut(c.patient)).toBe(0);

    // Posts as a browser submitting the form would: form encoded, with the service's own origin,
    // and without any session.
    const post = (body: string) =>
      fetch(`${service().url}/mail/stop`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service().url },
        body,
      });
    const done = await post(new URLSearchParams({ token }).toString());
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Reminders and notices are off');
    expect(await optedOut(c.patient)).toBe(1);
    expect(await optedOut(c.doctor)).toBe(0);
    // Clicked again: it still works and says so.
    expect((await post(new URLSearchParams({ token }).toString())).status).toBe(200);

    // The reminder owed and a later notice are not sent to the patient; the doctor still hears.
    const second = await book(c, '10/25/2026', '11:00 am');
    await answer(c, second, 3);
    // The first appointment starts at 10:00Z on 20 October, so its reminder is half an hour
    // overdue. The round makes the reminder and then drops it, together with the cancellation of
    // the second request: one reminder, two dropped. The opt-out is therefore applied when mail is
    // sent, not when it is queued.
    clock.set('2026-10-19T10:30:00Z');
    const result = await round();
    expect(result).toMatchObject({ reminders: 1, dropped: 2 });
    expect(take().map((m) => m.to)).toEqual([[emailOf(c.doctor)]]);

    // An empty token, one without a dot, the doctor's id joined to the second half of the
    // patient's token, and a valid token with a character added. The third matters most: that half
    // must hold for one account only, or a patient could silence somebody else.
    for (const bad of ['', 'x', `${c.doctor.id}.${token.split('.')[1]}`, `${token}x`]) {
      expect((await browser.get(`/mail/stop?token=${encodeURIComponent(bad)}`)).httpStatus).toBe(404);
      expect((await post(new URLSearchParams({ token: bad }).toString())).status).toBe(404);
    }
    expect(await optedOut(c.doctor)).toBe(0);
  });

  test("a patient's move and cancel: the doctor is told, the patient's calendar is moved then cancelled, no reminder for the old time", async () => {
    clock.set('2026-09-01T08:00:00Z');
    await round();
    take();
    const c = await cast(service().db, service().client);
    const id = await book(c, '09/14/2026', '10:00 am');
    await answer(c, id, 2);
    await round();
    const invite = calendarOf(take().find((m) => m.to.includes(emailOf(c.patient)))?.raw ?? '');

    const moved = await c.patientPhone.call('RescheduleAppointment', {
      appointid: id,
      appointmentdate: '09/17/2026',
      appointmentTime: '02:30 pm',
    });
    expect(moved.records).toEqual([{ status: 1 }]);
    // The doctor's notice of the move and the patient's updated calendar file.
    expect(await round()).toMatchObject({ sent: 2 });
    const afterMove = take();
    const toDoctor = afterMove.find((m) => m.to.includes(emailOf(c.doctor)));
    expect(plainText(toDoctor?.raw ?? '')).toContain(
      'Pat Moss has moved the appointment from Monday 14 September 2026, 10:00 am (Europe/London) to Thursday 17 September 2026, 02:30 pm (Europe/London).',
    );
    const movedInvite = calendarOf(afterMove.find((m) => m.to.includes(emailOf(c.patient)))?.raw ?? '');
    expect(movedInvite.calendar.getFirstPropertyValue('method')).toBe('REQUEST');
    // Calendar programs match an update to an event by its UID and take the higher SEQUENCE as the
    // newer one. With a new UID the patient would end up with two appointments.
    expect(movedInvite.event.uid).toBe(invite.event.uid);
    expect(movedInvite.event.sequence).toBeGreaterThan(invite.event.sequence);
    expect(movedInvite.event.startDate.toJSDate().toISOString()).toBe('2026-09-17T13:30:00.000Z');

    // A day before the old time nothing goes; the doctor confirms the new one, and its reminder goes.
    clock.set('2026-09-13T09:30:00Z');
    expect(await round()).toMatchObject({ reminders: 0, sent: 0 });
    await answer(c, id, 2);
    await round();
    take();
    // One minute after the new reminder time: 02:30 pm on 17 September is 13:30Z.
    clock.set('2026-09-16T13:31:00Z');
    expect(await round()).toMatchObject({ reminders: 1, sent: 1 });
    take();

    clock.set('2026-09-16T14:00:00Z');
    const cancelled = await c.patientPhone.call('CancelAppointmentPatient', { appointid: id });
    expect(cancelled.records).toEqual([{ status: 1 }]);
    expect(await round()).toMatchObject({ sent: 2 });
    const afterCancel = take();
    expect(plainText(afterCancel.find((m) => m.to.includes(emailOf(c.doctor)))?.raw ?? '')).toContain(
      'Pat Moss has cancelled the appointment on Thursday 17 September 2026, 02:30 pm (Europe/London).',
    );
    const withdrawal = calendarOf(afterCancel.find((m) => m.to.includes(emailOf(c.patient)))?.raw ?? '');
    expect(withdrawal.calendar.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(withdrawal.event.uid).toBe(invite.event.uid);
    // Higher again than for the move, so that a calendar that has taken in the move also accepts
    // the cancellation.
    expect(withdrawal.event.sequence).toBeGreaterThan(movedInvite.event.sequence);
  });

  test('a pending request cancelled or moved tells the doctor alone, with no calendar file', async () => {
    clock.set('2026-09-21T08:00:00Z');
    await round();
    take();
    const c = await cast(service().db, service().client);
    const first = await book(c, '09/28/2026', '09:00 am');
    const second = await book(c, '09/28/2026', '11:00 am');
    await round();
    take();
    await c.patientPhone.call('RescheduleAppointment', {
      appointid: first,
      appointmentdate: '09/29/2026',
      appointmentTime: '09:00 am',
    });
    await c.patientPhone.call('CancelAppointmentPatient', { appointid: second });
    expect(await round()).toMatchObject({ sent: 2 });
    const mails = take();
    // Compares the full list, so a mail to the patient would fail it. A pending request was not
    // sent as an invitation, which leaves the patient's calendar with nothing to correct.
    expect(mails.map((m) => m.to)).toEqual([[emailOf(c.doctor)], [emailOf(c.doctor)]]);
    expect(mails.some((m) => /text\/calendar/.test(m.raw))).toBe(false);
  });

  test("a doctor's cancel of a confirmed appointment sends the patient the cancelling calendar file", async () => {
    clock.set('2026-10-01T08:00:00Z');
    await round();
    take();
    const c = await cast(service().db, service().client);
    const id = await book(c, '10/08/2026', '03:00 pm');
    await answer(c, id, 2);
    await round();
    const invite = calendarOf(take().find((m) => m.to.includes(emailOf(c.patient)))?.raw ?? '');
    const cancelled = await c.doctorPhone.call('CancelAppointmentDoctor', { appointid: id });
    expect(cancelled.records).toEqual([{ status: 1 }]);
    // One mail only: the doctor made the change and gets no notice of it.
    expect(await round()).toMatchObject({ sent: 1 });
    const [mail] = take();
    expect(mail?.to).toEqual([emailOf(c.patient)]);
    expect(plainText(mail?.raw ?? '')).toContain(
      'Dr Ann Lee has cancelled your confirmed appointment on Thursday 8 October 2026, 03:00 pm (Europe/London).',
    );
    const withdrawal = calendarOf(mail?.raw ?? '');
    expect(withdrawal.calendar.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(withdrawal.event.uid).toBe(invite.event.uid);
    expect(withdrawal.event.sequence).toBeGreaterThan(invite.event.sequence);
    // Its reminder time passes without one.
    clock.set('2026-10-07T14:30:00Z');
    expect(await round()).toMatchObject({ reminders: 0, sent: 0 });
  });

  test('a withdrawn appointment sends the cancelling calendar file, same UID, higher SEQUENCE', async () => {
    clock.set('2026-11-02T08:00:00Z');
    const c = await cast(service().db, service().client);
    const id = await book(c, '11/20/2026', '09:15 am');
    await answer(c, id, 2);
    await round();
    const invite = calendarOf(take().find((m) => m.to.includes(emailOf(c.patient)))?.raw ?? '');
    const { db, settings } = service();
    // Queues the mail directly, in a transaction as `enqueueAppointmentMail` asks, without
    // removing the appointment. The patient has not moved it either, yet the cancelling file must
    // still outrank the invitation.
    await db.transaction().execute((trx) => enqueueAppointmentMail(trx, 'withdrawn', id, settings, clock.now()));
    expect(await round()).toMatchObject({ sent: 1 });
    const [mail] = take();
    expect(mail?.to).toEqual([emailOf(c.patient)]);
    expect(plainText(mail?.raw ?? '')).toContain(
      'Your appointment with Dr Ann Lee on Friday 20 November 2026, 09:15 am (Europe/London) no longer takes place.',
    );
    const withdrawal = calendarOf(mail?.raw ?? '');
    expect(withdrawal.part.headers.get('content-type')).toMatch(/method=CANCEL/);
    expect(withdrawal.calendar.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(withdrawal.event.uid).toBe(invite.event.uid);
    expect(withdrawal.event.sequence).toBeGreaterThan(invite.event.sequence);
    expect(withdrawal.event.startDate.toJSDate().toISOString()).toBe('2026-11-20T09:15:00.000Z');
  });

  test("erasing a doctor withdraws the patients' confirmed appointments to come, and drops what waits about them", async () => {
    clock.set('2026-11-10T08:00:00Z');
    const c = await cast(service().db, service().client);
    const toCome = await book(c, '11/25/2026', '09:15 am');
    await answer(c, toCome, 2);
    // Confirmed too, but the day before the clock's time: it must not be withdrawn, since it has
    // already taken place.
    await pastConfirmed(service().db, c, '2026-11-09', 555, '2026-11-09T09:15:00.000Z');
    await round();
    // Both confirmations go out in one round, in either order: the one to come is the one withdrawn.
    const invites = take()
      .filter((m) => m.to.includes(emailOf(c.patient)))
      .map((m) => calendarOf(m.raw));
    // Both appointments start at 09:15, so the id in the UID tells them apart.
    const invite = invites.find((i) => i.event.uid.startsWith(`appointment-${toCome}@`));
    if (!invite) throw new Error('no invitation for the appointment to come');
    // Left unsent on purpose: the doctor's notice of this request is still waiting when the
    // account is erased.
    await book(c, '11/26/2026', '10:00 am');

    const { db, settings } = service();
    await eraseUser(db, settings.dataDir, c.doctor.username, {
      dialect: database.dialect,
      withAppointments: true,
      withdrawals: { settings, now: clock.now() },
    });
    // Just the withdrawal of the appointment to come. The past one is left out, the pending one
    // was not confirmed, and the notice waiting for the doctor is gone, as the empty outbox below
    // also shows.
    expect(await round()).toMatchObject({ sent: 1 });
    const [mail] = take();
    expect(mail?.to).toEqual([emailOf(c.patient)]);
    const withdrawal = calendarOf(mail?.raw ?? '');
    expect(withdrawal.calendar.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(withdrawal.event.uid).toBe(invite.event.uid);
    expect(await db.selectFrom('mail_outbox').select('id').where('user_id', '=', c.doctor.id).execute()).toEqual([]);
  });
});
