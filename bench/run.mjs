#!/usr/bin/env node
// Runs one benchmark: `node bench/run.mjs <name>` (the names are listed below).
// Compiles the service and the benchmarks into a folder of their own (the shared dist/
// is left alone), finds a PostgreSQL server (BENCH_POSTGRES_URL, else TEST_POSTGRES_URL,
// else a throwaway one started here when the PostgreSQL binaries are installed), runs the
// benchmark and stops everything it started.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBin, startPostgres } from '../scripts/throwaway-postgres.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const name = process.argv[2];
const known = [
  'seed',
  'service',
  'growth',
  'processes',
  'prepared',
  'app',
  'upload-memory',
  'thumbnail-bytes',
  'durability',
  'reminders',
  'holds-sweep',
  'export-memory',
  'load',
];
// These measure the app or the photo store on SQLite alone.
const sqliteOnly = ['app', 'upload-memory', 'thumbnail-bytes', 'durability', 'export-memory', 'load'];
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

let postgres;
let postgresUrl = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL;
const wantsPostgres =
  (process.env.BENCH_DATABASES ?? 'sqlite,postgres').includes('postgres') && !sqliteOnly.includes(name);
if (!postgresUrl && wantsPostgres) {
  const bin = postgresBin();
  if (bin) {
    postgres = await startPostgres(bin, {
      prefix: 'medora-bench-pg-',
      options: ['max_connections=300', 'shared_buffers=512MB'],
    });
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
