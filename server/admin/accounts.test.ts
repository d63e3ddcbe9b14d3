/*
 * Runs the account commands on the databases that describeEachDatabase supplies, and checks what
 * they print, their exit codes and what they change. A suite takes its service from useTestService
 * and gives the commands that service's settings, so a change made by a command shows in the rows
 * and in the sign-ins of test clients. The send-password suite also starts a mail server and reads
 * the new password out of the mail it received. Accounts made in a beforeAll serve all tests of
 * their suite.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease, addOccupation, setProfile } from '../test/fixtures.ts';
import { makeUser, type TestClient, useTestService } from '../test/service.ts';
import { deadSmtpUrl, startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';
import { runAdmin } from './main.ts';

/**
 * The whole record a locked account gets for a right password. It is compared with toEqual, so a
 * further field in the answer would fail the test as well.
 */
const LOCKED = {
  status: 0,
  code: 'ACCOUNT_LOCKED',
  message: 'This account has been locked by the clinic. Please contact the clinic to have it opened again.',
};

describeEachDatabase('npm run admin -- users, user', (database) => {
  const service = useTestService(database);
  // service() is called inside the arrow, so the settings are read when a test runs a command and
  // not while the suite is still being declared.
  const admin = (args: string[]) => adminOn(service().settings, args);

  beforeAll(async () => {
    const { db } = service();
    const people: Array<[string, string, string, string]> = [
      ['fnd_anna', 'anna.k@clinic.example', 'Anna', 'Kowalska'],
      ['fnd_bob', 'bob@mail.example', 'Robert', 'Anders'],
      ['fnd_x_y', 'xy@mail.example', 'Xavier', 'Young'],
      ['fndxzy', 'percent%@mail.example', 'Zoe', 'Smith'],
    ];
    for (const [username, email, firstName, lastName] of people) {
      const user = await makeUser(db, 2, { username, firstName, lastName });
      await setProfile(db, user.id, { email });
    }
  });

  // Reads the user names out of the printed table. The first two lines hold no account, and the id
  // comes first in a row, so word 1 is the user name: "12  fnd_anna  patient" gives "fnd_anna".
  // Whatever follows the table would be read as a row too.
  const usernames = (out: string) =>
    out
      .split('\n')
      .slice(2)
      .map((line) => line.split(/\s+/)[1]);

  // The text is compared with the start of the user name, e-mail, first name and last name. "rob"
  // finds Robert and "ander" finds Anders, while "nna" stands inside "Anna" but starts none of the
  // four. A "%" left as an SQL wildcard would match every account, where the test expects none.
  test.each([
    ['the start of a user name', 'fnd_a', ['fnd_anna']],
    ['any case', 'FND_B', ['fnd_bob']],
    ['the start of an e-mail', 'anna.k@', ['fnd_anna']],
    ['the start of a first name', 'rob', ['fnd_bob']],
    ['the start of a last name', 'ander', ['fnd_bob']],
    ['an underscore is itself, not any character', 'fnd_x', ['fnd_x_y']],
    ['a percent sign is itself, not anything', 'percent%', ['fndxzy']],
    ['a percent sign alone matches no account', '%', []],
    ['only the start matches', 'nna', []],
  ])('--find by %s', async (_, text, expected) => {
    const result = await admin(['users', '--find', text]);
    expect(result.code).toBe(0);
    // usernames gives an empty list for any output of fewer than three lines, so the cases without
    // a match compare the sentence itself.
    if (expected.length === 0) expect(result.out).toBe('No account is found.');
    else expect(usernames(result.out)).toEqual(expected);
  });

  test('pages of 25 in user-name order, with a pointer to the next', async () => {
    const { db } = service();
    // 27 accounts make one full page of 25 and a second page of 2. The padding to two digits makes
    // text order equal number order; without it "pg_10" would sort before "pg_2".
    for (let i = 0; i < 27; i++) await makeUser(db, 1, { username: `pg_${String(i).padStart(2, '0')}` });
    const first = await admin(['users', '--find', 'pg_']);
    // The pointer line is cut off first, because usernames would take it for a row and add its
    // second word, "on", to the list.
    expect(usernames(first.out.replace(/\nMore on page 2 .*$/, ''))).toEqual(
      Array.from({ length: 25 }, (_, i) => `pg_${String(i).padStart(2, '0')}`),
    );
    expect(first.out).toMatch(/\nMore on page 2 \(--page 2\)\.$/);
    const second = await admin(['users', '--find', 'pg_', '--page', '2']);
    expect(usernames(second.out)).toEqual(['pg_25', 'pg_26']);
    // An empty page after the first has its own message, as accounts may well exist on the pages
    // before it.
    expect((await admin(['users', '--find', 'pg_', '--page', '3'])).out).toBe('Page 3 is past the last account found.');
    expect((await admin(['users', '--page', '0'])).err).toMatch(/--page must be a page number/);
  });

  test('user shows role, state, last sign-in and what the account has', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    // With chosen: false the account still has its first password to replace, which the state
    // below shows. The doctor above is made without it and is active.
    const patient = await makeUser(s.db, 2, { chosen: false });
    const before = await admin(['user', '--username', patient.username]);
    // The m flag ties each pattern to one line of the output, and \s+ takes up the padding between
    // key and value.
    expect(before.out).toMatch(/^role\s+patient$/m);
    expect(before.out).toMatch(/^state\s+first password$/m);
    expect(before.out).toMatch(/^last sign-in\s+never$/m);
    expect(before.out).toMatch(/^appointments\s+0$/m);

    // This sign-in is what turns "never" into an instant in the second reading.
    await s.client().signIn(patient.username, patient.password);
    const disease = await addDisease(s.db, 'Flu');
    // The two appointments differ in status, and both must be counted.
    for (const [day, status] of [
      ['2026-12-01', 1],
      ['2026-12-02', 3],
    ] as const) {
      await s.db
        .insertInto('appointments')
        .values({
          patient_id: patient.id,
          doctor_id: doctor.id,
          disease_id: disease.id,
          remark: '',
          appointment_date: day,
          appointment_time: 600,
          status,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    const after = await admin(['user', '--username', patient.username]);
    expect(after.out).toMatch(/^last sign-in\s+\d{4}-\d{2}-\d{2}T/m);
    expect(after.out).toMatch(/^appointments\s+2$/m);
    expect(after.out).toMatch(/^photos\s+0$/m);
    // The same two rows count for the doctor too, this time through doctor_id. No specialization
    // was set, so that line shows "-".
    const doctorOut = await admin(['user', '--username', doctor.username]);
    expect(doctorOut.out).toMatch(/^appointments\s+2$/m);
    expect(doctorOut.out).toMatch(/^specialization\s+-$/m);
    expect(doctorOut.out).toMatch(/^state\s+active$/m);
    expect((await admin(['user', '--username', 'nobody_here'])).err).toMatch(/No account has the user name/);
  });
});

describeEachDatabase('npm run admin -- lock, unlock', (database) => {
  const service = useTestService(database);
  const admin = (args: string[]) => adminOn(service().settings, args);

  test('a locked account is refused at sign-in and its sessions end; unlocked, it signs in again', async () => {
    const s = service();
    const user = await makeUser(s.db, 2);
    // Two clients signed in to one account prove that the lock ends all its sessions and not just
    // the latest. The bystander, on another account, proves that it ends no others.
    const phones: TestClient[] = [s.client(), s.client()];
    for (const phone of phones) await phone.signIn(user.username, user.password);
    const other = await makeUser(s.db, 2);
    const bystander = s.client();
    await bystander.signIn(other.username, other.password);

    const locked = await admin(['lock', '--username', user.username]);
    expect(locked).toMatchObject({
      code: 0,
      out: `Locked "${user.username}": it cannot sign in, and its sessions have ended.`,
    });
    // These clients signed in before the lock, so the 401 shows that a session already open has
    // stopped working, which a refused login alone would not show.
    for (const phone of phones)
      expect((await phone.call('GetProfileDetails', { userid: user.id })).httpStatus).toBe(401);
    expect((await bystander.call('GetProfileDetails', { userid: other.id })).httpStatus).toBe(200);
    // A fresh client with the right password: the refusal comes from the lock and not from the
    // credentials.
    const refused = await s.client().call('login', { username: user.username, password: user.password });
    expect(refused.records).toEqual([LOCKED]);
    // A wrong password says nothing of the lock.
    const wrong = await s.client().call('login', { username: user.username, password: 'not-it' });
    expect(wrong.records[0]).toMatchObject({ code: 'WRONG_CREDENTIALS' });
    expect((await admin(['user', '--username', user.username])).out).toMatch(/^state\s+locked since \d{4}-/m);

    // Locking twice is an error with exit code 1, not a silent success, and the same holds for
    // unlocking twice below.
    const again = await admin(['lock', '--username', user.username]);
    expect(again).toMatchObject({ code: 1, err: `Error: The account "${user.username}" is locked already.` });

    expect((await admin(['unlock', '--username', user.username])).code).toBe(0);
    // The password was not changed by locking or unlocking, so the one from makeUser works again.
    expect(
      (await s.client().call('login', { username: user.username, password: user.password })).records[0],
    ).toMatchObject({
      status: 1,
    });
    const twice = await admin(['unlock', '--username', user.username]);
    expect(twice).toMatchObject({ code: 1, err: `Error: The account "${user.username}" is not locked.` });
  });

  // Both commands must refuse with the very same message, which repeats the name as it was typed.
  test.each([['lock'], ['unlock']])('%s of an unknown user name is refused', async (command) => {
    const result = await admin([command, '--username', 'nobody_here']);
    expect(result).toMatchObject({ code: 1, err: 'Error: No account has the user name "nobody_here".' });
  });
});

describeEachDatabase('npm run admin -- send-password', (database) => {
  const service = useTestService(database);
  let smtp: TestSmtpServer;
  beforeAll(async () => {
    smtp = await startSmtpServer();
  });
  // If startSmtpServer fails, smtp is never assigned; the ?. keeps this hook from adding an error
  // of its own to the real one.
  afterAll(() => smtp?.close());

  test('mails the new password of "Forgot Password?"; the old one works until the new one is used', async () => {
    const s = service();
    const user = await makeUser(s.db, 1);
    // SMTP_URL in the third argument points the command at the test's mail server.
    const result = await adminOn(s.settings, ['send-password', '--username', user.username], { SMTP_URL: smtp.url });
    expect(result.out).toBe(
      `A new password was mailed to "${user.username}" at ${user.username}@example.com; the current one works until it is used.`,
    );
    // The server is shared by the suite and keeps what it received, so the newest mail is the last
    // one.
    const mail = smtp.received.at(-1);
    expect(mail?.to).toEqual([`${user.username}@example.com`]);
    expect(mail?.raw).toMatch(/^Subject: Medora: your new password\r?$/m);
    // The mail is the source of the new password here, since the command prints only the address.
    // If the line is missing, the empty fallback makes the next expectation fail with a readable
    // message instead of a TypeError.
    const password = mail?.raw.match(/^New password: (\S+)\r?$/m)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    // The old password has to be tried first: it is promised to work only until the new one is
    // used, and the next step uses it.
    await s.client().signIn(user.username, user.password);
    // A password the clinic issued asks for a new one at once, as a mailed one does.
    expect(await s.client().signIn(user.username, password)).toMatchObject({ varified: 0 });
  });

  test('a mail server that is down changes nothing', async () => {
    const s = service();
    const user = await makeUser(s.db, 2);
    const result = await adminOn(s.settings, ['send-password', '--username', user.username], {
      SMTP_URL: await deadSmtpUrl(),
    });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^Error: The mail with the new password could not be sent/);
    // The row is read directly to show that a failed mail leaves no pending password behind, which
    // nobody would have been told of.
    const row = await s.db
      .selectFrom('users')
      .select('pending_password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.pending_password_hash).toBeNull();
  });

  test('an unknown user name is refused', async () => {
    const result = await adminOn(service().settings, ['send-password', '--username', 'nobody_here'], {
      SMTP_URL: smtp.url,
    });
    expect(result).toMatchObject({ code: 1, err: 'Error: No account has the user name "nobody_here".' });
  });
});

describeEachDatabase('npm run admin -- set-specialization, add-user --specialization', (database) => {
  const service = useTestService(database);
  // Without standard input this goes through adminOn as in the other suites. With it, runAdmin is
  // called directly on a stream holding the text, and the lines are gathered into the same { code,
  // out, err } shape, so the tests needn't care which way was taken.
  const admin = (args: string[], stdin = '') =>
    stdin === ''
      ? adminOn(service().settings, args)
      : (async () => {
          const out: string[] = [];
          const err: string[] = [];
          const { settings } = service();
          // The data directory and database URL are the service's own, so an account made here can
          // be found through service().db.
          const code = await runAdmin(args, {
            env: { DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl, CLINIC_TIMEZONE: 'UTC' },
            stdin: Readable.from([stdin]),
            out: (l) => out.push(l),
            err: (l) => err.push(l),
          });
          return { code, out: out.join('\n'), err: err.join('\n') };
        })();
  // Reads the stored id, so that the tests don't rest on the command's message alone.
  const occupationOf = async (username: string) =>
    (
      await service()
        .db.selectFrom('users')
        .select('occupation_id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).occupation_id;

  test('by name or by id, for doctors only', async () => {
    const s = service();
    const cardiology = await addOccupation(s.db, 1, 'Cardiology');
    const neurology = await addOccupation(s.db, 1, 'Neurology');
    // Added with 2 where the others have 1, so it exists but is no specialization; the refusal of
    // it for a doctor below depends on that.
    const occupation = await addOccupation(s.db, 2, 'Teacher');
    const doctor = await makeUser(s.db, 1);
    const patient = await makeUser(s.db, 2);

    const byName = await admin([
      'set-specialization',
      '--username',
      doctor.username,
      '--specialization',
      cardiology.name,
    ]);
    expect(byName.out).toBe(
      `The doctor "${doctor.username}" now has the specialization "${cardiology.name}" (${cardiology.id}).`,
    );
    expect(await occupationOf(doctor.username)).toBe(cardiology.id);
    // The same option takes an id written in digits. It differs from the first choice, so the
    // check that follows can tell that the value was replaced.
    await admin(['set-specialization', '--username', doctor.username, '--specialization', String(neurology.id)]);
    expect(await occupationOf(doctor.username)).toBe(neurology.id);

    // Pairs of user name and specialization, each wrong in one way: an account that is no doctor,
    // an entry of the other list, an id that is not there, and an unknown user.
    for (const [args, error] of [
      [[patient.username, cardiology.name], /is no doctor/],
      [[doctor.username, occupation.name], /is on no list of specializations/],
      [[doctor.username, '999999'], /is on no list of specializations/],
      [['nobody_here', cardiology.name], /No account has the user name/],
    ] as const) {
      const result = await admin(['set-specialization', '--username', args[0], '--specialization', args[1]]);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(error);
    }
    // Still the value set before the loop, so none of the refused calls changed the doctor.
    expect(await occupationOf(doctor.username)).toBe(neurology.id);
  });

  test('add-user gives a new doctor the specialization, and refuses one for a patient', async () => {
    const s = service();
    const surgery = await addOccupation(s.db, 1, 'Surgery');
    // The arguments the three calls share; each adds its own role, user name and specialization.
    const base = ['add-user', '--email', 'n@clinic.example', '--first', 'N', '--last', 'M', '--password-stdin'];
    const made = await admin(
      [...base, '--role', 'doctor', '--username', 'drspecial', '--specialization', surgery.name],
      'first-pass\n',
    );
    expect(made).toMatchObject({ code: 0, err: '' });
    expect(await occupationOf('drspecial')).toBe(surgery.id);
    // The specialization is a real one, so the role alone is what gets this call refused.
    const patient = await admin(
      [...base, '--role', 'patient', '--username', 'ptspecial', '--specialization', surgery.name],
      'first-pass\n',
    );
    expect(patient).toMatchObject({ code: 1 });
    expect(patient.err).toMatch(/--specialization is for a doctor only/);
    const unknown = await admin(
      [...base, '--role', 'doctor', '--username', 'drnolist', '--specialization', 'No such thing'],
      'first-pass\n',
    );
    expect(unknown.err).toMatch(/is on no list of specializations/);
    // Both refusals come before the account is inserted, so neither user name may be left in the
    // table.
    expect(
      await s.db.selectFrom('users').select('id').where('username', 'in', ['ptspecial', 'drnolist']).execute(),
    ).toEqual([]);
  });
});
