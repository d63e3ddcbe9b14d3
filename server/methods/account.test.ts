/*
 * Checks the account methods and the route they are called through, from the outside, with a
 * database behind them. A test makes a user, signs in with a client that keeps its cookie, and
 * compares the records, the HTTP status or the stored rows. Two kinds of refusal are kept apart: a
 * missing or ended session gives HTTP 401, while a refused request gives a record with status 0
 * and a code. Separate clients stand for separate sessions of one user.
 */
import { describe, expect, test } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, useTestService } from '../test/service.ts';

describeEachDatabase('sign-in and sessions', (database) => {
  const service = useTestService(database);

  test('login answers the account and sets a strict, HttpOnly session cookie', async () => {
    const { db, client } = service();
    const doctor = await makeUser(db, 1, { chosen: false });
    const phone = client();
    const result = await phone.call('login', { username: doctor.username, password: doctor.password });
    expect(result.httpStatus).toBe(200);
    expect(result.headers.get('content-type')).toMatch(/^application\/json/);
    expect(result.headers.get('cache-control')).toBe('no-store');
    // Compares the whole record, so an added field would fail the test too. varified is 0 because
    // the user was made with a password not chosen by himself.
    expect(result.records).toEqual([{ status: 1, userid: doctor.id, role: 1, varified: 0 }]);
    const cookie = result.headers.getSetCookie().find((c) => c.startsWith('medora_session='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).not.toMatch(/Secure/i);
    // 7,776,000 seconds are 90 days of 86,400 seconds.
    expect(cookie).toMatch(/Max-Age=7776000/);
  });

  // Each row builds its request from a function, since the user exists only once the test runs.
  // The rows with a blank show that neither the name nor the password is trimmed, and the last one
  // that an unknown name gets the same code as a wrong password.
  test.each([
    ['a wrong password', (u: { username: string; password: string }) => ({ username: u.username, password: 'nope' })],
    [
      'a password with a trailing blank',
      (u: { username: string; password: string }) => ({ username: u.username, password: `${u.password} ` }),
    ],
    [
      'a user name with a leading blank',
      (u: { username: string; password: string }) => ({ username: ` ${u.username}`, password: u.password }),
    ],
    ['an unknown user', () => ({ username: 'nobody-here', password: 'x' })],
  ])('login with %s is refused without a cookie', async (_, request) => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    const result = await client().call('login', request(user));
    expect(result.records[0]).toMatchObject({ status: 0, code: 'WRONG_CREDENTIALS' });
    expect(typeof result.records[0]?.message).toBe('string');
    // No cookie of any kind may be set, so a failed attempt cannot earn the device cookie that a
    // successful sign-in brings.
    expect(result.headers.getSetCookie()).toEqual([]);
  });

  test('a password the user chose gives varified 1', async () => {
    const { db, client } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    const record = await client().signIn(patient.username, patient.password);
    expect(record).toMatchObject({ role: 2, varified: 1 });
  });

  test('methods that need a session answer 401 without one, or with a forged one', async () => {
    const { client } = service();
    const phone = client();
    expect((await phone.call('ResetPassword', { userid: 1, oldpassword: 'a', newpassword: 'b' })).httpStatus).toBe(401);
    // A value that no sign-in issued. It must be answered just like a missing cookie.
    phone.cookie = `medora_session=${'A'.repeat(43)}`;
    expect((await phone.call('InsertIMEI', { userid: 1, imei: null })).httpStatus).toBe(401);
  });

  test('Logout ends the session on the service', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    const phone = client();
    await phone.signIn(user.username, user.password);
    // Copied before Logout, because the client's own cookie may change with the answer. Replaying
    // it from a fresh client proves that the session itself has ended, not merely that the cookie
    // was dropped.
    const stolen = phone.cookie;
    expect((await phone.call('Logout')).records[0]).toMatchObject({ status: 1 });
    const replay = client();
    replay.cookie = stolen;
    expect((await replay.call('InsertIMEI', { userid: user.id, imei: null })).httpStatus).toBe(401);
  });

  test('repeated failed sign-ins for one user name are stopped, even with the right password', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 1);
    const phone = client();
    // Ten failures are still checked; the eleventh attempt is refused before its password counts
    // for anything, which is why the right one does not help.
    for (let i = 0; i < 10; i++) await phone.call('login', { username: user.username, password: 'guess' });
    const result = await phone.call('login', { username: user.username, password: user.password });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'TOO_MANY_ATTEMPTS' });
  });
});

