/*
 * Drives the console's pages over HTTP as the signed-in operator "desk", and checks the replies,
 * the tables behind them and the entries left in the operator record. For each database the tests
 * share one service, one browser session, one fixed clock and one operator record, while each
 * makes the users it needs. Entries are therefore looked up by action, and their exact lists hold
 * because no two tests successfully carry out the same recorded action. A new test that repeats
 * one would upset the lists of another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fixedClock } from '../../clock.ts';
import type { Db } from '../../db/schema.ts';
import { smtpMailer } from '../../mail/mailer.ts';
import { recordAccess } from '../../repo/access-records.ts';
import { enqueueMail } from '../../repo/mail-outbox.ts';
import { beginSecondFactor, confirmSecondFactor, secondFactorOn } from '../../repo/second-factors.ts';
import { ConsoleClient, makeOperator, signInOperator, type TestOperator } from '../../test/console.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { addOccupation } from '../../test/fixtures.ts';
import { makeUser, useTestService } from '../../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../../test/smtp.ts';

/** Every route of these pages, with a body it would accept. */
const ROUTES: ReadonlyArray<readonly [string, string, object?]> = [
  ['GET', '/accounts?find=a'],
  ['GET', '/accounts/person?username=a'],
  ['POST', '/accounts/send-password', { username: 'a' }],
  ['POST', '/accounts/lock', { username: 'a' }],
  ['POST', '/accounts/unlock', { username: 'a' }],
  ['POST', '/accounts/specialization', { username: 'a', specialization: '1' }],
  ['POST', '/accounts/reset-second-factor', { username: 'a' }],
  ['GET', '/access-record?patient=a'],
  ['GET', '/access-record.csv?patient=a'],
  ['GET', '/mail'],
  ['POST', '/mail/retry', { id: 1 }],
  ['GET', '/backups'],
  ['POST', '/backups/run', {}],
  ['POST', '/person/export', { username: 'a', confirm: 'a' }],
  ['POST', '/person/erase', { username: 'a', confirm: 'a' }],
  ['GET', '/clinic'],
  ['POST', '/clinic', { phone: '0113 496 0000' }],
];

/**
 * Made once when the module loads and shared by all databases; each backup directory below is a
 * folder in it named after the dialect, so one database's backups do not show up in another's.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-console-pages-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Leaves out the row's id, so that whole entries can be compared with toEqual.
 */
const recordOf = (db: Db, action: string) =>
  db
    .selectFrom('operator_record')
    .select(['operator', 'action', 'subject', 'detail'])
    .where('action', '=', action)
    .execute();

