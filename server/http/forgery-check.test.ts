import { expect, test } from 'vitest';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestService, useTestService } from '../test/service.ts';

const APP_ORIGIN = 'https://shell.example';

async function signedInPatient(service: TestService) {
  const user = await makeUser(service.db, 2, { chosen: true });
  const phone = service.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

const ratingsOf = (service: TestService, userId: number) =>
  service.db.selectFrom('ratings').select('rating').where('user_id', '=', userId).execute();

describeEachDatabase('calls from other origins', (database) => {
  const service = useTestService(database, { env: { APP_ORIGINS: APP_ORIGIN } });
  const own = () => service().url;

  test.each<[string, boolean, () => Record<string, string>]>([
    ['no Fetch Metadata and no Origin (not a browser)', true, () => ({})],
    ['Sec-Fetch-Site same-origin', true, () => ({ 'sec-fetch-site': 'same-origin' })],
    ["the service's own Origin", true, () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
    [
      "the service's own host over HTTPS, seen through an untrusted TLS proxy",
      true,
      () => ({ origin: own().replace('http:', 'https:'), 'sec-fetch-site': 'same-origin' }),
    ],
    ["another port of the service's host", false, () => ({ origin: own().replace(/:\d+$/, ':1') })],
    ['a listed app origin on another site', true, () => ({ origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' })],
    ['Sec-Fetch-Site same-site (another port of the host)', false, () => ({ 'sec-fetch-site': 'same-site' })],
    ['Sec-Fetch-Site cross-site', false, () => ({ 'sec-fetch-site': 'cross-site' })],
    ['Sec-Fetch-Site none (an address typed or opened from outside)', false, () => ({ 'sec-fetch-site': 'none' })],
    ['an unlisted Origin without Fetch Metadata', false, () => ({ origin: 'http://127.0.0.1:1' })],
    ['an Origin of null', false, () => ({ origin: 'null' })],
    [
      "an Origin of null from the service's own page (a form under no-referrer)",
      true,
      () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' }),
    ],
    ['an Origin of null from another site', false, () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' })],
    [
      'an unlisted Origin that claims same-origin',
      false,
      () => ({ origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }),
    ],
  ])('a change with %s: carried out %s', async (_, carriedOut, headers) => {
    const { user, phone } = await signedInPatient(service());
    const result = await phone.call('InsertRating', { userid: user.id, rating: 5, remark: '' }, { headers: headers() });
    if (carriedOut) {
      expect(result.records).toEqual([{ status: 1 }]);
      expect(await ratingsOf(service(), user.id)).toHaveLength(1);
    } else {
      expect(result.httpStatus).toBe(403);
      expect(result.records[0]).toMatchObject({ status: 0, code: 'CROSS_SITE' });
      expect(await ratingsOf(service(), user.id)).toHaveLength(0);
    }
  });

  test('a HEAD request or an escaped method name is no way around it', async () => {
    const { user, phone } = await signedInPatient(service());
    const data = encodeURIComponent(JSON.stringify([{ userid: user.id, rating: 5, remark: '' }]));
    const headers = { 'sec-fetch-site': 'cross-site' };
    const head = await phone.get(`${SERVICE_PATH}InsertRating?data=${data}&callback=no`, { method: 'HEAD', headers });
    expect(head.httpStatus).toBe(403);
    const escaped = await phone.get(`${SERVICE_PATH}%49nsertRating?data=${data}&callback=no`, { headers });
    expect(escaped.httpStatus).not.toBe(200);
    expect(await ratingsOf(service(), user.id)).toHaveLength(0);
  });

  test('every other service method that changes something is guarded; the reads stay open', async () => {
    const { user, phone } = await signedInPatient(service());
    const headers = { 'sec-fetch-site': 'cross-site' };
    for (const method of ['login', 'Logout', 'InsertIMEI', 'insertuser', 'ForgotPassword', 'UpdateAppointmentStatus']) {
      expect((await phone.call(method, {}, { headers })).httpStatus, method).toBe(403);
    }
    const read = await phone.call('GetProfileDetails', { userid: user.id }, { headers });
    expect(read.records[0]?.status).toBe(1);
    // A read answers no other origin with CORS headers, so its page cannot read the reply.
    const seen = await phone.call(
      'GetProfileDetails',
      { userid: user.id },
      { headers: { origin: 'https://evil.example' } },
    );
    expect(seen.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('an upload from another site is refused before its body is read', async () => {
    const { phone } = await signedInPatient(service());
    const body = new FormData();
    body.set('file', new Blob([new Uint8Array(16)], { type: 'image/jpeg' }), 'x.jpg');
    const result = await phone.get(`${SERVICE_PATH}Uploadimage`, {
      method: 'POST',
      body,
      headers: { 'sec-fetch-site': 'same-site' },
    });
    expect(result.httpStatus).toBe(403);
    expect(result.records[0]).toMatchObject({ code: 'CROSS_SITE' });
  });
});
