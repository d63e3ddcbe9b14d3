/*
 * Drives the service through its login and ForgotPassword methods to show where guessing is
 * stopped and who still gets in. Requests claim a client address in a forwarding header, which
 * counts in the suites that set TRUST_PROXY. Past a limit the answer is TOO_MANY_ATTEMPTS; past
 * the wider ceilings it is a code sent by mail, which the tests read back from the mailer. Tests
 * of a suite share one mailer, so each makes its own users or names, keeps to its own address
 * range, and counts mails by recipient or against an earlier total.
 */
import { expect, test } from 'vitest';
import { SIGN_IN_CODE_MINUTES } from '../auth/sign-in-codes.ts';
import { fixedClock } from '../clock.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, memoryMailer, type TestClient, useTestService } from '../test/service.ts';
import { useSmtpServer } from '../test/smtp.ts';

/** A request as it reaches the service through the trusted proxy, for a client at `address`. */
const from = (address: string): RequestInit => ({ headers: { 'x-forwarded-for': address } });

const login = (phone: TestClient, username: string, password: string, address: string) =>
  phone.call('login', { username, password }, from(address));

/**
 * Reduces each result to one value: the code of a refusal, or the status when the record has no
 * code. A plain success therefore shows up as the number 1, which the forgotten-password test
 * counts.
 */
const codes = (results: Array<{ records: Array<Record<string, unknown>> }>) =>
  results.map((r) => r.records[0]?.code ?? r.records[0]?.status);

const count = (list: unknown[], value: unknown) => list.filter((v) => v === value).length;

