// A database of its own that this test stops and starts again: never the shared test server.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postgresBin, startPostgres, type ThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';
import { openDatabase } from '../db/dialect.ts';
import { assembleService, type RunningParts } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { memoryMailer } from '../test/service.ts';
import { READY_TIMEOUT_MS, readinessProbe } from './health-routes.ts';

/**
 * The variable only switches this suite on: its URL is not used here, because the test stops its
 * server and so starts one of its own. Without it, bin is undefined and the suite is skipped.
 */
const bin = process.env.TEST_POSTGRES_URL ? postgresBin() : undefined;

/**
 * Reads the body to its end so that the connection is released between polls. A request unanswered
 * after 5 seconds rejects, and waitForStatus lets that rejection through.
 */
async function status(url: string): Promise<number> {
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  await response.arrayBuffer();
  return response.status;
}

/** Polls until the address answers the status, or fails after the time given. */
async function waitForStatus(url: string, expected: number, withinMs: number): Promise<number> {
  // The status is looked at before the clock, so an answer that matches late still returns its
  // elapsed time; the callers compare that time with the limit themselves.
  const started = Date.now();
  for (;;) {
    if ((await status(url)) === expected) return Date.now() - started;
    if (Date.now() - started > withinMs) throw new Error(`${url} did not answer ${expected} within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!bin)('readiness follows the database [postgres]', () => {
  let postgres: ThrowawayPostgres;
  let service: RunningParts;
  let base: string;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-ready-'));

  beforeAll(async () => {
    postgres = await startPostgres(bin!, { prefix: 'medora-pg-ready-' });
    const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: postgres.url, CLINIC_TIMEZONE: 'UTC' });
    service = await assembleService(settings, { mailer: memoryMailer() });
    // Port 0 lets the system pick a free port; the address returned by listen carries the one
    // chosen.
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  }, 60_000);

  // The optional calls cover a beforeAll that failed half way. The service closes while its
  // database still runs, and the data directory goes last.
  afterAll(async () => {
    await service?.close();
    postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('/readyz turns 503 when the database goes away and 200 when it is back; /healthz stays 200', async () => {
    expect(await status(`${base}/readyz`)).toBe(200);

    postgres.halt();
    expect(await waitForStatus(`${base}/readyz`, 503, 5000)).toBeLessThan(5000);
    const reply = await fetch(`${base}/readyz`);
    expect(reply.status).toBe(503);
    // The body is one line: the reason after "not ready: ", closed by a single newline.
    expect(await reply.text()).toMatch(/^not ready: [^\n]+\n$/);
    expect(await status(`${base}/healthz`)).toBe(200);

    // The same service instance has to recover by itself; nothing restarts it between the 503 and
    // the 200.
    postgres.resume();
    expect(await waitForStatus(`${base}/readyz`, 200, 10_000)).toBeLessThan(10_000);
    expect(await status(`${base}/healthz`)).toBe(200);
  }, 60_000);
});

describe('a database that accepts connections and never answers', () => {
  const sockets: net.Socket[] = [];
  // The TCP connection succeeds but no byte is ever written back, so a client waits in the
  // Postgres handshake. Keeping the sockets lets the test count and destroy them.
  const silent = net.createServer((socket) => sockets.push(socket));
  beforeAll(() => new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)));
  afterAll(() => {
    // A server's close calls back only once its connections have ended, so the sockets are
    // destroyed first.
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  test('is not ready after one second, and polling it does not open a connection per poll', async () => {
    const { port } = silent.address() as net.AddressInfo;
    const database = openDatabase(`postgres://nobody@127.0.0.1:${port}/none`);
    const probe = readinessProbe(database.db);
    try {
      const started = Date.now();
      // Three probes at once must all be answered within about one timeout, not one after another,
      // which would take three. The lower bound allows 50 ms for timer rounding.
      const answers = await Promise.all([probe(), probe(), probe()]);
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(READY_TIMEOUT_MS - 50);
      expect(took).toBeLessThan(READY_TIMEOUT_MS + 1000);
      for (const answer of answers)
        expect(answer).toMatchObject({ ready: false, reason: expect.stringMatching(/within 1000 ms/) });
      expect(await probe()).toMatchObject({ ready: false });
      // Four probes have run by now, the last after the first three were answered, and they still
      // share one connection.
      expect(sockets.length).toBe(1);
    } finally {
      for (const socket of sockets) socket.destroy();
      await database.close();
    }
  });
});