describeEachDatabase('the console pages of accounts, access record, mail, backups, data and clinic', (database) => {
  let smtp: TestSmtpServer;
  beforeAll(async () => {
    smtp = await startSmtpServer();
    // Vitest runs a function returned from beforeAll as the teardown, so the server closes after
    // the last test of the block.
    return () => smtp.close();
  });
  // Reads smtp.url when a mail is sent: the service is set up with this object before the server
  // has started.
  const relay = {
    send: (m: { to: string; subject: string; text: string }) => smtpMailer(smtp.url, 'clinic@example.org').send(m),
    close() {},
  };
  const clock = fixedClock('2026-05-01T08:00:00Z');
  const service = useTestService(database, {
    clock,
    mailer: relay,
    env: { BACKUP_DIR: path.join(work, database.dialect) },
  });
  let operator: TestOperator;
  let browser: ConsoleClient;
  beforeAll(async () => {
    const { db, url } = service();
    operator = await makeOperator(db, clock, url, 'desk');
    // One TOTP step on, so that the sign-in has a later code than the step in which the operator
    // was made.
    clock.advance(30_000);
    browser = new ConsoleClient(url);
    await signInOperator(browser, operator, clock);
  });

  test.each(ROUTES.map((r) => ({ method: r[0], route: r[1], body: r[2] as object | undefined })))(
    '$method $route: refused without a console session, and with an app session',
    async ({ method, route, body }) => {
      const { db, url, client } = service();
      const user = await makeUser(db, 2);
      const phone = client();
      await phone.signIn(user.username, user.password);
      // The bare token, so that it can be sent under either cookie name below.
      const appToken = phone.cookie?.split('=')[1] as string;
      // Taken before the refused calls and compared after them: a refusal must add no entry,
      // whatever its action would have been.
      const before = await db.selectFrom('operator_record').select('id').execute();
      // No cookie, the app's session under its own name, and the same token under the console's
      // cookie name. The last shows that an app token does not become a console session by being
      // renamed.
      for (const cookie of ['', `medora_session=${appToken}`, `medora_console=${appToken}`]) {
        const stranger = new ConsoleClient(url);
        const reply = await stranger.send(method, route, body, cookie ? { cookie } : {});
        expect(reply.status, cookie || 'no cookie').toBe(401);
        expect(reply.body).toMatchObject({ code: 'NO_CONSOLE_SESSION' });
      }
      expect(await db.selectFrom('operator_record').select('id').execute()).toEqual(before);
    },
  );

  test('finds accounts, shows a person, locks and unlocks them, each recorded', async () => {
    const s = service();
    const patient = await makeUser(s.db, 2, { username: 'cons_ann' });
    const phone = s.client();
    await phone.signIn(patient.username, patient.password);

    // The search ignores case and takes part of a name: "CONS_a" finds "cons_ann".
    const found = await browser.get('/accounts?find=CONS_a');
    expect(found.body).toEqual({
      accounts: [expect.objectContaining({ username: 'cons_ann', role: 'patient', state: 'active' })],
      more: false,
    });
    // Page 0 is refused, not read as the first page.
    expect((await browser.get('/accounts?page=0')).status).toBe(400);
    const person = await browser.get('/accounts/person?username=cons_ann');
    expect(person.body.person).toMatchObject({ username: 'cons_ann', role: 'patient', appointments: 0, photos: 0 });
    // A patient gets an empty list; the choices are offered for a doctor, as the next test shows.
    expect(person.body.specializations).toEqual([]);
    expect((await browser.get('/accounts/person?username=nobody_here')).body).toMatchObject({ code: 'UNKNOWN_USER' });

    expect((await browser.post('/accounts/lock', { username: 'cons_ann' })).body).toEqual({ locked: true });
    // The lock reaches the session that was open before it, not just later sign-ins.
    expect((await phone.call('GetProfileDetails', { userid: patient.id })).httpStatus).toBe(401);
    // The password is the right one, so the refusal comes from the lock.
    const refused = await s.client().call('login', { username: patient.username, password: patient.password });
    expect(refused.records[0]).toMatchObject({ code: 'ACCOUNT_LOCKED' });
    // Locking twice is a conflict, not a silent success, and it adds no entry: the record below
    // holds a single lock.
    const again = await browser.post('/accounts/lock', { username: 'cons_ann' });
    expect(again).toMatchObject({ status: 409, body: { code: 'CONFLICT' } });
    expect((await browser.post('/accounts/unlock', { username: 'cons_ann' })).body).toEqual({ locked: false });
    // The old password works again, so locking and unlocking leave it as it was.
    await s.client().signIn(patient.username, patient.password);

    expect(await recordOf(s.db, 'lock-account')).toEqual([
      { operator: 'desk', action: 'lock-account', subject: 'cons_ann', detail: null },
    ]);
    expect(await recordOf(s.db, 'unlock-account')).toHaveLength(1);
  });

  test('sends a new password as "Forgot Password?" does, and sets a doctor\'s specialization', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const sent = await browser.post('/accounts/send-password', { username: doctor.username });
    expect(sent.body).toEqual({ email: `${doctor.username}@example.com` });
    // Takes the latest mail to this address, since the server keeps the mails of all tests in the
    // block.
    const mail = smtp.received.filter((m) => m.to.includes(`${doctor.username}@example.com`)).at(-1);
    const password = mail?.raw.match(/^New password: (\S+)\r?$/m)?.[1] ?? '';
    // Signing in with the password read from the mail proves that what was mailed is what was
    // stored.
    expect(await s.client().signIn(doctor.username, password)).toMatchObject({ varified: 0 });
    expect(await recordOf(s.db, 'send-password')).toEqual([
      { operator: 'desk', action: 'send-password', subject: doctor.username, detail: null },
    ]);

    const chosen = await addOccupation(s.db, 1, 'Nephrology');
    const person = await browser.get(`/accounts/person?username=${doctor.username}`);
    // Looks for the new occupation among the others, since the list may hold more than this one.
    expect(person.body.specializations).toContainEqual(chosen);
    // The id travels as text, while the reply gives the whole occupation back; the record keeps
    // the id, again as text.
    const set = await browser.post('/accounts/specialization', {
      username: doctor.username,
      specialization: String(chosen.id),
    });
    expect(set.body).toEqual({ specialization: chosen });
    const patient = await makeUser(s.db, 2);
    // A patient has no specialization to set. The refusal leaves no entry, as the single one for
    // the doctor shows.
    const refused = await browser.post('/accounts/specialization', {
      username: patient.username,
      specialization: String(chosen.id),
    });
    expect(refused.body).toMatchObject({ code: 'NOT_A_DOCTOR' });
    expect(await recordOf(s.db, 'set-specialization')).toEqual([
      { operator: 'desk', action: 'set-specialization', subject: doctor.username, detail: String(chosen.id) },
    ]);
  });

  test("resets a doctor's two-step sign-in: off, signed out everywhere, recorded", async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const phone = s.client();
    await phone.signIn(doctor.username, doctor.password);
    const now = clock.now().toISOString();
    // Turned on straight through the repo, begun and then confirmed, so the test needs no codes
    // from a real secret.
    await beginSecondFactor(s.db, doctor.id, 'sealed-secret', now);
    await confirmSecondFactor(s.db, doctor.id, 1, ['hash'], now);
    // Checked before the reset, or the false seen after it would prove nothing.
    expect((await browser.get(`/accounts/person?username=${doctor.username}`)).body.twoStep).toBe(true);

    expect((await browser.post('/accounts/reset-second-factor', { username: doctor.username })).body).toEqual({
      wasOn: true,
    });
    expect(await secondFactorOn(s.db, doctor.id)).toBe(false);
    // The session was opened before the reset and must end with it.
    expect((await phone.call('GetProfileDetails', { userid: doctor.id })).httpStatus).toBe(401);
    expect((await browser.get(`/accounts/person?username=${doctor.username}`)).body.twoStep).toBe(false);
    expect(await recordOf(s.db, 'reset-second-factor')).toEqual([
      { operator: 'desk', action: 'reset-second-factor', subject: doctor.username, detail: null },
    ]);

    const patient = await makeUser(s.db, 2);
    // twoStep has three values: true or false for a doctor, null for a patient, who cannot have it
    // reset either.
    expect((await browser.get(`/accounts/person?username=${patient.username}`)).body.twoStep).toBeNull();
    const refused = await browser.post('/accounts/reset-second-factor', { username: patient.username });
    expect(refused.body).toMatchObject({ code: 'NOT_A_DOCTOR' });
    expect(await recordOf(s.db, 'reset-second-factor')).toHaveLength(1);
  });

  test('an action whose record cannot be written is not done', async () => {
    const s = service();
    const patient = await makeUser(s.db, 2);
    // The record's table out of reach: the lock must not stand without its entry.
    await s.db.schema.alterTable('operator_record').renameTo('operator_record_away').execute();
    // The table gets its name back even if the expectation fails, because the tests after this one
    // write to it on the same database.
    try {
      const reply = await browser.post('/accounts/lock', { username: patient.username });
      expect(reply.status).toBe(500);
    } finally {
      await s.db.schema.alterTable('operator_record_away').renameTo('operator_record').execute();
    }
    const row = await s.db
      .selectFrom('users')
      .select('locked_at')
      .where('id', '=', patient.id)
      .executeTakeFirstOrThrow();
    // Holds whether the lock was rolled back with the failed entry or never written; what matters
    // is that no lock stands alone.
    expect(row.locked_at).toBeNull();
  });

  test('reads the access record by patient, filtered, and downloads it as CSV, the download recorded', async () => {
    const s = service();
    const patient = await makeUser(s.db, 2);
    const doctor = await makeUser(s.db, 1);
    // Two views two days apart, with their times given outright: the filter from 21 April must
    // drop the first, of the 20th, and keep the second, of the 22nd.
    await recordAccess(
      s.db,
      { userId: doctor.id, role: 1, address: '10.1.1.1', at: new Date('2026-04-20T10:00:00Z') },
      [{ action: 'list-days', patientId: patient.id }],
    );
    await recordAccess(
      s.db,
      { userId: doctor.id, role: 1, address: '10.1.1.1', at: new Date('2026-04-22T10:00:00Z') },
      [{ action: 'view-photo', patientId: patient.id, photoId: 3 }],
    );
    // The same query serves the page and the file, so both must show the same single line.
    const query = `patient=${patient.username}&doctor=${doctor.username}&from=2026-04-21&to=2026-04-30`;
    const read = await browser.get(`/access-record?${query}`);
    expect(read.body).toEqual({
      lines: [
        {
          at: '2026-04-22T10:00:00.000Z',
          userId: doctor.id,
          username: doctor.username,
          role: 'doctor',
          action: 'view-photo',
          what: 'photo 3',
          address: '10.1.1.1',
        },
      ],
    });
    // 30 February has the shape of a date but is no day of the calendar, so it gets past the
    // schema and is refused when it is turned into an instant.
    expect((await browser.get(`/access-record?patient=${patient.username}&from=2026-02-30`)).body).toMatchObject({
      code: 'INVALID_FIELD',
    });
    // Reading the record on the page, done above, leaves no entry; the download further down does.
    expect(await recordOf(s.db, 'download-access-record')).toEqual([]);

    // Called with fetch to see the headers and the raw text, so the session cookie and the call
    // header must be given by hand.
    const response = await fetch(`${s.url}/console/api/access-record.csv?${query}`, {
      headers: { cookie: browser.cookie as string, 'x-medora-call': '1' },
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="access-record-/);
    // The empty last piece shows that the final row ends in a line break too.
    expect((await response.text()).split('\r\n')).toEqual([
      '"when (UTC)","user","role","action","what","address"',
      `"2026-04-22T10:00:00.000Z","${doctor.username} (${doctor.id})","doctor","view-photo","photo 3","10.1.1.1"`,
      '',
    ]);
    // The detail names the filters that were set, in the order doctor, from, to, so the entry
    // tells how much of the record was taken.
    expect(await recordOf(s.db, 'download-access-record')).toEqual([
      {
        operator: 'desk',
        action: 'download-access-record',
        subject: patient.username,
        detail: `doctor ${doctor.username}, from 2026-04-21, to 2026-04-30`,
      },
    ]);
  });

  test('lists the mail queue without content and sends a failed one again', async () => {
    const s = service();
    const user = await makeUser(s.db, 2);
    await enqueueMail(
      s.db,
      { kind: 'reminder', userId: user.id, appointmentId: null, subject: 'Secret subject', text: 'Secret body' },
      clock.now(),
    );
    // Puts the message straight into the failed state, which spares the test all the tries that
    // would lead there.
    await s.db
      .updateTable('mail_outbox')
      .set({ state: 'failed', tries: 85, last_error: '550 no such user' })
      .where('user_id', '=', user.id)
      .execute();
    const listed = await browser.get('/mail');
    const entry = (listed.body.entries as Array<Record<string, unknown>>).find(
      (e) => e.recipient === `${user.username}@example.com`,
    );
    expect(entry).toMatchObject({ state: 'failed', tries: 85, lastError: '550 no such user' });
    // Searches the whole reply, so neither the subject nor the text may turn up under any key.
    expect(JSON.stringify(listed.body)).not.toMatch(/Secret/);
    expect((await browser.post('/mail/retry', { id: entry?.id })).body).toEqual({ queued: true });
    // The first retry took the message out of the failed state, so a second finds nothing to send
    // again and adds no entry.
    expect((await browser.post('/mail/retry', { id: entry?.id })).body).toMatchObject({ code: 'NOT_FOUND' });
    expect(await recordOf(s.db, 'retry-mail')).toEqual([
      { operator: 'desk', action: 'retry-mail', subject: '', detail: `message ${entry?.id}` },
    ]);
  });

  test('backups: made and shown on SQLite, with their progress; on PostgreSQL the page says to use pg_dump', async () => {
    const s = service();
    const shown = await browser.get('/backups');
    // The PostgreSQL case ends here: running a backup is refused and leaves no entry.
    if (database.dialect === 'postgres') {
      expect(shown.body).toMatchObject({ available: false, reason: expect.stringMatching(/pg_dump/) });
      expect((await browser.post('/backups/run', {})).body).toMatchObject({ code: 'NOT_AVAILABLE' });
      expect(await recordOf(s.db, 'backup')).toEqual([]);
      return;
    }
    // No backup has been made in this dialect's folder yet, hence null.
    expect(shown.body).toEqual({ dialect: 'sqlite', available: true, last: null, running: false });
    const run = await fetch(`${s.url}/console/api/backups/run`, {
      method: 'POST',
      headers: { cookie: browser.cookie as string, 'x-medora-call': '1', 'content-type': 'application/json' },
      body: '{}',
    });
    // The reply is one JSON object to a line: progress first, and the finished backup as the last.
    const lines = (await run.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines[0]).toEqual({ progress: { stage: 'database', done: 1, total: 1 } });
    const done = lines.at(-1).done;
    // The name carries the date of the service's fixed clock, not today's.
    expect(done).toMatchObject({ name: expect.stringMatching(/^medora-2026-05-01T/), bytes: expect.any(Number) });
    // The page must report the very backup that the run returned.
    expect((await browser.get('/backups')).body).toMatchObject({ last: done, running: false });
    expect(await recordOf(s.db, 'backup')).toHaveLength(1);
  });

  test('exports and erases a person only when the user name is typed again', async () => {
    const s = service();
    const patient = await makeUser(s.db, 2);
    for (const route of ['/person/export', '/person/erase']) {
      // One letter too many in the confirmation is enough to refuse either route; the lists at the
      // end show that neither slip was recorded.
      const slip = await browser.post(route, { username: patient.username, confirm: `${patient.username}x` });
      expect(slip.body).toMatchObject({ code: 'INVALID_FIELD' });
    }
    // The export has to come before the erasure, which removes the person it reads.
    const exported = await fetch(`${s.url}/console/api/person/export`, {
      method: 'POST',
      headers: { cookie: browser.cookie as string, 'x-medora-call': '1', 'content-type': 'application/json' },
      body: JSON.stringify({ username: patient.username, confirm: patient.username }),
    });
    expect(exported.headers.get('content-type')).toBe('application/zip');
    const zip = Buffer.from(await exported.arrayBuffer());
    // The four bytes that open a ZIP file holding at least one entry.
    expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    const erased = await browser.post('/person/erase', { username: patient.username, confirm: patient.username });
    expect(erased.body).toEqual({ appointments: 0, photos: 0 });
    expect(await s.db.selectFrom('users').select('id').where('id', '=', patient.id).execute()).toEqual([]);
    for (const action of ['export-user', 'erase-user']) {
      // The entries keep the user name although the person's row is gone, so the record still
      // tells who was erased.
      expect(await recordOf(s.db, action)).toEqual([
        { operator: 'desk', action, subject: patient.username, detail: null },
      ]);
    }
  });

  test("sets the clinic's details the app shows, and lets one follow its setting again", async () => {
    const s = service();
    const before = await browser.get('/clinic');
    // A detail listed under following has no value of its own and shows that of the setting; at
    // first this is so for all four.
    expect(before.body).toMatchObject({
      details: { name: 'Medora', phone: '' },
      following: ['name', 'address', 'phone', 'email'],
    });
    const set = await browser.post('/clinic', { name: 'Riverside Clinic', phone: '0113 496 0000' });
    expect(set.body).toMatchObject({ details: { name: 'Riverside Clinic', phone: '0113 496 0000' } });
    // Asked through the app's own call, to show that the change reaches patients and not just the
    // console page.
    const app = await s.client().call('GetClinicDetails');
    expect(app.records[0]).toMatchObject({ name: 'Riverside Clinic', phone: '0113 496 0000' });
    // An address on a single line is refused, and so is a call that changes nothing.
    expect((await browser.post('/clinic', { address: 'one line' })).body).toMatchObject({ code: 'INVALID_FIELD' });
    expect((await browser.post('/clinic', {})).body).toMatchObject({ code: 'INVALID_FIELD' });
    // Resetting the name brings back "Medora" and leaves the phone as it was set, so phone is the
    // one missing from following.
    await browser.post('/clinic', { reset: ['name'] });
    expect((await browser.get('/clinic')).body).toMatchObject({
      details: { name: 'Medora', phone: '0113 496 0000' },
      following: ['name', 'address', 'email'],
    });
    // The entries name the details that were touched, not their values, and a reset is recorded
    // like a change. The two refused calls left none.
    expect(await recordOf(s.db, 'set-clinic-details')).toEqual([
      { operator: 'desk', action: 'set-clinic-details', subject: '', detail: 'name, phone' },
      { operator: 'desk', action: 'set-clinic-details', subject: '', detail: 'name' },
    ]);
  });
});
