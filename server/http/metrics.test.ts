import { describe, expect, test } from 'vitest';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { describeEachDatabase, testDatabases } from '../test/databases.ts';
import { APP_HEADERS, makeUser, useTestService } from '../test/service.ts';

const sqlite = testDatabases()[0]!;

/** The value of one sample line of the text format, or undefined. */
function sample(text: string, line: string): number | undefined {
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describeEachDatabase('METRICS=1', (database) => {
  const service = useTestService(database, { env: { METRICS: '1' } });

  test('counts requests and their time by method name and status, with the pool on PostgreSQL', async () => {
    const user = await makeUser(service().db, 2, { chosen: true });
    const client = service().client();
    await client.signIn(user.username, user.password);
    await client.call('login', { username: user.username, password: 'wrong' });
    await client.get('/healthz?secret=1');
    const doctor = await makeUser(service().db, 1);
    const form = uploadForm(await documentPicture(), uploadFields(user.id, doctor.id));
    const encoded = new Response(form);
    const boundary = encoded.headers.get('content-type');
    const body = new Uint8Array(await encoded.arrayBuffer());
    const sent = await fetch(`${service().url}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, cookie: client.cookie ?? '', 'content-type': boundary ?? '' },
      body,
    });
    expect(sent.status).toBe(200);
    const reply = await client.get('/metrics');
    expect(reply.httpStatus).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = String(reply.body);
    expect(sample(text, 'medora_requests_total{method="login",status="200"}')).toBe(2);
    expect(sample(text, 'medora_requests_total{method="/healthz",status="200"}')).toBe(1);
    expect(sample(text, 'medora_request_duration_seconds_count{method="login",status="200"}')).toBe(2);
    expect(sample(text, 'medora_upload_bytes_total')).toBe(body.length);
    expect(sample(text, 'medora_requests_total{method="Uploadimage",status="200"}')).toBe(1);
    expect(text).toMatch(/^medora_process_cpu_seconds_total /m);
    const queued = await service()
      .db.selectFrom('mail_outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', '=', 'queued')
      .executeTakeFirstOrThrow();
    expect(sample(text, 'medora_mail_queue_depth')).toBe(Number(queued.n));
    expect(text).not.toContain('secret');
    expect(text).not.toContain(user.username);
    const inUse = sample(text, 'medora_db_pool_connections{state="in_use"}');
    if (database.dialect === 'postgres') expect(inUse).toBeGreaterThanOrEqual(0);
    else expect(inUse).toBeUndefined();
  });
});

describe('metrics settings', () => {
  describe('off by default', () => {
    const service = useTestService(sqlite);
    test('no /metrics', async () => {
      expect((await service().client().get('/metrics')).httpStatus).toBe(404);
    });
  });

  describe('with METRICS_PORT', () => {
    const service = useTestService(sqlite, { env: { METRICS: '1', METRICS_PORT: '1' } });
    test('/metrics is served on its own server, not beside the app', async () => {
      const { parts } = service();
      expect(parts.metricsServer).toBeDefined();
      const address = await parts.metricsServer!.listen({ port: 0, host: '127.0.0.1' });
      await service().client().get('/healthz');
      expect((await service().client().get('/metrics')).httpStatus).toBe(404);
      const scraped = await fetch(`${address}/metrics`);
      expect(scraped.status).toBe(200);
      expect(await scraped.text()).toMatch(/^medora_requests_total\{method="\/healthz",status="200"\} 1$/m);
    });
  });
});
