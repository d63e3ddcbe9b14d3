import type { FastifyInstance } from 'fastify';

/**
 * Starts one request per turn of the event loop, in the order they came.
 *
 * SQLite queries run synchronously, so a request runs from its start to its reply without
 * letting the loop turn. Started as they are read, every request that arrived in one turn
 * runs in that turn, which then lasts as long as all of them together (100 ms and more under
 * load), and Node takes one waiting connection per turn: a connection opened under load
 * waited seconds to be accepted, some past the phone's time-out, while the connections
 * already open were served. Taking turns, the loop turns, and accepts, once per request.
 * Registered for SQLite only: on PostgreSQL a request yields at its first query anyway.
 */
export function registerFairTurns(app: FastifyInstance): void {
  const waiting: Array<() => void> = [];
  let scheduled = false;
  const next = () => {
    waiting.shift()?.();
    if (waiting.length > 0) setImmediate(next);
    else scheduled = false;
  };
  app.addHook('onRequest', (_request, _reply, done) => {
    waiting.push(done);
    if (!scheduled) {
      scheduled = true;
      setImmediate(next);
    }
  });
}
