/*
 * Checks how operators sign in to the console, how long their sessions last and which requests are
 * turned away. The first block tests the time rules as a plain function; the other two drive a
 * running service over HTTP, once for each database. Their clock is a fixed one that moves only
 * when a test advances it, so codes, locks and session ages are exact. A one-time code works once,
 * so a test that signs the same operator in again must first move the clock to a new step.
 */
import { describe, expect, test } from 'vitest';
import { totpCode } from '../auth/second-factor.ts';
import { fixedClock } from '../clock.ts';
import { adminOn } from '../test/admin.ts';
import { ConsoleClient, makeOperator, signInOperator, type TestOperator } from '../test/console.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, memoryMailer, useTestService } from '../test/service.ts';
import { IDLE_MS, LIFETIME_MS, sessionStanding } from './session.ts';
import { LOCK_MS, WRONG_CODES_TO_LOCK } from './sign-in.ts';

/**
 * How long one one-time code lasts; advancing the clock by this much gives the next code.
 */
const STEP_MS = 30_000;
const MINUTE = 60_000;

/** A cookie line's attributes, by lower-case name. */
function attributes(line: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  // The first piece is the cookie's own name and value, so it is skipped. A flag such as HttpOnly
  // has no "=", so it is stored as "httponly" with an empty value.
  for (const part of (line ?? '').split(';').slice(1)) {
    const [name = '', value = ''] = part.trim().split('=');
    map.set(name.toLowerCase(), value);
  }
  return map;
}

/**
 * Undefined when the reply sets no console cookie, which the refused sign-ins below rely on.
 */
const consoleCookieOf = (headers: Headers) => headers.getSetCookie().find((l) => l.startsWith('medora_console='));

/** A code of a step other than the present one and its neighbours: wrong now. */
const wrongCode = (secret: string, nowMs: number) => totpCode(secret, nowMs - 10 * STEP_MS);

describe('how long a console session stands', () => {
  const begun = '2026-05-01T08:00:00.000Z';
  const at = (ms: number) => new Date(Date.parse(begun) + ms);
  // Times are milliseconds after the session began. The limits are inclusive: at 1,800,000 ms idle
  // the session stands, at 1,800,001 it does not. The 12-hour cases keep the last use recent, so
  // that only the total lifetime can decide them.
  const cases: Array<
    [string, { last: number; now: number; verified: number }, 'signed-in' | 'waiting-for-code', boolean]
  > = [
    ['just signed in', { last: 0, now: 0, verified: 1 }, 'signed-in', true],
    ['used 30 minutes ago', { last: 0, now: IDLE_MS, verified: 1 }, 'signed-in', true],
    ['unused a moment past 30 minutes', { last: 0, now: IDLE_MS + 1, verified: 1 }, 'signed-in', false],
    ['in use, at 12 hours', { last: LIFETIME_MS - MINUTE, now: LIFETIME_MS, verified: 1 }, 'signed-in', true],
    ['in use, past 12 hours', { last: LIFETIME_MS, now: LIFETIME_MS + 1, verified: 1 }, 'signed-in', false],
    ['waiting for its code, taken as signed in', { last: 0, now: 0, verified: 0 }, 'signed-in', false],
    ['waiting for its code, 4 minutes on', { last: 0, now: 4 * MINUTE, verified: 0 }, 'waiting-for-code', true],
    ['waiting for its code, 6 minutes on', { last: 0, now: 6 * MINUTE, verified: 0 }, 'waiting-for-code', false],
    ['signed in, offered a code again', { last: 0, now: 0, verified: 1 }, 'waiting-for-code', false],
  ];
  test.each(cases)('%s', (_, t, want, standing) => {
    // Only the last use and the present vary; with last 0 and now IDLE_MS, a session begun and
    // last used at 08:00 is judged at 08:30.
    const session = { created_at: begun, last_used_at: at(t.last).toISOString(), verified: t.verified };
    expect(sessionStanding(session, at(t.now), want)).toBe(standing);
  });
});

