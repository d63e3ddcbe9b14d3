// A worker's sweep at 1,000 and 1,000,000 appointments: its query timed again and again, then
// one whole sweep. A sweep must find its rows through an index, so its cost may not grow with
// the table; growth is the mean query time at 1,000,000 over that at 1,000.
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/dialect.ts';
import type { Db } from '../server/db/schema.ts';
import { loadSettings, type Settings } from '../server/settings.ts';
import { createDatabase, machine, printTable, RUN } from './common.ts';
import { BENCH_TIMEZONE, type BenchPeople, FULL_SIZE, seedBenchDatabase } from './seeding.ts';

const SIZES = [1_000, FULL_SIZE.appointments];
const SECONDS = Math.min(RUN.duration, 5);

/** One size's database, made ready for the sweep by the benchmark. */
export interface SweepRound {
  /** What the benchmark counts beside the appointments (shown per size). */
  readonly counted: number;
  /** The sweep's own query, which must find exactly the benchmark's rows every time. */
  readonly query: { execute(): Promise<readonly unknown[]> };
  /** One whole sweep, timed; it answers how many rows it took. */
  sweep(settings: Settings): Promise<number>;
  /** After the sweep (untimed): throws when it did not do all it should. */
  verify(swept: number): Promise<void>;
  /** Undoes what the sweep wrote, before the next size is seeded. */
  tidy(): Promise<void>;
}

export interface SweepBenchmark {
  /** Printed first: "Reminder sweep". */
  readonly name: string;
  /** The bench database's name. */
  readonly database: string;
  /** How many rows the sweep must find. */
  readonly due: number;
  /** The column heading of `SweepRound.counted`, without its size. */
  readonly counted: string;
  /** The table's title, given how long the query was timed. */
  title(seconds: number): string;
  prepare(db: Db, dialect: 'sqlite' | 'postgres', people: BenchPeople): Promise<SweepRound>;
}

interface Result {
  readonly counted: number;
  readonly query: number;
  readonly p99: number;
  readonly sweep: number;
}

async function measure(benchmark: SweepBenchmark, round: SweepRound, url: string): Promise<Result> {
  for (let i = 0; i < 200; i++) await round.query.execute();
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    const found = await round.query.execute();
    times.push(performance.now() - started);
    if (found.length !== benchmark.due) throw new Error(`the sweep found ${found.length}, not ${benchmark.due}`);
  }
  times.sort((a, b) => a - b);
  const settings = loadSettings({
    DATABASE_URL: url,
    DATA_DIR: path.join(os.tmpdir(), 'medora-bench-unused'),
    CLINIC_TIMEZONE: BENCH_TIMEZONE,
  });
  const started = performance.now();
  const swept = await round.sweep(settings);
  const sweep = performance.now() - started;
  await round.verify(swept);
  await round.tidy();
  return {
    counted: round.counted,
    query: times.reduce((a, b) => a + b, 0) / times.length,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    sweep,
  };
}

export async function runSweepGrowth(benchmark: SweepBenchmark): Promise<void> {
  console.log(`${benchmark.name} benchmark on ${machine()}`);
  const rows: Array<Array<string | number>> = [];
  for (const dialect of RUN.databases) {
    const database = await createDatabase(dialect, benchmark.database);
    try {
      const results: Result[] = [];
      for (const appointments of SIZES) {
        const { people } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
        const handle = openDatabase(database.url);
        try {
          const round = await benchmark.prepare(handle.db, dialect, people);
          results.push(await measure(benchmark, round, database.url));
        } finally {
          await handle.close();
        }
      }
      const [small, large] = results as [Result, Result];
      rows.push([
        dialect,
        small.counted,
        large.counted,
        small.query * 1000,
        large.query * 1000,
        small.p99 * 1000,
        large.p99 * 1000,
        large.query / small.query,
        small.sweep,
        large.sweep,
      ]);
    } finally {
      await database.drop();
    }
  }
  printTable(
    benchmark.title(SECONDS),
    [
      'database',
      `${benchmark.counted} 1k`,
      `${benchmark.counted} 1M`,
      'query 1k µs',
      'query 1M µs',
      'p99 1k µs',
      'p99 1M µs',
      'growth',
      'sweep 1k ms',
      'sweep 1M ms',
    ],
    rows,
  );
}

export function runMain(benchmark: SweepBenchmark): void {
  runSweepGrowth(benchmark).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
