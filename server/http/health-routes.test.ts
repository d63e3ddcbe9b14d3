import { expect, test } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, useTestService } from '../test/service.ts';

describeEachDatabase('health, readiness and the request log', (database) => {
  const lines: string[] = [];
  const service = useTestService(database, { log: { level: 'info', stream: { write: (l) => lines.push(l) } } });
  const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  test('/healthz and /readyz answer 200 without a sign-in, with nothing about users', async () => {
    const client = service().client();
    for (const [address, text] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ] as const) {
      const result = await client.get(address);
      expect(result).toMatchObject({ httpStatus: 200, body: text });
      expect(result.headers.get('cache-control')).toBe('no-store');
      expect(result.headers.get('set-cookie')).toBeNull();
    }
  });

  test('one JSON line per request: its id (sent back), the method name, status and time; never its data', async () => {
    const user = await makeUser(service().db, 2, { password: 'Secret-Pass-123', chosen: true });
    const client = service().client();
    lines.length = 0;
    const login = await client.call('login', { username: user.username, password: 'Secret-Pass-123' });
    await client.get('/healthz?token=query-secret');
    await client.call('noSuchMethod', { password: 'Secret-Pass-123' });
    await client.get('/nowhere/at-all?password=Secret-Pass-123');

    const id = login.headers.get('x-request-id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const entries = logged().filter((entry) => entry.msg === 'request');
    expect(entries.map(({ reqId, method, http, status }) => ({ reqId, method, http, status }))).toEqual([
      { reqId: id, method: 'login', http: 'GET', status: 200 },
      { reqId: expect.any(String), method: '/healthz', http: 'GET', status: 200 },
      { reqId: expect.any(String), method: 'unknown method', http: 'GET', status: 404 },
      { reqId: expect.any(String), method: expect.any(String), http: 'GET', status: 404 },
    ]);
    for (const entry of entries) expect(entry.ms).toEqual(expect.any(Number));
    expect(entries.map((entry) => entry.path)).toEqual([
      '/Services/JSONP/MyService.asmx/login',
      '/healthz',
      '/Services/JSONP/MyService.asmx/noSuchMethod',
      '/nowhere/at-all',
    ]);
    const all = lines.join('');
    for (const secret of ['Secret-Pass-123', 'query-secret', user.username]) {
      expect(all).not.toContain(secret);
    }
  });

  test.each([
    ['kept when a proxy in front gave one', 'lb-7f3a9c21-0001', 'lb-7f3a9c21-0001'],
    ['replaced when it is too short', 'x', /^[0-9a-f-]{36}$/],
    ['replaced when it holds odd characters', 'abc{"inject":1}defgh', /^[0-9a-f-]{36}$/],
  ])('a request id from the caller is %s', async (_, given, expected) => {
    const result = await service()
      .client()
      .get('/healthz', { headers: { 'x-request-id': given } });
    const sent = result.headers.get('x-request-id');
    if (typeof expected === 'string') expect(sent).toBe(expected);
    else expect(sent).toMatch(expected);
    expect(logged().some((entry) => entry.reqId === sent && entry.msg === 'request')).toBe(true);
  });
});