describeEachDatabase('console sign-in', (database) => {
  // Shared by the tests of this block, which move it on and never set it back: take the time from
  // clock.now(), not from the date written here.
  const clock = fixedClock('2026-05-01T08:00:00Z');
  const mailer = memoryMailer();
  // The tests connect from this machine, and those on https and on separate addresses need their
  // forwarded headers to be believed.
  const service = useTestService(database, { clock, mailer, env: { TRUST_PROXY: '127.0.0.1' } });
  const enrolled = async () => {
    const { db, url } = service();
    const operator = await makeOperator(db, clock, url);
    // The enrolment took the present step's code.
    clock.advance(STEP_MS);
    return operator;
  };
  // Given an operator, this opens a further session for them in a new client. The caller must have
  // advanced the clock past the step of the last code used, or the sign-in meets CODE_USED.
  const signedIn = async (operator?: TestOperator) => {
    const who = operator ?? (await enrolled());
    const client = new ConsoleClient(service().url);
    await signInOperator(client, who, clock);
    return { client, operator: who };
  };

  test('password and code open the console; the cookie is the console’s own', async () => {
    const operator = await enrolled();
    const client = new ConsoleClient(service().url);
    expect((await client.get('/me')).status).toBe(401);
    const first = await client.post('/sign-in', { username: operator.username, password: operator.password });
    expect(first.status).toBe(200);
    // The password alone opens nothing.
    expect((await client.get('/me')).body.code).toBe('NO_CONSOLE_SESSION');
    const second = await client.post('/sign-in/code', { code: totpCode(operator.secret, clock.now().getTime()) });
    expect(second.status).toBe(200);
    const cookie = attributes(consoleCookieOf(second.headers));
    // Compares the whole set, so a Secure flag over plain http, or a Max-Age, would fail here as
    // well.
    expect(Object.fromEntries(cookie)).toEqual({ path: '/console', httponly: '', samesite: 'Strict' });
    expect((await client.get('/me')).body).toEqual({ username: operator.username });
    expect((await client.get('/session')).body).toEqual({ username: operator.username });
    // A browser without a session gets an ordinary answer with a null name here, where /me refuses
    // with 401.
    expect((await new ConsoleClient(service().url).get('/session')).body).toEqual({ username: null });
    // Only the token's hash is kept.
    const token = client.cookie?.split('=')[1] as string;
    const rows = await service().db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    // The code step deletes the session that held only the password and creates the signed-in one
    // in a single transaction, so one row is left, not two.
    expect(rows).toHaveLength(1);
  });

  test('behind https the cookie is Secure', async () => {
    const operator = await enrolled();
    const client = new ConsoleClient(service().url);
    const https = { 'x-forwarded-proto': 'https' };
    await client.post('/sign-in', { username: operator.username, password: operator.password }, https);
    const code = { code: totpCode(operator.secret, clock.now().getTime()) };
    const reply = await client.post('/sign-in/code', code, https);
    expect(reply.status).toBe(200);
    // The cookie's Secure flag follows the protocol of the request that sets it, so the header has
    // to go with the code call too.
    expect(attributes(consoleCookieOf(reply.headers)).has('secure')).toBe(true);
  });

  test('a wrong password, an unknown name or an operator not enrolled are told alike', async () => {
    const operator = await enrolled();
    const { db, url } = service();
    const { addOperator } = await import('../admin/operators.ts');
    const waiting = `waiting${Date.now()}`;
    await addOperator(db, clock, url, { username: waiting, email: 'w@clinic.example' });
    // Three different paths: a password that fails its hash, a name with no operator, and an
    // operator added but not enrolled. The last two go through verifyNothing, and all end in the
    // same refusal.
    const attempts: Array<[string, string]> = [
      [operator.username, `${operator.password}x`],
      ['nobody-here', operator.password],
      [waiting, ''],
    ];
    for (const [username, password] of attempts) {
      const reply = await new ConsoleClient(url).post('/sign-in', { username, password });
      expect([reply.status, reply.body.code]).toEqual([401, 'WRONG_CREDENTIALS']);
      expect(consoleCookieOf(reply.headers)).toBeUndefined();
    }
  });

  test('a wrong code is refused, a used code cannot be used again, a code needs the password first', async () => {
    // This sign-in uses up the code of the present step, which the replay below depends on.
    const { client, operator } = await signedIn();
    const again = new ConsoleClient(service().url);
    expect(
      (await again.post('/sign-in/code', { code: totpCode(operator.secret, clock.now().getTime()) })).body.code,
    ).toBe('NO_CONSOLE_SESSION');
    await again.post('/sign-in', { username: operator.username, password: operator.password });
    const now = clock.now().getTime();
    // A wrong code does not end the waiting session, so the same client can go on trying without
    // giving the password again.
    expect((await again.post('/sign-in/code', { code: wrongCode(operator.secret, now) })).body.code).toBe('WRONG_CODE');
    // The code the first browser used a moment ago.
    const replay = await again.post('/sign-in/code', { code: totpCode(operator.secret, now) });
    // The step is no longer accepted after the operator's last one, but would be if none had been
    // used. That difference gives CODE_USED, which does not count towards the lock.
    expect([replay.status, replay.body.code]).toEqual([400, 'CODE_USED']);
    expect((await again.get('/me')).status).toBe(401);
    clock.advance(STEP_MS);
    expect((await again.post('/sign-in/code', { code: totpCode(operator.secret, clock.now().getTime()) })).status).toBe(
      200,
    );
    // Finishing the second sign-in deletes only its own waiting session; the first browser stays
    // signed in.
    expect((await client.get('/me')).status).toBe(200);
  });

  test('ten wrong codes in a row lock the operator for 15 minutes and mail them', async () => {
    const operator = await enrolled();
    const client = new ConsoleClient(service().url);
    await client.post('/sign-in', { username: operator.username, password: operator.password });
    const now = clock.now().getTime();
    const codes: string[] = [];
    for (let i = 1; i <= WRONG_CODES_TO_LOCK; i++) {
      codes.push(String((await client.post('/sign-in/code', { code: wrongCode(operator.secret, now) })).body.code));
    }
    // Nine plain refusals, then the tenth call itself reports the lock it has just caused.
    expect(codes).toEqual([...Array(WRONG_CODES_TO_LOCK - 1).fill('WRONG_CODE'), 'OPERATOR_LOCKED']);
    // Locked: the right code and the right password are refused alike.
    const right = await client.post('/sign-in/code', { code: totpCode(operator.secret, now) });
    // The ten tries have also reached the limit per name and address. The answer is still
    // OPERATOR_LOCKED because the lock is looked at before the limits are counted.
    expect([right.status, right.body.code]).toEqual([423, 'OPERATOR_LOCKED']);
    const password = await new ConsoleClient(service().url).post('/sign-in', {
      username: operator.username,
      password: operator.password,
    });
    // The lock is told only once the password has proved right; a wrong one would still get
    // WRONG_CREDENTIALS.
    expect(password.body.code).toBe('OPERATOR_LOCKED');

    // The mail is queued in the transaction that sets the lock, and goes out when the worker runs.
    await service().parts.mailWorker.runOnce();
    const mails = mailer.sent.filter((m) => m.to === `${operator.username}@clinic.example`);
    // The two tries made while locked are refused before any counting, so they queue no second
    // mail.
    expect(mails).toHaveLength(1);
    expect(mails[0]?.subject).toMatch(/locked/);

    // Lands exactly on the end of the lock, which holds only while its end is later than now.
    clock.advance(LOCK_MS);
    await signedIn(operator);
  });

  test('the count of wrong codes starts again after a good one', async () => {
    const operator = await enrolled();
    for (const round of [1, 2]) {
      const client = new ConsoleClient(service().url);
      await client.post('/sign-in', { username: operator.username, password: operator.password });
      // Stops at nine, one short of the lock. If the good code did not reset the count, the first
      // wrong code of round two would be the tenth and answer OPERATOR_LOCKED.
      for (let i = 1; i < WRONG_CODES_TO_LOCK; i++) {
        const reply = await client.post('/sign-in/code', { code: wrongCode(operator.secret, clock.now().getTime()) });
        expect(reply.body.code, `round ${round}`).toBe('WRONG_CODE');
      }
      const good = await client.post('/sign-in/code', { code: totpCode(operator.secret, clock.now().getTime()) });
      expect(good.status, `round ${round}`).toBe(200);
      // Each round makes ten code attempts, as many as the limit per name and address lets
      // through, and a good code does not clear them. The wait lets that allowance return before
      // the next round.
      clock.advance(16 * MINUTE);
    }
  });

  test('a session ends 30 minutes after its last use, and 12 hours after sign-in however used', async () => {
    const idle = await signedIn();
    // Uses at 29 and 58 minutes both pass: the second is beyond 30 minutes from sign-in but only
    // 29 from the last use. The third comes 31 minutes after that and is refused.
    clock.advance(IDLE_MS - MINUTE);
    expect((await idle.client.get('/me')).status).toBe(200);
    clock.advance(IDLE_MS - MINUTE);
    expect((await idle.client.get('/me')).status).toBe(200);
    clock.advance(IDLE_MS + MINUTE);
    expect((await idle.client.get('/me')).status).toBe(401);

    clock.advance(STEP_MS);
    const busy = await signedIn(idle.operator);
    // 720 minutes in steps of 20 make 36 uses, the last at exactly 12 hours, where the session
    // still stands.
    const uses = Math.floor(LIFETIME_MS / (20 * MINUTE));
    for (let i = 0; i < uses; i++) {
      clock.advance(20 * MINUTE);
      expect((await busy.client.get('/me')).status, `use ${i}`).toBe(200);
    }
    // Here 720 - 36 × 20 + 1 leaves one minute. The session has been idle only that long, so the
    // refusal can come only from the 12-hour limit.
    clock.advance(LIFETIME_MS - uses * 20 * MINUTE + MINUTE);
    expect((await busy.client.get('/me')).status).toBe(401);
  });

  test('housekeeping removes the console sessions past their time, and only those', async () => {
    const { db, parts } = service();
    // This client must make no request after its time is up: requestOperator would delete the row
    // itself, and housekeeping would have nothing to prove.
    const old = await signedIn();
    clock.advance(IDLE_MS + MINUTE);
    const fresh = await signedIn(old.operator);
    await parts.housekeeping.runOnce();
    const left = await db
      .selectFrom('operator_sessions')
      .select('operator_id')
      .where('operator_id', '=', old.operator.id)
      .execute();
    // The count shows that one of the operator's two sessions went; the request below shows that
    // the fresh one stayed.
    expect(left).toHaveLength(1);
    expect((await fresh.client.get('/me')).status).toBe(200);
  });

  test('passwords are limited per operator and address: a guesser elsewhere does not lock the owner out', async () => {
    const operator = await enrolled();
    const guesser = { 'x-forwarded-for': '198.51.100.7' };
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) {
      const reply = await new ConsoleClient(service().url).post(
        '/sign-in',
        { username: operator.username, password: `guess-${i}` },
        guesser,
      );
      answers.push(String(reply.body.code));
    }
    // The eleventh try is stopped by the limit before its password is looked at, which is why the
    // right password fails from that address too.
    expect(answers).toEqual([...Array(10).fill('WRONG_CREDENTIALS'), 'TOO_MANY_ATTEMPTS']);
    const right = { username: operator.username, password: operator.password };
    const there = await new ConsoleClient(service().url).post('/sign-in', right, guesser);
    expect([there.status, there.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // Another address makes another pair, with a count of its own. The tries refused at the pair
    // limit stopped there and never reached the count for the name alone, which stands at ten.
    const owner = await new ConsoleClient(service().url).post('/sign-in', right, { 'x-forwarded-for': '203.0.113.5' });
    expect(owner.status).toBe(200);
  });

  test('an operator cannot sign in to the app, nor an app user to the console', async () => {
    const operator = await enrolled();
    const { db, url, client: appClient } = service();
    // Both directions use a correct password, so the refusal comes from the kind of account.
    const app = await appClient().call('login', { username: operator.username, password: operator.password });
    expect(app.records[0]).toMatchObject({ status: 0, code: 'WRONG_CREDENTIALS' });
    const user = await makeUser(db, 1);
    const onConsole = await new ConsoleClient(url).post('/sign-in', {
      username: user.username,
      password: user.password,
    });
    expect([onConsole.status, onConsole.body.code]).toEqual([401, 'WRONG_CREDENTIALS']);
  });

  test('an app session cookie opens nothing on the console, a console cookie nothing of the app', async () => {
    const { db, url, client: appClient } = service();
    const user = await makeUser(db, 2);
    const phone = appClient();
    await phone.signIn(user.username, user.password);
    const appToken = phone.cookie?.split('=')[1] as string;
    const onConsole = new ConsoleClient(url);
    // Under the app's cookie name the console should not read the token; under its own name it
    // reads it but must find no such session.
    for (const cookie of [`medora_session=${appToken}`, `medora_console=${appToken}`]) {
      expect((await onConsole.get('/me', { cookie })).status, cookie.split('=')[0]).toBe(401);
    }

    const { client } = await signedIn();
    const consoleToken = client.cookie?.split('=')[1] as string;
    const stranger = appClient();
    for (const cookie of [`medora_console=${consoleToken}`, `medora_session=${consoleToken}`]) {
      stranger.cookie = cookie;
      const reply = await stranger.call('GetProfileDetails', { userid: user.id });
      expect(reply.httpStatus, cookie.split('=')[0]).toBe(401);
    }
  });

  test('an operator removed mid-session is refused at the next request', async () => {
    const { client, operator } = await signedIn();
    expect((await client.get('/me')).status).toBe(200);
    const removed = await adminOn(service().settings, ['remove-operator', '--username', operator.username]);
    expect(removed.code).toBe(0);
    expect((await client.get('/me')).status).toBe(401);
    // A request that finds no session row deletes nothing, so an empty result here is the work of
    // the removal, not of the refused call above.
    const left = await service()
      .db.selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', operator.id)
      .execute();
    expect(left).toEqual([]);
  });
});

describeEachDatabase('the console’s calls and other sites', (database) => {
  const clock = fixedClock('2026-05-01T08:00:00Z');
  // The app's origin is listed here to show that this does not open the console to it.
  const service = useTestService(database, { clock, env: { APP_ORIGINS: 'https://app.clinic.example' } });

  test('a change from another site, a listed app origin or without the call header is refused', async () => {
    const { db, url } = service();
    const operator = await makeOperator(db, clock, url);
    clock.advance(STEP_MS);
    const client = new ConsoleClient(url);
    // Signed in first, so that the refusals below cannot be put down to a missing session.
    await signInOperator(client, operator, clock);
    const body = { username: 'nobody' };
    // The fourth case fails both checks and answers CROSS_SITE, so the site is judged before the
    // call header. Only the last, which says nothing of its site, gets as far as NOT_FROM_APP.
    const cases: Array<[string, Record<string, string>, string]> = [
      [
        'a form on another site',
        { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'x-medora-call': '' },
        'CROSS_SITE',
      ],
      ['a script on another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 'CROSS_SITE'],
      [
        'the app on its own origin',
        { origin: 'https://app.clinic.example', 'sec-fetch-site': 'cross-site' },
        'CROSS_SITE',
      ],
      ['a same-site form without the header', { 'sec-fetch-site': 'same-site', 'x-medora-call': '' }, 'CROSS_SITE'],
      ['a request without the header', { 'x-medora-call': '' }, 'NOT_FROM_APP'],
    ];
    for (const [name, headers, code] of cases) {
      const reply = await client.post('/doctors-waiting/approve', body, headers);
      expect(reply.status, name).toBe(403);
      // These refusals arrive as a list, unlike the single object the sign-in calls answer with,
      // hence the cast.
      expect((reply.body as unknown as Array<{ code: string }>)[0]?.code, name).toBe(code);
    }
    // The same call from the console's own page goes through (to a refusal of its own).
    const own = await client.post('/doctors-waiting/approve', body, { origin: url, 'sec-fetch-site': 'same-origin' });
    // The 409 comes from the approval itself, as nobody of that name is waiting: the call got past
    // the checks that answer 403.
    expect(own.status).toBe(409);
  });
});