describeEachDatabase('device report and password change', (database) => {
  const service = useTestService(database);

  test('InsertIMEI records the report of the signed-in user, with or without a position', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    const phone = client();
    await phone.signIn(user.username, user.password);
    const full = await phone.call('InsertIMEI', {
      userid: String(user.id),
      imei: '35',
      lat: 12.5,
      long1: -7.25,
      accuracy: 20,
    });
    expect(full.records[0]).toMatchObject({ status: 1 });
    const bare = await phone.call('InsertIMEI', { userid: user.id, imei: null });
    expect(bare.records[0]).toMatchObject({ status: 1 });
    const rows = await db
      .selectFrom('device_reports')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // Ordered by id, so the rows come in the order they were reported. Both reports are there: the
    // second adds a row instead of replacing the first, and values that were not sent are stored
    // as null.
    expect(rows.map((r) => [r.imei, r.latitude, r.longitude, r.accuracy])).toEqual([
      ['35', 12.5, -7.25, 20],
      [null, null, null, null],
    ]);
  });

  test("ResetPassword with another user's id is refused and changes nothing", async () => {
    const { db, client } = service();
    const me = await makeUser(db, 2);
    const other = await makeUser(db, 2);
    const phone = client();
    await phone.signIn(me.username, me.password);
    // The other user's current password is given correctly, so the refusal can only rest on the id
    // not being that of the signed-in user.
    const result = await phone.call('ResetPassword', {
      userid: other.id,
      oldpassword: other.password,
      newpassword: 'taken-over',
    });
    expect(result.records).toEqual([{ status: 0, message: 'Not allowed.', code: 'NOT_ALLOWED' }]);
    // Signing in with the old password shows that it was left as it was.
    await client().signIn(other.username, other.password);
  });

  test('ResetPassword checks the current password, then the new one replaces it', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 1);
    const phone = client();
    await phone.signIn(user.username, user.password);
    const other = client();
    await other.signIn(user.username, user.password);

    const wrong = await phone.call('ResetPassword', {
      userid: user.id,
      oldpassword: 'wrong',
      newpassword: 'brand-new-1',
    });
    expect(wrong.records[0]).toMatchObject({ status: 0, code: 'WRONG_PASSWORD' });
    // The current password is right here, so it is the empty new one that is refused. Neither
    // refusal may change anything, as the next call still gives the old password.
    const empty = await phone.call('ResetPassword', { userid: user.id, oldpassword: user.password, newpassword: '' });
    expect(empty.records[0]).toMatchObject({ status: 0, code: 'WEAK_PASSWORD' });

    const done = await phone.call('ResetPassword', {
      userid: user.id,
      oldpassword: user.password,
      newpassword: 'brand-new-1',
    });
    expect(done.records).toEqual([{ status: 1 }]);
    expect(
      (await client().call('login', { username: user.username, password: user.password })).records[0]?.status,
    ).toBe(0);
    // varified is 1 from now on, because the user has set this password himself.
    expect(await client().signIn(user.username, 'brand-new-1')).toMatchObject({ varified: 1 });
    // The session that changed it goes on; every other one is ended.
    expect((await phone.call('InsertIMEI', { userid: user.id, imei: null })).httpStatus).toBe(200);
    expect((await other.call('InsertIMEI', { userid: user.id, imei: null })).httpStatus).toBe(401);
  });
});

describeEachDatabase('the method route', (database) => {
  const service = useTestService(database);

  // The rows are sent as raw text, from broken JSON through the wrong shape to a wrong type inside
  // the right shape. All must end in one record with a message under HTTP 200, so a caller can
  // read the refusal the same way as any other answer.
  test.each([
    ['not JSON', '{username'],
    ['not an array', '{"username":"a","password":"b"}'],
    ['an empty array', '[]'],
    ['an array of a text', '["a"]'],
    ['a number for a text', '[{"username":5,"password":"b"}]'],
    ['a missing field', '[{"username":"a"}]'],
    ['100 KB of text', `[{"username":"${'x'.repeat(100 * 1024)}","password":"b"}]`],
    ['the text undefined', 'undefined'],
  ])('bad data (%s) is answered with status 0, never a fault', async (_, data) => {
    const result = await service().client().callRaw('login', data);
    expect(result.httpStatus).toBe(200);
    expect(result.records).toHaveLength(1);
    expect(result.records[0]).toMatchObject({ status: 0 });
    expect(typeof result.records[0]?.message).toBe('string');
  });

  test('a missing data parameter is refused', async () => {
    const result = await service().client().get('/Services/JSONP/MyService.asmx/login?callback=no');
    expect(result.records[0]).toMatchObject({ status: 0, code: 'BAD_REQUEST' });
  });

  test('an unknown method answers 404', async () => {
    const result = await service().client().call('DropEverything', {});
    expect(result.httpStatus).toBe(404);
  });

  test('field types that may come as text or number compare by value', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    const phone = client();
    await phone.signIn(user.username, user.password);
    for (const userid of [user.id, String(user.id)]) {
      expect((await phone.call('InsertIMEI', { userid, imei: 'x' })).records[0]?.status).toBe(1);
    }
    // Loose conversion would turn some of these into ids: Number('1e3') is 1000, Number('') is 0
    // and parseInt('12abc') is 12. The test asks for status 0 and leaves open which code comes
    // with it.
    for (const userid of ['1e3', '', '12abc', -1, 1.5]) {
      expect((await phone.call('InsertIMEI', { userid, imei: 'x' })).records[0]).toMatchObject({ status: 0 });
    }
  });
});

describe('requests stay out of the log', () => {
  test('the logged request line carries the path, not the query', async () => {
    const { loggerOptions } = await import('../http/app.ts');
    // Calls the serializer directly, without a running service. Arguments travel in the query
    // string, so a full URL in the log would hold the password of every sign-in.
    const line = loggerOptions('info').serializers.req({
      method: 'GET',
      url: '/Services/JSONP/MyService.asmx/login?data=%5B%7B%22password%22%3A%22secret%22%7D%5D',
    });
    // Searches the whole serialized line, so the query may not turn up under another field either.
    expect(JSON.stringify(line)).not.toContain('secret');
    expect(line.path).toBe('/Services/JSONP/MyService.asmx/login');
  });
});
