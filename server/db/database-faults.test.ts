/*
 * Breaks the service's PostgreSQL connections in three ways (ended backends, frozen processes, a
 * restart) and checks that calls are refused promptly and later served again. Calls made around a
 * fault go through one helper that turns a missing answer into data, so the assertions compare
 * statuses and times instead of catching errors. The first suite works on the server named by the
 * environment and ends only its own database's connections; the second starts a server of its own,
 * because freezing processes stops every database on it. Tests fill the connection pool before the
 * fault, so that there are open connections to lose.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postgresBin, startPostgres, type ThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';
import { REFUSALS } from '../refusals.ts';
import { postgres, type TestDatabase } from '../test/databases.ts';
import { type CallResult, makeUser, type TestClient, type TestService, useTestService } from '../test/service.ts';

/**
 * Switches both suites: when unset they are skipped. The second suite never connects to this
 * address, since it starts its own server.
 */
const serverUrl = process.env.TEST_POSTGRES_URL;

/**
 * The whole body of a refused call. The status 0 here is the record's own and arrives with HTTP
 * 503; it is not the httpStatus 0 that callWithin reports for no answer.
 */
const UNAVAILABLE = [{ status: 0, message: REFUSALS.UNAVAILABLE.message, code: 'UNAVAILABLE' }];

/** A call that gives up after `ms`, as a phone would; a hang shows as status 0. */
async function callWithin(phone: TestClient, userId: number, ms: number): Promise<CallResult & { ms: number }> {
  const started = Date.now();
  const data = encodeURIComponent(JSON.stringify([{ userid: userId }]));
  try {
    const result = await phone.get(`/Services/JSONP/MyService.asmx/GetProfileDetails?data=${data}&callback=no`, {
      signal: AbortSignal.timeout(ms),
    });
    return { ...result, ms: Date.now() - started };
  } catch {
    // Any throw ends here, a dropped connection as well as the timeout. Since 0 equals neither 200
    // nor 503, such a call fails the assertions below rather than passing as a refusal.
    return { httpStatus: 0, body: 'no answer', records: [], headers: new Headers(), ms: Date.now() - started };
  }
}

async function signedInPatient(service: TestService) {
  const patient = await makeUser(service.db, 2);
  const phone = service.client();
  await phone.signIn(patient.username, patient.password);
  return { phone, id: patient.id };
}

