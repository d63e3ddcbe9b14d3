import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.ts';
import { pingDatabase } from '../repo/ping.ts';

/** How long the database may take to answer before the process counts as not ready. */
export const READY_TIMEOUT_MS = 1000;

export type Readiness = { ready: true } | { ready: false; reason: string };

/**
 * Asks the database a trivial query, at most one at a time: a load balancer polling a
 * process whose database hangs must not pile up waiting queries in the pool.
 */
export function readinessProbe(db: Db, timeoutMs = READY_TIMEOUT_MS): () => Promise<Readiness> {
  let inFlight: Promise<void> | undefined;
  return async () => {
    inFlight ??= pingDatabase(db).finally(() => {
      inFlight = undefined;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), timeoutMs);
    });
    try {
      const outcome = await Promise.race([inFlight.then(() => 'answered' as const), late]);
      if (outcome === 'late') return { ready: false, reason: `the database did not answer within ${timeoutMs} ms` };
      return { ready: true };
    } catch {
      // The driver's message may name hosts or users; the log of the fault is the operator's.
      return { ready: false, reason: 'the database refused the query' };
    } finally {
      clearTimeout(timer);
    }
  };
}

/** `/healthz`: the process runs. `/readyz`: it can reach its database. No sign-in, no user data. */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  const probe = readinessProbe(db);
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
    return 'ok\n';
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
    const state = await probe();
    if (state.ready) return 'ready\n';
    return reply.code(503).send(`not ready: ${state.reason}\n`);
  });
}