describeEachDatabase('sign-in limits', (database) => {
  const mailer = memoryMailer();
  const service = useTestService(database, { mailer, env: { TRUST_PROXY: '127.0.0.1' } });

  test('fifty wrong passwords at once: no more than the limit are checked', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    // The attempts run in parallel on purpose. Sent one after another, they would not show whether
    // several requests can pass the check before the first failure has been counted.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => login(client(), user.username, 'wrong', '10.0.0.1')),
    );
    const answers = codes(results);
    expect(count(answers, 'WRONG_CREDENTIALS')).toBeLessThanOrEqual(10);
    // The two counts must add up to 50, so no request ended in some other answer. With at most ten
    // passwords checked, at least forty were turned away.
    expect(count(answers, 'WRONG_CREDENTIALS') + count(answers, 'TOO_MANY_ATTEMPTS')).toBe(50);
    // The right password from the same place waits out the window too.
    expect((await login(client(), user.username, user.password, '10.0.0.1')).records[0]?.code).toBe(
      'TOO_MANY_ATTEMPTS',
    );
  });

  test("a stranger's failures at one address do not stop the owner at another", async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    for (let i = 0; i < 12; i++) await login(client(), user.username, `guess-${i}`, '10.0.1.1');
    // Shows that the limit is in force at the first address before the second is tried. Without
    // this line the test would also pass if twelve failures stopped nobody.
    expect((await login(client(), user.username, 'guess', '10.0.1.1')).records[0]?.code).toBe('TOO_MANY_ATTEMPTS');
    expect((await login(client(), user.username, user.password, '10.0.1.2')).records[0]?.status).toBe(1);
  });

  test('a browser that signed in before is not locked out by a stranger behind the same address', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    const owner = client();
    expect((await login(owner, user.username, user.password, '10.0.8.1')).records[0]?.status).toBe(1);
    expect(owner.deviceCookie).toMatch(/^medora_device=[A-Za-z0-9_-]{43}$/);
    for (let i = 0; i < 12; i++) await login(client(), user.username, `guess-${i}`, '10.0.8.1');
    // The right password from a client with no device cookie is refused here, so it is not the
    // password or the address that lets the owner in on the next step, but what that client kept
    // from its earlier sign-in.
    expect((await login(client(), user.username, user.password, '10.0.8.1')).records[0]?.code).toBe(
      'TOO_MANY_ATTEMPTS',
    );
    expect((await login(owner, user.username, user.password, '10.0.8.1')).records[0]?.status).toBe(1);
    // A device cookie of another account, or a made-up one, counts as no device.
    const stranger = client();
    // The cookie is genuine but was issued for the first account. Used against the second one it
    // must give no extra tries, or one valid account would be enough to guess at others past the
    // limit.
    stranger.deviceCookie = owner.deviceCookie;
    const other = await makeUser(db, 2);
    for (let i = 0; i < 12; i++) await login(stranger, other.username, `guess-${i}`, '10.0.8.1');
    expect((await login(stranger, other.username, other.password, '10.0.8.1')).records[0]?.code).toBe(
      'TOO_MANY_ATTEMPTS',
    );
  });

  test('guessing one name from many addresses meets a ceiling that spares where the owner signs in', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 1);
    await client().signIn(user.username, user.password); // from 127.0.0.1: a known place now
    expect((await login(client(), user.username, user.password, '10.0.2.250')).records[0]?.status).toBe(1);
    // One guess from each of 110 addresses, so the limit of ten for a name at one address is never
    // reached and only the count over all addresses can stop them. At most 100 may be checked,
    // which leaves ten or more to be answered with a code.
    const guesses = await Promise.all(
      Array.from({ length: 110 }, (_, i) => login(client(), user.username, 'wrong', `10.0.3.${i}`)),
    );
    expect(count(codes(guesses), 'WRONG_CREDENTIALS')).toBeLessThanOrEqual(100);
    expect(count(codes(guesses), 'SIGN_IN_CODE_SENT')).toBeGreaterThan(0);
    // A new place needs a mailed code (one mail for all of them); the places the owner has signed in from do not.
    expect((await login(client(), user.username, user.password, '10.0.4.1')).records[0]?.code).toBe(
      'SIGN_IN_CODE_SENT',
    );
    // Filtered by recipient because the mailer also holds the mails of other tests. Guesses with a
    // wrong password got SIGN_IN_CODE_SENT as well, so that answer neither proves the password
    // right nor means that a new mail went out.
    expect(mailer.sent.filter((m) => m.to === `${user.username}@example.com`)).toHaveLength(1);
    expect((await login(client(), user.username, user.password, '10.0.2.250')).records[0]?.status).toBe(1);
    expect((await client().signIn(user.username, user.password)).status).toBe(1);
  });

  test('many names guessed at one address do not lock out other users, there or elsewhere', async () => {
    const { db, client } = service();
    const regular = await makeUser(db, 2);
    const elsewhere = await makeUser(db, 2);
    // This sign-in makes the address a known place for the user. It has to come before the flood
    // of names, since a first sign-in there afterwards would be asked for a code.
    expect((await login(client(), regular.username, regular.password, '10.0.5.1')).records[0]?.status).toBe(1);
    // Each name is tried once, so no limit for a single name plays a part; what fills up is the
    // count for the address. The random part keeps a name from having failures left over from
    // another run.
    const guesses = await Promise.all(
      Array.from({ length: 120 }, (_, i) => login(client(), `random-${i}-${Math.random()}`, 'x', '10.0.5.1')),
    );
    expect(count(codes(guesses), 'SIGN_IN_CODE_SENT')).toBeGreaterThan(0);
    expect((await login(client(), `random-late-${Math.random()}`, 'x', '10.0.5.1')).records[0]?.code).toBe(
      'SIGN_IN_CODE_SENT',
    );
    expect((await login(client(), regular.username, regular.password, '10.0.5.1')).records[0]?.status).toBe(1);
    expect((await login(client(), elsewhere.username, elsewhere.password, '10.0.6.1')).records[0]?.status).toBe(1);
  });

  // Counts every mail to the address, whatever its kind, and takes the code from the newest one.
  // The code is an empty string when there is no mail or the newest has no such line, so tests
  // check the count or the form as well.
  const mailedCode = (to: string) => {
    const mails = mailer.sent.filter((m) => m.to === to);
    return { count: mails.length, code: /^Sign-in code: (\S+)$/m.exec(mails.at(-1)?.text ?? '')?.[1] ?? '' };
  };
  const withCode = (phone: TestClient, username: string, password: string, code: string, address: string) =>
    phone.call('login', { username, password, code }, from(address));

  test("wrong passwords from many addresses: the owner at a new place gets in with a code mailed to the account's address", async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    const email = `${user.username}@example.com`;
    // Eleven rounds of ten guesses make 110, with one address per round. No address goes beyond
    // ten, while the name passes its ceiling of 100. Each round is awaited, so its failures are in
    // before the next begins.
    for (let a = 0; a < 11; a++) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => login(client(), user.username, `guess-${a}-${i}`, `10.2.${a}.1`)),
      );
    }
    const owner = client();
    const asked = await login(owner, user.username, user.password, '10.2.50.1');
    expect(asked.records[0]).toMatchObject({ status: 0, code: 'SIGN_IN_CODE_SENT' });
    const { code, count: mails } = mailedCode(email);
    expect(mails).toBe(1);
    expect(code).toMatch(/^[A-Z2-9]{10}$/);

    // What a stranger without the mailbox can do gets him nowhere, and mails nothing more.
    const stranger = client();
    expect((await login(stranger, user.username, user.password, '10.2.60.1')).records[0]?.code).toBe(
      'SIGN_IN_CODE_SENT',
    );
    // The made-up code has the right form, ten characters out of A-Z and 2-9, so it is refused for
    // its value and not for its shape.
    expect((await withCode(stranger, user.username, user.password, 'ABCDEFGH23', '10.2.60.1')).records[0]?.code).toBe(
      'WRONG_SIGN_IN_CODE',
    );
    // The right code does not make up for a wrong password. The attempt must not use the code up
    // either: the owner signs in with the same one further down.
    expect((await withCode(stranger, user.username, 'guess', code, '10.2.60.1')).records[0]?.code).toBe(
      'WRONG_CREDENTIALS',
    );
    expect(mailedCode(email).count).toBe(1);

    // Typed in small letters with blanks around, as a phone may.
    const typed = ` ${code.toLowerCase()} `;
    expect((await withCode(owner, user.username, user.password, typed, '10.2.50.1')).records[0]).toMatchObject({
      status: 1,
      userid: user.id,
    });
    // The code is used up: elsewhere it brings a new one; the place it was used at is known now.
    expect((await withCode(client(), user.username, user.password, code, '10.2.70.1')).records[0]?.code).toBe(
      'SIGN_IN_CODE_SENT',
    );
    // A used code is treated as if none had been given: a second mail goes out, and its code must
    // differ from the first.
    expect(mailedCode(email)).toMatchObject({ count: 2, code: expect.not.stringMatching(code) });
    expect((await login(client(), user.username, user.password, '10.2.50.1')).records[0]?.status).toBe(1);
  });

  test('made-up names from a shared address: a first sign-in there gets in with a mailed code', async () => {
    const { db, client } = service();
    const newcomer = await makeUser(db, 2, { chosen: false });
    await Promise.all(
      Array.from({ length: 110 }, (_, i) => login(client(), `made-up-${i}-${Math.random()}`, 'x', '10.3.0.1')),
    );
    const phone = client();
    expect((await login(phone, newcomer.username, newcomer.password, '10.3.0.1')).records[0]?.code).toBe(
      'SIGN_IN_CODE_SENT',
    );
    const { code } = mailedCode(`${newcomer.username}@example.com`);
    const signedIn = await withCode(phone, newcomer.username, newcomer.password, code, '10.3.0.1');
    // Getting in with a mailed code leaves varified at 0, because the password is still one the
    // user did not choose.
    expect(signedIn.records[0]).toMatchObject({ status: 1, varified: 0 });
  });

  test('a code whose mail cannot be sent is not kept: the next attempt mails one', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    // The remainder spreads 110 guesses over eleven addresses, ten on each: guesses 0, 11, 22 and
    // so on up to 99 share the first. The name passes its ceiling without any address passing its
    // own limit.
    await Promise.all(
      Array.from({ length: 110 }, (_, i) => login(client(), user.username, `g${i}`, `10.5.${i % 11}.1`)),
    );
    // The guesses past the ceiling have already had a code mailed. While that one is open, a
    // further attempt is answered without a mail, so the failing mailer would never be reached.
    await db.deleteFrom('sign_in_codes').where('user_id', '=', user.id).execute();
    // The mailer is shared by the whole suite, so the finally block must switch it back even when
    // the expectation fails; otherwise later tests would fail along with this one.
    mailer.fail = true;
    try {
      expect((await login(client(), user.username, user.password, '10.5.50.1')).records[0]?.code).toBe('MAIL_FAILED');
    } finally {
      mailer.fail = false;
    }
    const before = mailedCode(`${user.username}@example.com`).count;
    const phone = client();
    expect((await login(phone, user.username, user.password, '10.5.50.1')).records[0]?.code).toBe('SIGN_IN_CODE_SENT');
    const { code, count: mails } = mailedCode(`${user.username}@example.com`);
    // Had the code of the failed mail been kept, this attempt would have found it open and sent
    // nothing, leaving the user waiting for a code that never arrived.
    expect(mails).toBe(before + 1);
    expect((await withCode(phone, user.username, user.password, code, '10.5.50.1')).records[0]?.status).toBe(1);
  });

  test('a made-up name under the ceiling is answered as a real one, and nothing is mailed', async () => {
    const { client } = service();
    const name = `nobody-${Math.random()}`;
    await Promise.all(Array.from({ length: 110 }, (_, i) => login(client(), name, `g${i}`, `10.4.${i % 11}.1`)));
    // A made-up name has no mailbox to filter by, so the total is compared instead. It is taken
    // after the guesses and therefore covers the two attempts that follow.
    const before = mailer.sent.length;
    expect((await login(client(), name, 'x', '10.4.50.1')).records[0]?.code).toBe('SIGN_IN_CODE_SENT');
    expect((await withCode(client(), name, 'x', 'ABCDEFGH23', '10.4.50.1')).records[0]?.code).toBe(
      'WRONG_SIGN_IN_CODE',
    );
    expect(mailer.sent.length).toBe(before);
  });

  test('signing in with a mailed new password ends every other session of the account', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const before = client();
    await before.signIn(user.username, user.password);
    const other = client();
    await other.signIn(user.username, user.password);
    expect((await other.call('ForgotPassword', { UserName: user.username }, from('10.0.7.1'))).records[0]?.status).toBe(
      1,
    );
    const issued = /^New password: (\S+)$/m.exec(mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
    const after = client();
    await after.signIn(user.username, issued);
    for (const phone of [before, other]) {
      expect((await phone.call('GetProfileDetails', { userid: user.id })).httpStatus).toBe(401);
    }
    // The new session may still call the same method with the same id, which shows that the 401
    // answers above come from ended sessions and not from the method.
    expect((await after.call('GetProfileDetails', { userid: user.id })).httpStatus).toBe(200);
  });
});

