// What every benchmark shares: settings from the environment, the databases, the
// processes under test, one autocannon run, and the printed table.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { APP_CALL_HEADER, APP_CALL_VALUE } from '../protocol/methods.ts';
import { processCpuMicros } from './cpu-use.ts';
import { BENCH_TIMEZONE, benchDatabaseName } from './seeding.ts';

/** The header the app's own calls carry; a change without it is refused. */
export const APP_HEADERS: Readonly<Record<string, string>> = { [APP_CALL_HEADER]: APP_CALL_VALUE };

export const BUILD = process.env.MEDORA_BENCH_BUILD ?? path.resolve(import.meta.dirname, '..');

const number = (name: string, fallback: number) => {
  const raw = process.env[name];
  const value = raw ? Number(raw) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${raw}".`);
  return value;
};

const wholeNumber = (name: string, fallback: number) => {
  const value = number(name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, not "${process.env[name]}".`);
  return value;
};

/** The middle of some figures (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** BENCH_DURATION (s), BENCH_CONNECTIONS, BENCH_DATABASES ("sqlite,postgres"): shorter runs for a quick look. */
export const RUN = {
  duration: number('BENCH_DURATION', 10),
  /** BENCH_ROUNDS: benchmarks that take turns between sides measure each this many times. */
  rounds: wholeNumber('BENCH_ROUNDS', 3),
  connections: number('BENCH_CONNECTIONS', 64),
  databases: (process.env.BENCH_DATABASES ?? 'sqlite,postgres')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d === 'sqlite' || (d === 'postgres' && process.env.BENCH_POSTGRES_URL)) as Array<
    'sqlite' | 'postgres'
  >,
};

export function machine(): string {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  return `${os.availableParallelism()} CPUs (${cpu}), ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}, ${os.platform()} ${os.release()}`;
}

export interface BenchDatabase {
  readonly dialect: 'sqlite' | 'postgres';
  readonly url: string;
  drop(): Promise<void>;
}

/** A new, empty database of the kind given. */
export async function createDatabase(dialect: 'sqlite' | 'postgres', label: string): Promise<BenchDatabase> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-db-'));
    return {
      dialect,
      url: `sqlite:${path.join(dir, 'bench.sqlite')}`,
      async drop() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const server = process.env.BENCH_POSTGRES_URL!;
  const name = benchDatabaseName(label);
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    dialect,
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export interface Running {
  readonly pid: number;
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts a Node program of the build on a free loopback port and waits until it answers. */
export async function startProgram(
  file: string,
  env: Record<string, string>,
  nodeOptions: readonly string[] = [],
): Promise<Running> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, path.join(BUILD, file)], {
    cwd: BUILD,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      CLINIC_TIMEZONE: BENCH_TIMEZONE,
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${file} stopped before it listened`);
    try {
      await fetch(`${url}/`);
      break;
    } catch {
      if (i > 300) throw new Error(`${file} did not listen on ${url}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * BENCH_PROFILE_DIR: a program started with these options writes a CPU profile
 * (`<name>-….cpuprofile`) into that folder when it stops.
 */
export function profileOptions(name: string): string[] {
  const folder = process.env.BENCH_PROFILE_DIR;
  return folder
    ? [
        '--cpu-prof',
        `--cpu-prof-dir=${path.resolve(folder)}`,
        `--cpu-prof-name=${name}-${process.hrtime.bigint()}.cpuprofile`,
      ]
    : [];
}

/** The service as deployed (dist/server/main.js), on one database. */
export async function startService(databaseUrl: string, extra: Record<string, string> = {}): Promise<Running> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-data-'));
  const running = await startProgram(
    'server/main.js',
    { DATABASE_URL: databaseUrl, DATA_DIR: data, APP_DIR: path.join(data, 'no-app'), ...extra },
    profileOptions('service'),
  );
  return {
    ...running,
    async stop() {
      await running.stop();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

export interface Measured {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
  /** The CPU time the process named by `cpuOf` used per request answered, in microseconds. */
  readonly cpuPerRequest?: number;
}

/** One autocannon run (loopback only); a short warm-up first so both sides run warm code. */
export async function measure(
  url: string,
  ownHeaders: Record<string, string> = {},
  workers?: number,
  options: {
    addressPerConnection?: boolean;
    /** Called as the measured run starts (after the warm-up); what it returns, as it ends. */
    whileMeasuring?: () => () => void;
    /**
     * A process whose CPU time over the measured run is given per request: its own work,
     * which other work on the machine slows less than it slows the rate.
     */
    cpuOf?: number;
  } = {},
): Promise<Measured> {
  if (!/^http:\/\/127\.0\.0\.1:/.test(url)) throw new Error('benchmarks use loopback only');
  const headers = { ...APP_HEADERS, ...ownHeaders };
  // Each connection as a phone of its own, behind the trusted proxy (the service must trust
  // 127.0.0.1): the sign-in limits count attempts per user name and client address.
  let connection = 0;
  const setupClient = options.addressPerConnection
    ? (client: { setHeaders(h: Record<string, string>): void }) => {
        connection++;
        client.setHeaders({ ...headers, 'x-forwarded-for': `10.9.${connection >> 8}.${connection & 255}` });
      }
    : undefined;
  await autocannon({ url, connections: 8, duration: 1, headers, ...(setupClient ? { setupClient } : {}) });
  const ended = options.whileMeasuring?.();
  const cpuBefore = options.cpuOf === undefined ? undefined : processCpuMicros(options.cpuOf);
  const result = await autocannon({
    url,
    connections: RUN.connections,
    duration: RUN.duration,
    headers,
    ...(setupClient ? { setupClient } : {}),
    ...(workers ? { workers } : {}),
  });
  ended?.();
  const cpuAfter = options.cpuOf === undefined ? undefined : processCpuMicros(options.cpuOf);
  const answered = result.requests.total;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    ...(cpuBefore !== undefined && cpuAfter !== undefined && answered > 0
      ? { cpuPerRequest: (cpuAfter - cpuBefore) / answered }
      : {}),
  };
}

/** Checks, before measuring, that the address answers what it should (a successful first record). */
export async function expectSuccess(url: string, headers: Record<string, string> = {}): Promise<void> {
  const response = await fetch(url, { headers: { ...APP_HEADERS, ...headers } });
  const body = (await response.json()) as Array<{ status?: unknown; message?: unknown }>;
  if (response.status !== 200 || !Array.isArray(body) || Number(body[0]?.status) !== 1) {
    throw new Error(`${url} answered ${response.status} ${JSON.stringify(body).slice(0, 200)}`);
  }
}

/** A service method address as the app builds it. */
export function methodUrl(base: string, method: string, request: unknown): string {
  return `${base}/Services/JSONP/MyService.asmx/${method}?data=${encodeURIComponent(JSON.stringify([request]))}&callback=no`;
}

/** Prints rows as a plain text table, numbers right-aligned. */
export function printTable(title: string, header: string[], rows: Array<Array<string | number>>): void {
  const cells = [header, ...rows.map((r) => r.map((c) => (typeof c === 'number' ? format(c) : c)))];
  const widths = header.map((_, i) => Math.max(...cells.map((r) => String(r[i] ?? '').length)));
  const line = (r: Array<string | number>) =>
    `| ${r.map((c, i) => (typeof rows[0]?.[i] === 'number' ? String(c).padStart(widths[i]!) : String(c).padEnd(widths[i]!))).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(
    `|${widths.map((w, i) => (typeof rows[0]?.[i] === 'number' ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`,
  );
  for (const r of cells.slice(1)) console.log(line(r));
}

function format(n: number): string {
  if (Number.isInteger(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}
