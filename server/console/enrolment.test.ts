/*
 * Follows a new operator into the console: the admin command makes a link, its token leads through
 * start, password and finish, and the link is refused once it is spent or too old. For each
 * database the tests share one service and one fixed clock, so what one test leaves behind the
 * next one sees. The last test counts on this: it looks for the operator "ravi" made in the first,
 * and by then the expiry test has moved the clock a day ahead.
 */
import { expect, test } from 'vitest';
import { addOperator } from '../admin/operators.ts';
import { totpCode } from '../auth/second-factor.ts';
import { fixedClock } from '../clock.ts';
import { adminOn } from '../test/admin.ts';
import { ConsoleClient } from '../test/console.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';
import { ENROL_LINK_MS } from './enrolment.ts';

/**
 * Thirty seconds, the usual TOTP step; a code taken ten steps back is thus five minutes old.
 */
const STEP_MS = 30_000;

describeEachDatabase('operator enrolment', (database) => {
  const clock = fixedClock('2026-05-01T08:00:00Z');
  // The trailing slash is deliberate: the link expected below has a single slash before "console",
  // so enrolLink must drop this one.
  const service = useTestService(database, { clock, env: { PUBLIC_URL: 'https://clinic.example/' } });
  let sequence = 0;
  const newLink = async () => {
    // User names must differ, since adding one that exists is refused; the counter gives enrol1,
    // enrol2 and so on.
    sequence++;
    const { db } = service();
    const username = `enrol${sequence}`;
    const made = await addOperator(db, clock, service().url, { username, email: `${username}@clinic.example` });
    return { username, token: made.link.split('#')[1] as string };
  };
  // A new client for each call, so nothing but the token in the body ties one step to the next.
  const client = () => new ConsoleClient(service().url);

  test('add-operator prints a link under PUBLIC_URL; only its token’s hash is kept', async () => {
    const result = await adminOn(
      service().settings,
      ['add-operator', '--username', 'ravi', '--email', 'ravi@c.example'],
      {
        PUBLIC_URL: 'https://clinic.example/',
      },
    );
    expect(result.code).toBe(0);
    // 43 characters is what 32 random bytes take in base64url without padding.
    const link = /^https:\/\/clinic\.example\/console\/enrol#([A-Za-z0-9_-]{43})$/m.exec(result.out);
    expect(link).not.toBeNull();
    const row = await service()
      .db.selectFrom('operators')
      .selectAll()
      .where('username', '=', 'ravi')
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(link?.[1]);
    // Exact equality holds only if creation and expiry are reckoned from the same moment.
    expect(Date.parse(row.enrol_expires_at ?? '') - Date.parse(row.created_at)).toBe(ENROL_LINK_MS);
    // The e-mail differs from the first call, so it is the user name alone that clashes.
    const again = await adminOn(service().settings, ['add-operator', '--username', 'ravi', '--email', 'x@c.example']);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/^Error: The operator "ravi" exists already\.\n/);
  });

  test('password, then a code of the secret shown, and the link is spent', async () => {
    const { username, token } = await newLink();
    const browser = client();
    expect((await browser.post('/enrol/start', { token })).body).toEqual({ username });
    // A refused password leaves the link usable: the same token is accepted two lines on.
    const weak = await browser.post('/enrol/password', { token, password: 'abc' });
    expect(weak.body.code).toBe('WEAK_PASSWORD');
    const set = await browser.post('/enrol/password', { token, password: 'a-good-password' });
    expect(set.status).toBe(200);
    const secret = String(set.body.secret);
    expect(set.body.address).toMatch(new RegExp(`^otpauth://totp/.*${username}.*secret=${secret}`));
    expect(Buffer.from(String(set.body.qr).replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString()).toMatch(
      /^<svg /,
    );
    const row = await service()
      .db.selectFrom('operators')
      .select(['totp_sealed', 'password_hash', 'enrolled_at'])
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    expect(row.totp_sealed).not.toContain(secret);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // A password and a secret are stored by now, yet the operator does not count as enrolled until
    // a code proves the secret was scanned.
    expect(row.enrolled_at).toBeNull();

    const wrong = totpCode(secret, clock.now().getTime() - 10 * STEP_MS);
    expect((await browser.post('/enrol/finish', { token, code: wrong })).body.code).toBe('WRONG_CODE');
    const done = await browser.post('/enrol/finish', { token, code: totpCode(secret, clock.now().getTime()) });
    expect(done.status).toBe(200);
    // One body serves all three steps, each reading its own fields. The password is long enough
    // that the length check, which comes before the link is looked up, cannot answer first.
    for (const step of ['/enrol/start', '/enrol/password', '/enrol/finish']) {
      const reply = await client().post(step, { token, password: 'another-password', code: '123456' });
      expect(reply.body.code, step).toBe('ENROL_LINK_INVALID');
    }
  });

  test('until the code is given the link may be opened again, and the secret made before stops counting', async () => {
    const { token } = await newLink();
    const first = String((await client().post('/enrol/password', { token, password: 'first-pass' })).body.secret);
    const second = String((await client().post('/enrol/password', { token, password: 'second-pass' })).body.secret);
    expect(second).not.toBe(first);
    const now = clock.now().getTime();
    // Both codes are made for the same moment, so the secret is all that tells them apart.
    expect((await client().post('/enrol/finish', { token, code: totpCode(first, now) })).body.code).toBe('WRONG_CODE');
    expect((await client().post('/enrol/finish', { token, code: totpCode(second, now) })).status).toBe(200);
  });

  test('a link unused for 24 hours is refused', async () => {
    const { token } = await newLink();
    // Moves exactly to the expiry time, which shows that the link is refused at that instant and
    // not just after it.
    clock.advance(ENROL_LINK_MS);
    expect((await client().post('/enrol/start', { token })).body.code).toBe('ENROL_LINK_INVALID');
    expect((await client().post('/enrol/password', { token, password: 'late-pass' })).body.code).toBe(
      'ENROL_LINK_INVALID',
    );
  });

  test('operators lists each with its state; remove-operator names one that exists', async () => {
    const { username } = await newLink();
    const listed = await adminOn(service().settings, ['operators']);
    expect(listed.code).toBe(0);
    const [header, rule, ...lines] = listed.out.split('\n');
    expect(header).toMatch(/^user name\s+e-mail\s+state\s+added$/);
    expect(rule).toMatch(/^-+ +-+/);
    // The command runs on the real clock: the link made at the test clock's May morning is long past.
    expect(lines.find((l) => l.startsWith(username))).toMatch(/enrolment link expired/);
    // The operator "ravi" was added through the command itself, hence on the real clock, so that
    // link is still fresh.
    expect(lines.find((l) => l.startsWith('ravi'))).toMatch(/enrolment link sent/);
    const removed = await adminOn(service().settings, ['remove-operator', '--username', username]);
    expect(removed).toMatchObject({ code: 0 });
    expect((await adminOn(service().settings, ['operators'])).out).not.toContain(username);
    const unknown = await adminOn(service().settings, ['remove-operator', '--username', username]);
    expect(unknown.code).toBe(1);
    expect(unknown.err.split('\n')[0]).toBe(`Error: No operator has the user name "${username}".`);
  });
});
