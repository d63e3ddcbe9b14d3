// The bare limit (bench/bare-server.ts) in WORKERS processes on one port, by node:cluster as
// the service's server/cluster.ts runs it: how far the machine itself lets a plain node:http
// server scale, beside the service's own figure. Same environment as bare-server.ts.
import cluster from 'node:cluster';

const count = Number(process.env.WORKERS ?? 1);
cluster.setupPrimary({ exec: new URL('./bare-server.js', import.meta.url).pathname });
for (let i = 0; i < count; i++) cluster.fork();
let stopping = false;
cluster.on('exit', () => {
  if (!stopping) {
    console.error('a bare limit worker stopped');
    process.exit(1);
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
});
process.on('SIGTERM', () => {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
});
