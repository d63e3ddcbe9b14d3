/*
 * Floods the service with sign-ins and password requests, then counts rows to show that the
 * throttle, session and known-place tables stop growing and that housekeeping clears what has
 * expired. A fixed clock, moved by hand, stands in for days of waiting. The tests share that clock
 * and the name counter, so they compare with a count taken within the test or look at one user's
 * rows.
 */
import { expect, test } from 'vitest';
import { PER_ADDRESS, PER_NAME_AND_ADDRESS } from './auth/sign-in-limits.ts';
import { fixedClock } from './clock.ts';
import { FORGOT_PER_ADDRESS } from './methods/registration.ts';
import { PLACES_KEPT } from './repo/known-sign-ins.ts';
import { SESSIONS_KEPT } from './repo/sessions.ts';
import { LONGEST_WINDOW_MS } from './repo/throttle.ts';
import { describeEachDatabase } from './test/databases.ts';
import { makeUser, type TestClient, useTestService } from './test/service.ts';

const DAY_MS = 86_400_000;
const SESSION_DAYS = 30;

describeEachDatabase('tables that every sign-in writes to stay bounded', (database) => {
  const clock = fixedClock('2026-05-01T08:00:00Z');
  const service = useTestService(database, {
    clock,
    env: { TRUST_PROXY: '127.0.0.1', SESSION_DAYS: String(SESSION_DAYS) },
  });
  const rows = async (table: 'throttle' | 'sessions' | 'known_sign_ins', userId?: number) => {
    let query = service()
      .db.selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'));
    // Rows in throttle are not filtered by user, so a userId given with that table has no effect.
    if (userId !== undefined && table !== 'throttle') query = query.where('user_id', '=', userId);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };

  // Shared by every flood in this suite, so no name comes up twice.
  let names = 0;
  const flood = async (method: 'login' | 'ForgotPassword', address: string, times: number) => {
    const { client } = service();
    // TRUST_PROXY names the loopback address, so the service takes the client's address from this
    // header and each flood can choose its own.
    const from = { headers: { 'x-forwarded-for': address } };
    const request = () => {
      const name = `nobody-${names++}`;
      return method === 'login' ? { username: name, password: 'guess' } : { UserName: name };
    };
    const codes: unknown[] = [];
    // Ten at a time: a sign-in checks a password.
    for (let i = 0; i < times; i += 10) {
      // The last batch is cut to fit: 25 times gives batches of 10, 10 and 5.
      const batch = Array.from({ length: Math.min(10, times - i) }, () => client().call(method, request(), from));
      for (const { records } of await Promise.all(batch)) codes.push(records[0]?.code);
    }
    return codes;
  };
  const sweep = () => service().parts.housekeeping.runOnce();

  test('new passwords asked under ever new user names from one address add no counts past its ceiling', async () => {
    const before = await rows('throttle');
    const ceiling = FORGOT_PER_ADDRESS.limit;
    await flood('ForgotPassword', '10.9.0.1', ceiling);
    expect(await flood('ForgotPassword', '10.9.0.1', ceiling)).toEqual(Array(ceiling).fill('TOO_MANY_ATTEMPTS'));
    // One per user name within the ceiling, and the address's own.
    expect((await rows('throttle')) - before).toBe(ceiling + 1);
  });

  test('sign-ins under ever new user names from one address add no counts past its ceiling', async () => {
    const before = await rows('throttle');
    await flood('login', '10.9.0.4', PER_ADDRESS.limit);
    const counted = (await rows('throttle')) - before;
    // Within the ceiling: each name at this address and each name, and the address's own.
    expect(counted).toBe(2 * PER_ADDRESS.limit + 1);
    // Past the ceiling a sign-in is still answered as if a code had been sent, unlike the password
    // request, yet it adds no row.
    expect(await flood('login', '10.9.0.4', 30)).toEqual(Array(30).fill('SIGN_IN_CODE_SENT'));
    expect((await rows('throttle')) - before).toBe(counted);
  });

  test('every count goes once its window has closed, and none before', async () => {
    await flood('login', '10.9.0.2', PER_ADDRESS.limit + 20);
    await flood('ForgotPassword', '10.9.0.3', 5);
    const counted = await rows('throttle');
    expect(counted).toBeGreaterThan(PER_ADDRESS.limit);
    // The sweep after this first step removes nothing; a further LONGEST_WINDOW_MS lets all the
    // counted rows go.
    clock.advance(PER_NAME_AND_ADDRESS.windowMs);
    expect((await sweep()).attempts).toBe(0);
    clock.advance(LONGEST_WINDOW_MS);
    expect((await sweep()).attempts).toBe(counted);
    expect(await rows('throttle')).toBe(0);
  }, 60_000);

  test('cookieless sign-ins keep the newest sessions and places of the account; those unused for SESSION_DAYS go', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const phones: TestClient[] = [];
    for (let i = 0; i < Math.max(SESSIONS_KEPT, PLACES_KEPT) + 5; i++) {
      // A second apart, so the sign-ins have distinct times and the newest are well defined.
      clock.advance(1000);
      const phone = client();
      await phone.signIn(user.username, user.password);
      phones.push(phone);
    }
    expect(await rows('sessions', user.id)).toBe(SESSIONS_KEPT);
    expect(await rows('known_sign_ins', user.id)).toBe(PLACES_KEPT);
    const profile = (i: number) => phones[i]?.call('GetProfileDetails', { userid: user.id }).then((r) => r.httpStatus);
    expect(await profile(phones.length - 1)).toBe(200);
    // The oldest session kept: if 10 were kept of 15, phone 5 would still work and phone 4 would
    // get 401.
    expect(await profile(phones.length - SESSIONS_KEPT)).toBe(200);
    expect(await profile(phones.length - SESSIONS_KEPT - 1)).toBe(401);
    expect(await profile(0)).toBe(401);

    // One phone goes on being used; the rest and every place fall out of use.
    clock.advance((SESSION_DAYS - 1) * DAY_MS);
    expect(await profile(phones.length - 1)).toBe(200);
    // The sign-ins are now 31 days old, past the 30 allowed, but the last phone was used 2 days
    // ago.
    clock.advance(2 * DAY_MS);
    const swept = await sweep();
    expect(swept).toMatchObject({ sessions: SESSIONS_KEPT - 1, places: PLACES_KEPT });
    // The phone still in use keeps its session but not its place, so using a session does not
    // renew the place.
    expect([await rows('sessions', user.id), await rows('known_sign_ins', user.id)]).toEqual([1, 0]);
    expect(await profile(phones.length - 1)).toBe(200);
  }, 60_000);
});
