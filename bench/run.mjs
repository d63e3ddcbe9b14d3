#!/usr/bin/env node
// Runs one benchmark: `node bench/run.mjs <name>` (the names are listed below).
// Compiles the service and the benchmarks into a folder of their own (the shared dist/
// is left alone), finds a PostgreSQL server (BENCH_POSTGRES_URL, else TEST_POSTGRES_URL,
// else a throwaway one started here when the PostgreSQL binaries are installed), runs the
// benchmark and stops everything it started.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const name = process.argv[2];
const known = ['seed', 'service', 'growth', 'processes', 'prepared', 'app', 'upload-memory', 'thumbnail-bytes'];
// These measure the app or the photo store on SQLite alone.
const sqliteOnly = ['app', 'upload-memory', 'thumbnail-bytes'];
if (!known.includes(name)) {
  console.error(`usage: node bench/run.mjs <${known.join('|')}>`);
  process.exit(2);
}

// A folder of this run's own, so that two benchmarks can run side by side.
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-build-'));
try {
  execFileSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'bench/tsconfig.json', '--outDir', out], {
    cwd: root,
    stdio: 'inherit',
  });
} catch {
  // Type errors still leave the JavaScript behind; measure it, but say so.
  if (!fs.existsSync(path.join(out, 'bench', `${name}.js`))) process.exit(1);
  console.warn('The build has type errors (above); running the benchmark on what was emitted.');
}
fs.cpSync(path.join(root, 'server', 'db', 'data'), path.join(out, 'server', 'db', 'data'), { recursive: true });
fs.writeFileSync(path.join(out, 'package.json'), '{"type":"module"}');
fs.symlinkSync(path.join(root, 'node_modules'), path.join(out, 'node_modules'));

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

/** A throwaway PostgreSQL cluster (as root it runs as the postgres user). */
async function startPostgres(bin) {
  const isRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  if (isRoot) execFileSync('chown', ['postgres', dir]);
  const run = (cmd, args) => {
    const [file, argv] = isRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]]
      : [path.join(bin, cmd), args];
    execFileSync(file, argv, { cwd: os.tmpdir(), stdio: ['ignore', 'ignore', 'inherit'] });
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  run('pg_ctl', [
    '-D',
    data,
    '-w',
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-h 127.0.0.1 -p ${port} -k ${dir} -c max_connections=300 -c shared_buffers=512MB`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {}
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let postgres;
let postgresUrl = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL;
const wantsPostgres =
  (process.env.BENCH_DATABASES ?? 'sqlite,postgres').includes('postgres') && !sqliteOnly.includes(name);
if (!postgresUrl && wantsPostgres) {
  const bin = postgresBin();
  if (bin) {
    postgres = await startPostgres(bin);
    postgresUrl = postgres.url;
  } else {
    console.warn('No PostgreSQL server (set BENCH_POSTGRES_URL) and no PostgreSQL binaries: SQLite only.');
  }
}

const child = spawn(process.execPath, [path.join(out, 'bench', `${name}.js`), ...process.argv.slice(3)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, MEDORA_BENCH_BUILD: out, ...(postgresUrl ? { BENCH_POSTGRES_URL: postgresUrl } : {}) },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  postgres?.stop();
  fs.rmSync(out, { recursive: true, force: true });
  process.exit(code ?? 1);
});
