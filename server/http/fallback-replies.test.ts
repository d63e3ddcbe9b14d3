/*
 * Covers the replies that are made outside the service's methods: by the not-found handler, by the
 * router for addresses it cannot read, and by the HTTP parser on the raw socket. Each must look
 * like a service reply and carry the security headers. A secret is placed in the query strings,
 * and the last test searches the captured log for it, including the lines left by the tests before
 * it.
 */
import net from 'node:net';
import { expect, test } from 'vitest';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';

/**
 * Letters, digits and a hyphen come through URL encoding and JSON unchanged, so a plain substring
 * search finds it in a log line.
 */
const SECRET = 'hunter2-Secret';

/** Writes raw bytes to the service and gives back everything it answers. */
function rawRequest(url: string, bytes: string): Promise<string> {
  // A plain socket is used because an HTTP client would not send a malformed header line.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // end() closes only the sending side, so the answer can still come back; the promise settles
    // once the connection has closed.
    const socket = net.connect(Number(port), hostname, () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

describeEachDatabase('replies the framework would make itself', (database) => {
  const lines: string[] = [];
  // The lowest log level, so that nothing the service writes escapes the search below.
  const service = useTestService(database, { log: { level: 'trace', stream: { write: (l) => lines.push(l) } } });

  // The overlong name has 300 characters against a maxParamLength of 200, and the undecodable
  // address ends in an incomplete percent escape.
  test.each<[string, string, RequestInit, number]>([
    ['a wrong path below a method', `${SERVICE_PATH}login/?data=${SECRET}`, {}, 404],
    ['an unknown address', `/no/such/page?password=${SECRET}`, {}, 404],
    ['POST to the method route', `${SERVICE_PATH}login?data=${SECRET}`, { method: 'POST' }, 404],
    ['DELETE to the method route', `${SERVICE_PATH}login?data=${SECRET}`, { method: 'DELETE' }, 404],
    ['an address that cannot be decoded', `${SERVICE_PATH}%E0%A4%A?data=${SECRET}`, {}, 400],
    ['an overlong method name', `${SERVICE_PATH}${'x'.repeat(300)}?data=${SECRET}`, {}, 400],
    [
      'an upload of the wrong kind',
      `${SERVICE_PATH}Uploadimage?data=${SECRET}`,
      { method: 'POST', body: 'x', headers: { 'content-type': 'text/x-nonsense' } },
      415,
    ],
  ])('%s answers a JSON array with a message and the security headers', async (_, address, init, status) => {
    const result = await service().client().get(address, init);
    expect(result.httpStatus).toBe(status);
    expect(result.headers.get('content-type')).toMatch(/^application\/json/);
    // Only the 415 passes through replyToError, which adds a code; the other replies are built by
    // failureBody, which has none.
    expect(result.body).toEqual([
      { status: 0, message: expect.any(String), ...(status === 415 ? { code: 'BAD_REQUEST' } : {}) },
    ]);
    expect(result.headers.get('x-content-type-options')).toBe('nosniff');
    expect(result.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  // The big header is 300,000 bytes against a limit of 262,144, hence 431; a header line with no
  // colon falls to the default 400.
  test.each([
    ['a malformed request', `GET /x?password=${SECRET} HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n`, 400],
    [
      'headers too large',
      `GET /x?password=${SECRET} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(300_000)}\r\n\r\n`,
      431,
    ],
  ])("the HTTP parser's answer to %s carries the security headers", async (_, bytes, status) => {
    const answer = await rawRequest(service().url, bytes);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^X-Content-Type-Options: nosniff$/im);
    expect(head).toMatch(/^Content-Security-Policy: default-src 'self'/im);
    expect(JSON.parse(body)).toEqual([{ status: 0, message: expect.any(String) }]);
  });

  test('no log line, at any level, holds a query string sent to any of them', async () => {
    const client = service().client();
    await client.get(`${SERVICE_PATH}login/?data=${SECRET}`);
    await client.get(`${SERVICE_PATH}login?data=${SECRET}`, { method: 'PUT' });
    await client.get(`/%E0%A4%A?data=${SECRET}`);
    await client.callRaw('login', `[{"username":"x","password":"${SECRET}"}]`);
    await rawRequest(service().url, `GET /x?password=${SECRET} HTTP/1.1\r\nBad\r\n\r\n`);
    // One line per request at least, beside the trace lines.
    expect(lines.length).toBeGreaterThan(5);
    // Shows that paths are logged at all; otherwise the search for the secret could pass on an
    // empty log.
    expect(lines.some((l) => l.includes('/Services/JSONP/MyService.asmx/login'))).toBe(true);
    // Comparing the filtered lines with an empty list makes a failure print the offending lines.
    expect(lines.filter((l) => l.includes(SECRET))).toEqual([]);
  });
});
