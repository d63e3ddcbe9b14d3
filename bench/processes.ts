// npm run bench:processes — throughput of every list method with 1 and 4 service processes
// (server/cluster.ts, WORKERS=n) on one PostgreSQL database of full size. The load comes from 4 autocannon
// threads so that the client is not what limits the larger counts. A second table says where the
// machine's CPU went meanwhile (bench/cpu-use.ts): the service, PostgreSQL, the client, idle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, expectSuccess, machine, measure, methodUrl, printTable, RUN, startProgram } from './common.ts';
import { type CpuUse, cpuUse } from './cpu-use.ts';
import { benchSessions, FULL_SIZE, seedBenchDatabase } from './seeding.ts';
import { chosenCases } from './service.ts';

const COUNTS = [1, 4];

async function main(): Promise<void> {
  if (!RUN.databases.includes('postgres')) {
    console.log('No PostgreSQL server: set BENCH_POSTGRES_URL (several processes need PostgreSQL).');
    return;
  }
  const appointments = Number(process.env.BENCH_APPOINTMENTS ?? FULL_SIZE.appointments);
  console.log(`Processes benchmark on ${machine()}`);
  console.log(`${RUN.connections} connections from 4 client threads, ${RUN.duration} s per run`);
  const database = await createDatabase('postgres', 'processes');
  const databaseName = new URL(database.url).pathname.slice(1);
  const rows: Array<Array<string | number>> = [];
  const cpuRows: Array<Array<string | number>> = [];
  try {
    const { people } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
    const cookies = await benchSessions(database.url, people);
    const lists = chosenCases(true).map((c) => ({
      method: c.method,
      headers: (c.who === 'nobody' ? {} : { cookie: cookies[c.who] }) as Record<string, string>,
      request: c.request(people),
    }));
    const single = new Map<string, number>();
    for (const workers of COUNTS) {
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-data-'));
      const cluster = await startProgram('server/cluster.js', {
        WORKERS: String(workers),
        DATABASE_URL: database.url,
        DATA_DIR: data,
        APP_DIR: path.join(data, 'no-app'),
      });
      try {
        for (const { method, headers, request } of lists) {
          const address = methodUrl(cluster.url, method, request);
          // Each worker must have started before it is measured; a few calls reach them all.
          for (let i = 0; i < 20; i++) await expectSuccess(address, headers);
          let used: CpuUse | undefined;
          const m = await measure(address, headers, 4, {
            whileMeasuring() {
              const cpu = cpuUse(cluster.pid, Number(new URL(cluster.url).port), databaseName);
              return () => {
                used = cpu.done();
              };
            },
          });
          cpuRows.push([
            method,
            workers,
            used!.service,
            (used!.service * 1000) / m.rps,
            used!.busiestService,
            used!.idlestServiceMain,
            used!.mostWaitForCpu,
            used!.postgres,
            (used!.postgres * 1000) / m.rps,
            used!.client,
            used!.busiestClientThread,
            used!.connections.join(' '),
            used!.idle,
          ]);
          if (workers === 1) single.set(method, m.rps);
          rows.push([method, workers, m.rps, m.rps / single.get(method)!, m.p50, m.p99, m.failed]);
        }
      } finally {
        await cluster.stop();
        fs.rmSync(data, { recursive: true, force: true });
      }
    }
  } finally {
    await database.drop();
  }
  printTable(
    `PostgreSQL, ${appointments.toLocaleString('en-US')} appointments: requests per second and latency (ms) by processes`,
    ['method', 'processes', 'req/s', 'x one process', 'p50', 'p99', 'failed'],
    rows,
  );
  printTable(
    "Where the CPU went during each run: cores (1 = one core busy all the time) and CPU time per request; the main threads' columns are shares of the run's time",
    [
      'method',
      'processes',
      'service',
      'ms/req',
      'busiest process',
      'idlest main thread',
      'waited for a CPU',
      'PostgreSQL',
      'ms/req',
      'client',
      'busiest client thread',
      'connections per process',
      'machine idle',
    ],
    cpuRows,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
