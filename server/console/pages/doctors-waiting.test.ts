/*
 * Tests the page where operators approve or reject waiting doctors, over HTTP against a real
 * service, once for each test database. The hooks start a mail server, make one operator and sign
 * in one browser, and the tests share these along with the clock. Each test makes its own waiting
 * doctor, so mails and record rows can be found by that doctor's user name. Besides the replies,
 * the tests look at the database and the received mails to see what a decision really did.
 */
import { sql } from 'kysely';
import { beforeAll, expect, test } from 'vitest';
import { ROLE_DOCTOR } from '../../../protocol/roles.ts';
import { fixedClock } from '../../clock.ts';
import type { Db } from '../../db/schema.ts';
import { smtpMailer } from '../../mail/mailer.ts';
import { ConsoleClient, makeOperator, signInOperator, type TestOperator, waitingDoctor } from '../../test/console.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { makeUser, type TestService, useTestService } from '../../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../../test/smtp.ts';

const recordOf = (db: Db, subject: string) =>
  db.selectFrom('operator_record').selectAll().where('subject', '=', subject).execute();

describeEachDatabase('the doctors waiting page', (database) => {
  let smtp: TestSmtpServer;
  beforeAll(async () => {
    smtp = await startSmtpServer();
    // Vitest runs a function returned from `beforeAll` as the clean-up after the suite.
    return () => smtp.close();
  });
  // The mailer is needed while the suite is being declared, but the mail server's address exists
  // only once `beforeAll` has run. So the address is read at each send, not here.
  const relay = {
    send: (m: { to: string; subject: string; text: string }) => smtpMailer(smtp.url, 'clinic@example.org').send(m),
    close() {},
  };
  // One clock serves the service and the tests. It lets a test compare a recorded time with
  // `clock.now()` exactly.
  const clock = fixedClock('2026-05-01T08:00:00Z');
  const service = useTestService(database, { clock, mailer: relay });
  let operator: TestOperator;
  let browser: ConsoleClient;
  beforeAll(async () => {
    const { db, url } = service();
    operator = await makeOperator(db, clock, url, 'desk');
    clock.advance(30_000);
    browser = new ConsoleClient(url);
    await signInOperator(browser, operator, clock);
  });
  // Received mails pile up over the whole suite, so callers filter by address and take the last
  // one.
  const mailsTo = (email: string) => smtp.received.filter((m) => m.to.includes(email));

  test('lists each waiting doctor with registration number, specialization, contact and registration time', async () => {
    const s: TestService = service();
    const doctor = await waitingDoctor(s.db);
    // A doctor who is not waiting, made to show that the list leaves such doctors out.
    const practising = await makeUser(s.db, ROLE_DOCTOR);
    const reply = await browser.get('/doctors-waiting');
    expect(reply.status).toBe(200);
    const doctors = reply.body.doctors as Array<Record<string, string>>;
    expect(doctors.map((d) => d.username)).not.toContain(practising.username);
    // The whole entry is compared, so a further field with a value in the reply would fail the
    // test.
    expect(doctors.find((d) => d.username === doctor.username)).toEqual({
      username: doctor.username,
      name: doctor.name,
      registrationNo: doctor.registrationNo,
      specialization: doctor.specialization,
      email: `${doctor.username}@example.com`,
      phone: '0471234567',
      place: '',
      registeredAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  test('Approve: the doctor is told, signs in to the app, and the operator record says who did it', async () => {
    const s = service();
    const doctor = await waitingDoctor(s.db);
    const reply = await browser.post('/doctors-waiting/approve', { username: doctor.username });
    expect([reply.status, reply.body]).toEqual([200, { mailed: true }]);
    // The newest mail to this doctor must be the approval, and the sign-in that follows shows that
    // the account now works in the app.
    expect(mailsTo(`${doctor.username}@example.com`).at(-1)?.raw).toContain('approved your doctor account');
    expect(await s.client().signIn(doctor.username, doctor.password)).toMatchObject({ status: 1, role: ROLE_DOCTOR });
    // Exactly one row is expected, naming the operator, the time and the address the request came
    // from.
    expect(await recordOf(s.db, doctor.username)).toEqual([
      expect.objectContaining({
        at: clock.now().toISOString(),
        operator_id: operator.id,
        operator: 'desk',
        action: 'approve-doctor',
        detail: null,
        address: '127.0.0.1',
      }),
    ]);
    // Decided already: a conflict, recorded nowhere.
    const twice = await browser.post('/doctors-waiting/approve', { username: doctor.username });
    // The second approval finds the doctor no longer waiting; the record must still hold just the
    // first row.
    expect([twice.status, twice.body.code]).toEqual([409, 'CONFLICT']);
    expect(await recordOf(s.db, doctor.username)).toHaveLength(1);
  });

  test('Reject needs a reason, which is mailed; the account is removed', async () => {
    const s = service();
    const doctor = await waitingDoctor(s.db);
    // The route trims the reason before checking its length, so three blanks count as empty. The
    // reason is the assertion's message, to tell which of the two failed.
    for (const reason of ['', '   ']) {
      const bare = await browser.post('/doctors-waiting/reject', { username: doctor.username, reason });
      expect(bare.body.code, JSON.stringify(reason)).toBe('BAD_REQUEST');
    }
    const reason = 'Your registration number could not be found in the medical register.';
    const reply = await browser.post('/doctors-waiting/reject', { username: doctor.username, reason });
    expect([reply.status, reply.body]).toEqual([200, { mailed: true }]);
    const mail = mailsTo(`${doctor.username}@example.com`).at(-1)?.raw ?? '';
    expect(mail).toContain('did not approve your doctor account');
    // The mail's text may be broken into lines by quoted-printable encoding, where "=" at a line's
    // end means the line goes on. Those breaks are taken out so that the sentence can be found
    // whole.
    expect(mail.replace(/=\r?\n/g, '')).toContain(reason);
    // The user's row is gone, yet the record still names the doctor, because it is looked up by
    // the user name kept in `subject`.
    const left = await s.db.selectFrom('users').select('id').where('username', '=', doctor.username).execute();
    expect(left).toEqual([]);
    expect(await recordOf(s.db, doctor.username)).toEqual([
      expect.objectContaining({ action: 'reject-doctor', detail: reason, operator: 'desk' }),
    ]);
  });

  test('an approval whose record cannot be written is not made, and nobody is told', async () => {
    const s = service();
    const doctor = await waitingDoctor(s.db);
    // Counted before the attempts, since earlier tests have left mails on the same server.
    const before = smtp.received.length;
    // The record refuses every new row, as a full disk or a broken table would.
    if (database.dialect === 'postgres') {
      // PostgreSQL needs a function for the trigger to call, while SQLite takes the statement
      // within the trigger itself.
      await sql`create function refuse_record() returns trigger language plpgsql as $$
        begin raise exception 'the record cannot be written'; end $$`.execute(s.db);
      await sql`create trigger refuse_record before insert on operator_record
        for each row execute function refuse_record()`.execute(s.db);
    } else {
      await sql`create trigger refuse_record before insert on operator_record
        begin select raise(abort, 'the record cannot be written'); end`.execute(s.db);
    }
    try {
      const reply = await browser.post('/doctors-waiting/approve', { username: doctor.username });
      // A failed write is no refusal the route knows, so it comes out as a plain 500 for the
      // approval and the rejection alike.
      expect(reply.status).toBe(500);
      const rejected = await browser.post('/doctors-waiting/reject', { username: doctor.username, reason: 'No.' });
      expect(rejected.status).toBe(500);
    } finally {
      // Dropped even when an assertion fails, or later writes to the record in this database would
      // fail too. PostgreSQL wants the table named in the statement and SQLite does not; `sql.raw`
      // puts that piece in as SQL text, not as a bound value.
      await sql`drop trigger refuse_record${sql.raw(database.dialect === 'postgres' ? ' on operator_record' : '')}`.execute(
        s.db,
      );
    }
    const row = await s.db
      .selectFrom('users')
      .select('awaiting_approval')
      .where('username', '=', doctor.username)
      .executeTakeFirst();
    // The doctor is still there and still waiting, which covers both attempts: neither the
    // approval nor the removal stayed.
    expect(row?.awaiting_approval).toBe(1);
    expect(smtp.received.length).toBe(before);
    expect(await recordOf(s.db, doctor.username)).toEqual([]);
  });

  test('without a signed-in operator nothing is listed or decided', async () => {
    const s = service();
    const doctor = await waitingDoctor(s.db);
    // A fresh client that has never signed in.
    const stranger = new ConsoleClient(s.url);
    expect((await stranger.get('/doctors-waiting')).status).toBe(401);
    expect((await stranger.post('/doctors-waiting/approve', { username: doctor.username })).status).toBe(401);
    // The status alone would not show that nothing happened, so the row is checked as well.
    const row = await s.db
      .selectFrom('users')
      .select('awaiting_approval')
      .where('username', '=', doctor.username)
      .executeTakeFirst();
    expect(row?.awaiting_approval).toBe(1);
  });
});
