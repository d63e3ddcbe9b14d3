/*
 * Checks what an app served from its own origin may do: its preflights are answered, its sign-in
 * gets a cookie that can travel, and the replies are readable. The service is started with two
 * listed origins, one treated as another site and one as the same site. The last tests call
 * loadSettings alone, with no service or database, to show which origin and proxy settings stop
 * the start.
 */
import { expect, test } from 'vitest';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, useTestService } from '../test/service.ts';

const SHELL = 'https://shell.example';
const SAME_SITE_SHELL = 'http://app.localhost:5173';

describeEachDatabase('calls from a listed app origin', (database) => {
  const service = useTestService(database, { env: { APP_ORIGINS: `${SHELL},${SAME_SITE_SHELL}` } });

  test.each([
    ['a listed origin', SHELL, SHELL],
    ['an unlisted origin', 'https://evil.example', null],
  ])('a preflight from %s is answered with CORS headers only when listed', async (_, origin, allowed) => {
    const result = await service()
      .client()
      .get(`${SERVICE_PATH}login`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    // A missing header reads as null, which is what the unlisted row expects.
    expect(result.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(result.httpStatus).toBe(204);
      expect(result.headers.get('access-control-allow-credentials')).toBe('true');
    }
    // Vary is set before the origin is looked up, so the unlisted row has it too; without it a
    // cache could hand one origin's reply to another.
    expect(result.headers.get('vary')).toMatch(/Origin/);
    // Answered by a hook, before any route: the headers every reply carries are there too.
    expect(result.headers.get('x-content-type-options')).toBe('nosniff');
    expect(result.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  test.each([
    ['on another site: SameSite=None and Secure, so the cookie travels', SHELL, 'cross-site', 'None', true],
    ['on the same site: SameSite=Strict', SAME_SITE_SHELL, 'same-site', 'Strict', false],
  ])('signing in from a listed origin %s', async (_, origin, site, sameSite, secure) => {
    // The sec-fetch-site value sent here settles the site question in fromCrossSiteApp, which
    // compares hosts only when that header is absent.
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const phone = client();
    const headers = { origin, 'sec-fetch-site': site };
    const result = await phone.call('login', { username: user.username, password: user.password }, { headers });
    expect(result.records[0]?.status).toBe(1);
    expect(result.headers.get('access-control-allow-origin')).toBe(origin);
    expect(result.headers.get('access-control-allow-credentials')).toBe('true');
    const cookie = result.headers.getSetCookie().find((l) => l.startsWith('medora_session=')) ?? '';
    expect(cookie).toContain(`SameSite=${sameSite}`);
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
    expect(/;\s*Partitioned/i.test(cookie)).toBe(secure);
    // A second call from the same client shows that the session works from that origin, not merely
    // that a cookie was set.
    const read = await phone.call('GetProfileDetails', { userid: user.id }, { headers });
    expect(read.records[0]?.status).toBe(1);
  });
});

// Origins are matched as exact strings, and a browser's Origin header has no path or trailing
// slash, so such an entry could never match.
test.each([
  ['a path', 'https://shell.example/app'],
  ['a trailing slash', 'https://shell.example/'],
  ['no scheme', 'shell.example'],
])('APP_ORIGINS with %s is refused at start', (_, value) => {
  expect(() => loadSettings({ APP_ORIGINS: value })).toThrow(SettingsError);
});

// The list must not come out empty: createFastify turns proxy trust off for an empty one.
test.each(['10.0.0.1', '10.0.0.0/8', 'loopback, fd00::/8'])('TRUST_PROXY "%s" is taken', (value) => {
  expect(loadSettings({ TRUST_PROXY: value }).trustProxy.length).toBeGreaterThan(0);
});

test.each(['yes', '10.0.0.0/33', 'proxy.example'])('TRUST_PROXY "%s" is refused at start', (value) => {
  expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(SettingsError);
});