/** Polls until a call answers 200, or fails after `ms`. */
async function servesAgainWithin(phone: TestClient, userId: number, ms: number): Promise<number> {
  // The limit is checked only after an unsuccessful answer, and each attempt may itself last `ms`.
  // With 5000, an attempt begun just before the limit can stretch the whole wait to about 10
  // seconds.
  const started = Date.now();
  for (;;) {
    const answer = await callWithin(phone, userId, ms);
    if (answer.httpStatus === 200 && answer.records[0]?.status === 1) return Date.now() - started;
    if (Date.now() - started > ms)
      throw new Error(`still not serving: ${answer.httpStatus} ${JSON.stringify(answer.body)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!serverUrl)('the service when PostgreSQL ends its connections', () => {
  // The body of a skipped suite still runs to collect its tests, so this line is reached even
  // without an address; the fallback only satisfies the type.
  const database = postgres(serverUrl ?? '');
  const service = useTestService(database);

  async function endConnections() {
    const name = new URL(service().settings.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      // Only this suite's database: other suites share the server.
      const { rows } = await admin.query(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      // Counts the backends that were signalled. They end a moment later, not before the query
      // returns.
      return rows.length;
    } finally {
      await admin.end();
    }
  }

  test('idle connections ended under the pool: the process lives on and the next calls are served', async () => {
    const { phone, id } = await signedInPatient(service());
    // Several calls at once, so the pool holds several connections.
    const warm = await Promise.all(Array.from({ length: 8 }, () => callWithin(phone, id, 5000)));
    expect(warm.map((a) => a.httpStatus)).toEqual(warm.map(() => 200));
    for (let round = 0; round < 3; round++) {
      // Proves that the round really broke something; with an empty pool the calls after it would
      // show nothing. The calls of one round open the connections that the next one ends.
      expect(await endConnections()).toBeGreaterThan(0);
      // Leaves time for the backends to exit and for the pool to notice, so the calls that follow
      // test recovery from idle losses, not a loss in mid-call.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const after = await Promise.all(Array.from({ length: 8 }, () => callWithin(phone, id, 5000)));
      expect(after.map((a) => [a.httpStatus, a.records[0]?.status])).toEqual(after.map(() => [200, 1]));
    }
  });

  test('connections ended during calls: each call answers at once, served or refused as unavailable, never a fault', async () => {
    const { phone, id } = await signedInPatient(service());
    for (let round = 0; round < 5; round++) {
      // Started but not awaited, so the connections are ended while calls are under way.
      // callWithin catches its own failures, so no promise is left to reject unhandled.
      const calls = Array.from({ length: 20 }, () => callWithin(phone, id, 5000));
      await endConnections();
      const answers = await Promise.all(calls);
      // Which of the two outcomes a call gets depends on where it was when its connection ended,
      // so both are accepted. A hang gives 0 and fails.
      for (const answer of answers) {
        if (answer.httpStatus === 200) expect(answer.records[0]?.status).toBe(1);
        else expect([answer.httpStatus, answer.body]).toEqual([503, UNAVAILABLE]);
      }
    }
    await servesAgainWithin(phone, id, 5000);
  });
});

describe.skipIf(!serverUrl)('the service when its PostgreSQL server is paused or restarted', () => {
  // A server of this suite's own: pausing the shared one would stall every other suite.
  let server: ThrowawayPostgres | undefined;
  // `create` reads `server` when it is called, so this object can be handed over before beforeAll
  // has started the server.
  const dedicated: TestDatabase = {
    dialect: 'postgres',
    create: () => {
      if (!server) throw new Error('the dedicated server is not running');
      return postgres(server.url).create();
    },
  };
  beforeAll(async () => {
    const bin = postgresBin();
    if (!bin) throw new Error('PostgreSQL server programs are not installed');
    server = await startPostgres(bin, { prefix: 'medora-pg-paused-' });
  });
  afterAll(() => server?.stop());
  const service = useTestService(dedicated, {
    env: { DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '1000' },
  });

  // SIGSTOP freezes the processes but leaves their sockets open: connections neither answer nor
  // close, so only the service's own time limits can end a wait. The process ids are read afresh
  // for each signal.
  function signal(name: 'SIGSTOP' | 'SIGCONT') {
    for (const pid of server?.pids() ?? []) process.kill(pid, name);
  }

  test('while paused every call fails promptly as unavailable; once resumed it serves without a restart', async () => {
    const { phone, id } = await signedInPatient(service());
    const warm = await Promise.all(Array.from({ length: 4 }, () => callWithin(phone, id, 5000)));
    expect(warm.map((a) => a.httpStatus)).toEqual([200, 200, 200, 200]);
    signal('SIGSTOP');
    try {
      // More calls than the pool has connections: the rest wait for one, and must not wait forever.
      const answers = await Promise.all(Array.from({ length: 25 }, () => callWithin(phone, id, 10_000)));
      for (const answer of answers) {
        expect([answer.httpStatus, answer.body]).toEqual([503, UNAVAILABLE]);
        expect(answer.headers.get('retry-after')).toBe('5');
        // The connect and statement limits are a second each; a call may meet both.
        expect(answer.ms).toBeLessThan(4500);
      }
    } finally {
      // Must run even when an assertion fails: a frozen process does not act on an ordinary stop
      // request until it is continued, and afterAll still has to stop this server.
      signal('SIGCONT');
    }
    await servesAgainWithin(phone, id, 5000);
    const after = await Promise.all(Array.from({ length: 25 }, () => callWithin(phone, id, 5000)));
    expect(after.map((a) => a.httpStatus)).toEqual(after.map(() => 200));
  }, 40_000);

  test('a fast restart of the server: the service serves again as soon as it is back', async () => {
    const { phone, id } = await signedInPatient(service());
    // Fills the pool so the restart cuts connections it already holds.
    await Promise.all(Array.from({ length: 4 }, () => callWithin(phone, id, 5000)));
    server?.restart();
    await servesAgainWithin(phone, id, 5000);
    const after = await Promise.all(Array.from({ length: 10 }, () => callWithin(phone, id, 5000)));
    expect(after.map((a) => a.httpStatus)).toEqual(after.map(() => 200));
  }, 40_000);
});
