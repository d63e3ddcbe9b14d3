// npm run bench:processes — throughput of every list method with 1 and 4 service processes
// (server/cluster.ts, WORKERS=n) on one PostgreSQL database of full size, beside the bare limit
// of bench:service in 1 and 4 processes (bench/bare-cluster.ts): how far this machine lets a
// plain node:http server scale, on the same database, in the same run. The load comes from 4
// autocannon threads so that the client is not what limits the larger counts. A second table
// says where the machine's CPU went meanwhile (bench/cpu-use.ts): the service or the limit,
// PostgreSQL, the client, idle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createDatabase,
  expectSuccess,
  type Measured,
  machine,
  measure,
  median,
  methodUrl,
  printTable,
  RUN,
  type Running,
  startProgram,
} from './common.ts';
import { type CpuUse, cpuUse } from './cpu-use.ts';
import { benchSessions, FULL_SIZE, seedBenchDatabase } from './seeding.ts';
import { bareLimitEnv, chosenCases } from './service.ts';

const COUNTS = [1, 4] as const;

// Both clusters run side by side and each method is measured on them in turns, RUN.rounds
// times (BENCH_ROUNDS), keeping the medians: the machine's speed drifts over minutes, and one
// run of each, minutes apart, moved the single process's rate of one method by up to 30 %
// between runs of the same code, and the ratio with it. An idle cluster costs nothing.
async function startCluster(databaseUrl: string, workers: number) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-data-'));
  const running = await startProgram(
    'server/cluster.js',
    {
      WORKERS: String(workers),
      DATABASE_URL: databaseUrl,
      DATA_DIR: data,
      APP_DIR: path.join(data, 'no-app'),
    },
    // BENCH_PROFILE_DIR: the primary and every worker (which inherit its options) each write a
    // CPU profile, named with its process id, when it stops.
    process.env.BENCH_PROFILE_DIR
      ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE_DIR, `processes-${workers}`)}`]
      : [],
  );
  return {
    ...running,
    async stop() {
      await running.stop();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

type CpuFigures = Omit<CpuUse, 'connections'>;

/** Each figure's median over the rounds; the connections are the median round's by rate. */
function medianCpu(runs: ReadonlyArray<{ rps: number; cpu: CpuUse }>): CpuUse & { rps: number } {
  const keys = Object.keys(runs[0]!.cpu).filter((k) => k !== 'connections') as Array<keyof CpuFigures>;
  const figures = Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r.cpu[k]))])) as CpuFigures;
  const byRate = [...runs].sort((a, b) => a.rps - b.rps);
  return { ...figures, connections: byRate[byRate.length >> 1]!.cpu.connections, rps: median(runs.map((r) => r.rps)) };
}

interface Side {
  readonly label: 'ours' | 'limit';
  readonly workers: number;
  readonly running: Running;
}

interface Run extends Measured {
  readonly cpu: CpuUse;
}

async function main(): Promise<void> {
  if (!RUN.databases.includes('postgres')) {
    console.log('No PostgreSQL server: set BENCH_POSTGRES_URL (several processes need PostgreSQL).');
    return;
  }
  const appointments = Number(process.env.BENCH_APPOINTMENTS ?? FULL_SIZE.appointments);
  console.log(`Processes benchmark on ${machine()}`);
  console.log(
    `${RUN.connections} connections from 4 client threads, ${RUN.rounds} rounds of ${RUN.duration} s each for 1 and 4 processes of the service and of the limit, in turns`,
  );
  const database = await createDatabase('postgres', 'processes');
  const databaseName = new URL(database.url).pathname.slice(1);
  const rows: Array<Array<string | number>> = [];
  const cpuRows: Array<Array<string | number>> = [];
  try {
    const { people } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
    const cookies = await benchSessions(database.url, people);
    const lists = chosenCases(true).map((c) => ({
      method: c.method,
      bare: c.bare,
      headers: (c.who === 'nobody' ? {} : { cookie: cookies[c.who] }) as Record<string, string>,
      request: c.request(people),
    }));
    const sides: Side[] = [];
    try {
      for (const workers of COUNTS)
        sides.push({ label: 'ours', workers, running: await startCluster(database.url, workers) });
      // The same bare limit as bench:service's, in as many processes: what the machine lets scale.
      for (const workers of COUNTS) {
        const running = await startProgram('bench/bare-cluster.js', {
          WORKERS: String(workers),
          ...bareLimitEnv(database.url, people),
        });
        sides.push({ label: 'limit', workers, running });
      }
      for (const { method, bare, headers, request } of lists) {
        const addresses = sides.map((side) =>
          side.label === 'ours' ? methodUrl(side.running.url, method, request) : `${side.running.url}${bare}`,
        );
        // Each worker must have started before it is measured; a few calls reach them all.
        for (const [i, side] of sides.entries()) {
          if (side.label === 'ours') for (let n = 0; n < 20; n++) await expectSuccess(addresses[i]!, headers);
        }
        const runs = sides.map(() => [] as Run[]);
        for (let round = 0; round < RUN.rounds; round++) {
          for (const [i, side] of sides.entries()) {
            let used: CpuUse | undefined;
            const m = await measure(addresses[i]!, side.label === 'ours' ? headers : {}, 4, {
              whileMeasuring() {
                const cpu = cpuUse(side.running.pid, Number(new URL(side.running.url).port), databaseName);
                return () => {
                  used = cpu.done();
                };
              },
            });
            runs[i]!.push({ ...m, cpu: used! });
          }
        }
        const of = (label: Side['label'], workers: number) =>
          runs[sides.findIndex((side) => side.label === label && side.workers === workers)]!;
        const scaling = (label: Side['label']) => {
          const one = of(label, 1);
          const four = of(label, 4);
          const ratios = four.map((r, round) => r.rps / one[round]!.rps);
          const rates = { one: median(one.map((r) => r.rps)), four: median(four.map((r) => r.rps)) };
          return {
            ...rates,
            x: rates.four / rates.one,
            range: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
            p99: `${median(one.map((r) => r.p99))} / ${median(four.map((r) => r.p99))}`,
            failed: [...one, ...four].reduce((sum, r) => sum + r.failed, 0),
          };
        };
        const ours = scaling('ours');
        const limit = scaling('limit');
        rows.push([
          method,
          ours.one,
          ours.four,
          ours.x,
          ours.range,
          ours.p99,
          limit.one,
          limit.four,
          limit.x,
          limit.range,
          ours.x / limit.x,
          ours.failed + limit.failed,
        ]);
        for (const [i, side] of sides.entries()) {
          const used = medianCpu(runs[i]!);
          cpuRows.push([
            method,
            side.label,
            side.workers,
            used.service,
            (used.service * 1000) / used.rps,
            used.busiestService,
            used.idlestServiceMain,
            used.mostWaitForCpu,
            used.postgres,
            (used.postgres * 1000) / used.rps,
            used.client,
            used.busiestClientThread,
            used.connections.join(' '),
            used.idle,
          ]);
        }
      }
    } finally {
      for (const side of sides) await side.running.stop();
    }
  } finally {
    await database.drop();
  }
  printTable(
    `PostgreSQL, ${appointments.toLocaleString('en-US')} appointments: requests per second with 1 and 4 processes, medians of the rounds (in rounds: the lowest and highest ratio of one round); p99 in ms`,
    [
      'method',
      'ours 1 req/s',
      'ours 4 req/s',
      'ours x one',
      'in rounds',
      'ours p99 1 / 4',
      'limit 1 req/s',
      'limit 4 req/s',
      'limit x one',
      'in rounds',
      'ours x / limit x',
      'failed',
    ],
    rows,
  );
  printTable(
    "Where the CPU went during the runs (medians of the rounds): cores (1 = one core busy all the time) and CPU time per request; the main threads' columns are shares of the run's time",
    [
      'method',
      'side',
      'processes',
      'cores',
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
