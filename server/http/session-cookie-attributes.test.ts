/*
 * Follows the session cookie through real calls to the service, reading the attributes from the
 * Set-Cookie line of each reply. One group moves a fixed clock to see when the cookie is renewed;
 * the others compare HTTPS reported by a trusted proxy, plain HTTP, and the same HTTPS claim with
 * no proxy trusted.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { type CallResult, makeUser, useTestService } from '../test/service.ts';

const DAY = 86_400_000;
/**
 * Undefined when the reply does not set the cookie. The equals sign in the prefix keeps out longer
 * names such as `medora_session2`.
 */
const sessionCookieOf = (result: CallResult) =>
  result.headers.getSetCookie().find((line) => line.startsWith('medora_session='));

/** A cookie line's attributes, by lower-case name. */
function attributes(line: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  // The first part is the cookie's own name and value, so it is dropped. A flag such as HttpOnly
  // has no value and is stored as an empty string; test it with `has`, not by its value.
  for (const part of (line ?? '').split(';').slice(1)) {
    const [name = '', value = ''] = part.trim().split('=');
    map.set(name.toLowerCase(), value);
  }
  return map;
}

describeEachDatabase('the session cookie over time', (database) => {
  const clock = fixedClock('2026-05-01T08:00:00Z');
  const service = useTestService(database, { clock });

  test('the cookie is set again on the first use of each day, so it lasts from the last use', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(user.username, user.password);
    const read = () => phone.call('GetProfileDetails', { userid: user.id });

    // 08:02 on the day of the sign-in, which already set the cookie, so nothing is renewed.
    clock.advance(2 * 60_000);
    expect(sessionCookieOf(await read())).toBeUndefined();
    for (let day = 0; day < 4; day++) {
      // Each gap of 80 days is shorter than the 90-day lifetime, but two together are longer. Only
      // a session extended at each renewal is still accepted in the later rounds, 320 days in all.
      clock.advance(80 * DAY);
      const renewed = await read();
      expect(renewed.records[0]?.status).toBe(1);
      const cookie = attributes(sessionCookieOf(renewed));
      expect(cookie.get('max-age')).toBe(String(90 * 86_400));
      expect(cookie.get('samesite')).toBe('Strict');
      expect(cookie.has('httponly')).toBe(true);
      // An hour later is still the same day: the rounds start at 08:02 and the last check falls at
      // 12:02, so midnight is not crossed.
      clock.advance(60 * 60_000);
      expect(sessionCookieOf(await read())).toBeUndefined();
    }
  });
});

describeEachDatabase('the session cookie behind a TLS-terminating proxy', (database) => {
  const service = useTestService(database, { env: { TRUST_PROXY: '127.0.0.1' } });
  // Fastify believes these headers only from a peer that TRUST_PROXY names; `request.protocol`
  // then reads `https`, which turns on both Secure and HSTS.
  const https = { headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' } };

  test('over HTTPS: Secure cookie and HSTS; Logout clears the cookie with the attributes that set it', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const phone = client();
    const signedIn = await phone.call('login', { username: user.username, password: user.password }, https);
    expect(signedIn.records[0]?.status).toBe(1);
    expect(signedIn.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
    const set = attributes(sessionCookieOf(signedIn));
    expect(set.has('secure')).toBe(true);

    const out = await phone.call('Logout', undefined, https);
    const cleared = attributes(sessionCookieOf(out));
    // A browser replaces a cookie only when the path matches too, so a clearing line with other
    // attributes could leave the session cookie in place. The second argument of `expect` names
    // the attribute that differs.
    for (const name of ['path', 'samesite', 'secure', 'httponly']) expect(cleared.get(name), name).toBe(set.get(name));
    // An expiry in the past makes the browser drop the cookie. Were it missing, the date would be
    // invalid and its NaN would fail the comparison.
    expect(new Date(cleared.get('expires') ?? '').getTime()).toBeLessThan(Date.now());
  });

  test('over plain HTTP: neither Secure nor HSTS, and Logout still clears with the same attributes', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const phone = client();
    const signedIn = await phone.call('login', { username: user.username, password: user.password });
    expect(signedIn.headers.get('strict-transport-security')).toBeNull();
    const set = attributes(sessionCookieOf(signedIn));
    expect(set.has('secure')).toBe(false);
    const cleared = attributes(sessionCookieOf(await phone.call('Logout')));
    // Here `secure` is undefined on both sides, so this also shows that clearing does not add it.
    for (const name of ['path', 'samesite', 'secure', 'httponly']) expect(cleared.get(name), name).toBe(set.get(name));
  });
});

describeEachDatabase('the session cookie without a trusted proxy', (database) => {
  const service = useTestService(database);

  test('a forwarded HTTPS claim is not believed', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const result = await client().call(
      'login',
      { username: user.username, password: user.password },
      { headers: { 'x-forwarded-proto': 'https' } },
    );
    expect(result.headers.get('strict-transport-security')).toBeNull();
    expect(attributes(sessionCookieOf(result)).has('secure')).toBe(false);
  });
});
