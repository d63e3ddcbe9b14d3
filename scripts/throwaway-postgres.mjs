// A throwaway PostgreSQL server for tests and benchmarks: a new cluster in a
// temporary folder on a free loopback port; as root the server runs as the
// postgres user. `stop()` removes it all.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** The folder of the newest installed PostgreSQL server programs, or undefined. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

/**
 * Starts a cluster with the server options given (`-c name=value` pairs);
 * durability is off: nothing in it outlives the run.
 */
export async function startPostgres(bin, { options = [], prefix = 'medora-pg-' } = {}) {
  const isRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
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
  const serverOptions = [`-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off`, ...options.map((o) => `-c ${o}`)];
  const start = () =>
    run('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', serverOptions.join(' '), 'start']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Stops the server, keeping its data, as a database machine that goes away. */
    halt() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    /** Starts it again after halt(), on the same port. */
    resume: start,
    /** The server's processes: the postmaster first, then its children. */
    pids() {
      const main = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = fs
        .readFileSync(`/proc/${main}/task/${main}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
      return [main, ...children];
    },
    /** A fast restart: every connection is ended, and the server is back when this returns. */
    restart() {
      run('pg_ctl', [
        '-D',
        data,
        '-m',
        'fast',
        '-w',
        '-l',
        path.join(dir, 'log'),
        '-o',
        serverOptions.join(' '),
        'restart',
      ]);
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {}
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
