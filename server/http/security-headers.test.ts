/*
 * Starts the service on a temporary app directory and requests one address for each kind of
 * answer: page, method reply, refusals, health check and unknown address. Each reply must carry
 * the same security headers whatever its status, and the policy is parsed into directives so that
 * their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';

// A stand-in for the built app, so the page itself goes through the static route.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-headers-app-'));
// Must exist before the service starts: `registerStaticApp` adds no static route when the
// directory has no index.html.
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Medora</title>');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // `img-src 'self' data: blob:` becomes the name `img-src` with three values. A missing header
  // gives one empty part, which is skipped, so the map is empty and the checks fail on undefined.
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describeEachDatabase('security headers', (database) => {
  const service = useTestService(database, { env: { APP_DIR: appDir } });

  test.each<[string, string, number, Record<string, string>?]>([
    ['the page', '/', 200],
    ['a method reply', '/Services/JSONP/MyService.asmx/selectcountry?data=undefined&callback=no', 200],
    ['a refusal', '/Services/JSONP/MyService.asmx/login?data=nonsense&callback=no', 200],
    ['a call without a session', '/Services/JSONP/MyService.asmx/GetAppointmentStatus?data=undefined', 401],
    [
      'a change refused as cross-site',
      '/Services/JSONP/MyService.asmx/InsertRating?data=undefined',
      403,
      { 'sec-fetch-site': 'cross-site' },
    ],
    ['the health check', '/healthz', 200],
    ['an unknown address', '/no/such/file.js', 404],
  ])('%s carries the policy, nosniff and no-referrer', async (_, address, status, headers) => {
    const result = await service()
      .client()
      .get(address, { headers: headers ?? {} });
    expect(result.httpStatus).toBe(status);
    // These requests bring no id of their own, so the one sent back is a fresh UUID of 36
    // characters.
    expect(result.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.headers.get('x-content-type-options')).toBe('nosniff');
    expect(result.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = directives(result.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('form-action')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Values of all directives together, so an unsafe source also fails the test in one not
    // compared above, such as `worker-src`.
    const everything = [...csp.values()].flat();
    expect(everything).not.toContain("'unsafe-inline'");
    expect(everything).not.toContain("'unsafe-eval'");
  });

  test('the page is the app, not an error', async () => {
    const result = await service().client().get('/');
    expect(result.httpStatus).toBe(200);
    // Anchored at the start only, as a charset may follow the type.
    expect(result.headers.get('content-type')).toMatch(/^text\/html/);
  });
});
