import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { systemClock } from '../clock.ts';
import { type DatabaseHandle, openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { enqueueMail } from '../repo/mail-outbox.ts';
import { describeEachDatabase, testDatabases } from '../test/databases.ts';
import { APP_HEADERS, makeUser, useTestService } from '../test/service.ts';
import { createMetrics } from './metrics.ts';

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

describeEachDatabase('METRICS=1: refusals and the pool', (database) => {
  const service = useTestService(database, { env: { METRICS: '1' } });

  test('refusals are counted by method and code, apart from the HTTP status', async () => {
    const s = service();
    const user = await makeUser(s.db, 2, { chosen: true });
    const client = s.client();
    await client.call('login', { username: user.username, password: 'wrong' });
    await client.call('login', { username: user.username, password: 'wrong again' });
    await client.call('GetProfileDetails', { userid: user.id });
    await client.call('InsertRating', { userid: user.id, rating: 5, remark: '' }, { asApp: false });
    await client.get('/photos/1', { headers: { 'sec-fetch-site': 'cross-site' } });
    await client.signIn(user.username, user.password);
    await client.get('/photos/999999');
    const text = String((await client.get('/metrics')).body);
    expect(sample(text, 'medora_requests_total{method="login",status="200"}')).toBe(3);
    const refusals = text
      .split('\n')
      .filter((line) => line.startsWith('medora_refusals_total{'))
      .sort();
    expect(refusals).toEqual([
      'medora_refusals_total{method="/photos/:id",code="CROSS_SITE"} 1',
      'medora_refusals_total{method="/photos/:id",code="NOT_FOUND"} 1',
      'medora_refusals_total{method="GetProfileDetails",code="UNAUTHENTICATED"} 1',
      'medora_refusals_total{method="InsertRating",code="NOT_FROM_APP"} 1',
      'medora_refusals_total{method="login",code="WRONG_CREDENTIALS"} 2',
    ]);
  });

  test('a scrape of an idle service finds no connection in use or waiting: not even its own', async () => {
    const client = service().client();
    for (let scrape = 0; scrape < 3; scrape++) {
      const text = String((await client.get('/metrics')).body);
      if (database.dialect === 'sqlite') {
        expect(sample(text, 'medora_db_pool_connections{state="waiting"}')).toBeUndefined();
        continue;
      }
      expect(sample(text, 'medora_db_pool_connections{state="in_use"}'), `scrape ${scrape}`).toBe(0);
      expect(sample(text, 'medora_db_pool_connections{state="waiting"}'), `scrape ${scrape}`).toBe(0);
    }
  });
});

describeEachDatabase('the figures a scrape reads', (database) => {
  let handle: DatabaseHandle;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const created = await database.create();
    dispose = created.dispose;
    handle = openDatabase(created.url);
    await migrateToLatest(handle.db, handle.dialect);
  });
  afterAll(async () => {
    await handle.close();
    await dispose();
  });

  test('a scrape costs no database query; the mail queue is counted on its own time', async () => {
    let queries = 0;
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const metrics = createMetrics({ ...handle, db: handle.db.withPlugin(counting) }, { mailCountMs: 50 });
    try {
      const depth = async () => sample(await metrics.registry.metrics(), 'medora_mail_queue_depth');
      await expect.poll(depth, { timeout: 5000 }).toBe(0);
      const user = await makeUser(handle.db, 2);
      const mail = { kind: 'requested' as const, userId: user.id, appointmentId: null, subject: 's', text: 't' };
      await enqueueMail(handle.db, mail, systemClock.now());
      await enqueueMail(handle.db, mail, systemClock.now());
      await expect.poll(depth, { timeout: 5000 }).toBe(2);

      metrics.stop();
      const before = queries;
      for (let scrape = 0; scrape < 5; scrape++) await metrics.registry.metrics();
      expect(queries).toBe(before);
    } finally {
      metrics.stop();
    }
  });
});

describe('who may scrape', () => {
  describe('beside the app, without a token', () => {
    const service = useTestService(sqlite, { env: { METRICS: '1', TRUST_PROXY: '10.0.0.1' } });
    test.each<[string, Record<string, string>, number]>([
      ['a process on this machine', {}, 200],
      ['a client behind a proxy on this machine', { 'x-forwarded-for': '203.0.113.9' }, 403],
      ['a client named by a Forwarded header', { forwarded: 'for=203.0.113.9' }, 403],
    ])('%s: %s', async (_, headers, status) => {
      const answer = await service().client().get('/metrics', { headers });
      expect(answer.httpStatus).toBe(status);
      if (status !== 200) expect(String(answer.body)).not.toContain('medora_');
    });
  });

  describe('with METRICS_TOKEN', () => {
    const token = 'scrape-token-0123456789abcdef';
    const service = useTestService(sqlite, { env: { METRICS: '1', METRICS_TOKEN: token } });
    test.each<[string, Record<string, string>, number]>([
      ['no token', {}, 401],
      ['another token', { authorization: 'Bearer scrape-token-0123456789abcdeX' }, 401],
      ['the token in another scheme', { authorization: `Basic ${token}` }, 401],
      ['the token', { authorization: `Bearer ${token}` }, 200],
      ['the token, from behind a proxy', { authorization: `Bearer ${token}`, 'x-forwarded-for': '203.0.113.9' }, 200],
    ])('%s: %s', async (_, headers, status) => {
      expect((await service().client().get('/metrics', { headers })).httpStatus).toBe(status);
    });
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