describeEachDatabase('a mailed sign-in code runs out', (database) => {
  const mailer = memoryMailer();
  // Time stands still until the test moves it, so the guesses and the first code all carry the
  // same moment. The suite has a mailer of its own, which lets the test count mails without a
  // filter.
  const clock = fixedClock('2026-12-24T08:00:00Z');
  const service = useTestService(database, { mailer, clock, env: { TRUST_PROXY: '127.0.0.1' } });

  test('after its minutes a code no longer lets anyone in, and the next attempt mails a new one', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    await Promise.all(
      Array.from({ length: 110 }, (_, i) => login(client(), user.username, `g${i}`, `10.6.${i % 11}.1`)),
    );
    const codeOf = () => /^Sign-in code: (\S+)$/m.exec(mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
    const first = codeOf();
    expect(mailer.sent).toHaveLength(1);
    // Moves on by exactly the lifetime, in milliseconds: ten minutes, say, would be 600,000. The
    // code must already be void at that very moment, not just after it.
    clock.advance(SIGN_IN_CODE_MINUTES * 60_000);
    const phone = client();
    const late = await phone.call(
      'login',
      { username: user.username, password: user.password, code: first },
      from('10.6.50.1'),
    );
    // A code that has run out is not answered as a wrong one: the attempt counts as one without a
    // code and brings a new mail.
    expect(late.records[0]?.code).toBe('SIGN_IN_CODE_SENT');
    expect(mailer.sent).toHaveLength(2);
    const fresh = codeOf();
    expect(fresh).not.toBe(first);
    const used = await phone.call(
      'login',
      { username: user.username, password: user.password, code: fresh },
      from('10.6.50.1'),
    );
    expect(used.records[0]?.status).toBe(1);
  });
});

