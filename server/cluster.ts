// Runs WORKERS service processes on one port (node:cluster): the way to use several
// cores of one machine. Sessions and data live in the database, so any process can
// answer any phone; use PostgreSQL for this (SQLite lets one process write at a time).
//
//   WORKERS=4 DATABASE_URL=postgres://... node dist/server/cluster.js
//
// The primary migrates the database once, then starts the workers (each is
// dist/server/main.js) and starts a new one when one dies, after a wait that grows
// while new ones keep dying (worker-restarts.ts). SIGTERM or SIGINT stop the
// workers gracefully (each finishes its requests in flight), then the primary.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedReferenceData } from './db/seed.ts';
import { loadSettings, type Settings, SettingsError } from './settings.ts';
import { nextRestart } from './worker-restarts.ts';

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/** The primary's lines are JSON, in the workers' form (Fastify's logger, pino). */
function log(level: keyof typeof LEVELS, msg: string): void {
  const line = JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, msg });
  if (level === 'info') console.log(line);
  else console.error(line);
}

/**
 * Asks the workers' own `/readyz` until one answers 200: "ready" in the log then means
 * what a load balancer will see.
 */
async function announceReady(settings: Settings): Promise<void> {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/readyz`;
  const started = Date.now();
  let warned = false;
  for (;;) {
    try {
      const response = await fetch(address, { signal: AbortSignal.timeout(2000) });
      const text = (await response.text()).trim();
      if (response.ok) return log('info', `Medora is ready: ${address} answered 200`);
      if (!warned && Date.now() - started > 30_000) {
        log('warn', `Medora is not ready after 30 s: ${text}`);
        warned = true;
      }
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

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
    log('warn', 'Medora: several processes on SQLite take turns to write; PostgreSQL is the database for this.');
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
  let streak = 0;
  const startedAt = new Map<Worker, number>();
  const fork = (): void => {
    if (stopping) return;
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // Never given up on: a worker that cannot start (the database away) is tried again,
    // less often the longer that lasts, so the port serves again once it can.
    const restart = nextRestart(streak, lived);
    streak = restart.streak;
    log(
      'error',
      `Medora: worker ${worker.process.pid} stopped (${signal ?? code}); starting another in ${restart.delayMs} ms.`,
    );
    setTimeout(fork, restart.delayMs);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    // A restart still waiting is not made (fork checks), so none is left to wait for.
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < count; i++) fork();
  log('info', `Medora: ${count} service processes on port ${settings.port} (${database.dialect})`);
  // Port 0 gives each worker a port of its own: nothing shared to ask.
  if (settings.port !== 0) void announceReady(settings);
}

if (cluster.isPrimary) {
  primary().catch((error) => {
    console.error('Medora failed to start:', error);
    process.exit(1);
  });
}
