// Runs WORKERS service processes on one port (node:cluster): the way to use several
// cores of one machine. Sessions and data live in the database, so any process can
// answer any phone; use PostgreSQL for this (SQLite lets one process write at a time).
//
//   WORKERS=4 DATABASE_URL=postgres://... node dist/server/cluster.js
//
// The primary migrates the database once, then starts the workers (each is
// dist/server/main.js) and starts a new one when one dies. SIGTERM or SIGINT stop the
// workers gracefully (each finishes its requests in flight), then the primary.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedReferenceData } from './db/seed.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** WORKERS: how many processes; the machine's parallelism when unset. */
export function workerCount(env: Readonly<Record<string, string | undefined>>): number {
  const raw = env.WORKERS;
  if (raw === undefined || raw === '') return os.availableParallelism();
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 256) {
    throw new SettingsError(`WORKERS must be a whole number from 1 to 256, not "${raw}".`);
  }
  return value;
}

async function primary(): Promise<void> {
  let count: number;
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
    count = workerCount(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Medora cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (!settings.databaseUrl.startsWith('postgres') && count > 1) {
    console.warn('Medora: several processes on SQLite take turns to write; PostgreSQL is the database for this.');
  }
  // Once here, so the workers do not race each other to migrate a new database.
  const database = openDatabase(settings.databaseUrl, { poolSize: 1 });
  try {
    await migrateToLatest(database.db, database.dialect);
    await seedReferenceData(database.db);
  } finally {
    await database.close();
  }

  cluster.setupPrimary({ exec: new URL('./main.js', import.meta.url).pathname });
  let stopping = false;
  const recentDeaths: number[] = [];
  const fork = (): Worker => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Medora: worker ${worker.process.pid} stopped (${signal ?? code}); starting another.`);
    const now = Date.now();
    recentDeaths.push(now);
    while (recentDeaths.length > 0 && now - recentDeaths[0]! > 60_000) recentDeaths.shift();
    // A worker that cannot start at all (a bad setting, no database) would die in a loop.
    if (recentDeaths.length > count * 3) {
      console.error('Medora: workers keep stopping; giving up.');
      process.exit(1);
    }
    setTimeout(fork, 1000);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < count; i++) fork();
  console.log(`Medora: ${count} service processes on port ${settings.port} (${database.dialect})`);
}

if (cluster.isPrimary) {
  primary().catch((error) => {
    console.error('Medora failed to start:', error);
    process.exit(1);
  });
}