describeEachDatabase('sign-in limits without a trusted proxy', (database) => {
  const service = useTestService(database);

  test('a forwarding header is not believed: every claimed address is the connecting one', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    // Ten failures, each claiming another address. If the header were believed, every address
    // would have one failure and the next sign-in would pass; its refusal shows that all ten were
    // counted for one place.
    for (let i = 0; i < 10; i++) await login(client(), user.username, 'wrong', `10.1.0.${i}`);
    expect((await login(client(), user.username, user.password, '10.1.1.1')).records[0]?.code).toBe(
      'TOO_MANY_ATTEMPTS',
    );
  });
});

describeEachDatabase('forgotten-password mails under parallel requests, over real SMTP', (database) => {
  const smtp = useSmtpServer();
  const service = useTestService(database, { mailer: smtp.mailer });

  test('thirty requests at once send no more than three mails', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    const results = await Promise.all(
      Array.from({ length: 30 }, () => client().call('ForgotPassword', { UserName: user.username })),
    );
    const answers = codes(results);
    expect(count(answers, 1)).toBe(3);
    expect(count(answers, 'TOO_MANY_ATTEMPTS')).toBe(27);
    // Compares the answers with what the mail server really received: three accepted requests,
    // three mails. As this is read right after the answers, a request must not report success
    // before its mail has been handed over.
    expect(smtp.received.filter((m) => m.to.includes(`${user.username}@example.com`))).toHaveLength(3);
  });
});
