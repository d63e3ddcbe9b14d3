import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { DatabaseHandle, DatabaseOptions } from '../dialect.ts';
import type { Database } from '../schema.ts';
import { type StatementRunner, useStatementRunner } from '../statement-runner.ts';
import { isConnectionFault } from '../unavailable.ts';
import { DescribedQuery } from './described-query.ts';
import { statementName } from './named-statements.ts';

/** Opens a pool on the PostgreSQL database of a `postgres://` address. */
export function openPostgres(url: string, options: DatabaseOptions): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
    // The server ends a statement that runs too long; the client gives up on a server that
    // does not answer at all (paused, cut off) a little later.
    ...(options.statementTimeoutMs
      ? { statement_timeout: options.statementTimeoutMs, query_timeout: options.statementTimeoutMs + 1000 }
      : {}),
    keepAlive: true,
  });
  // An idle connection ended under the pool (a restart, an ended backend) is dropped by the
  // pool, which opens a new one when next asked; unhandled, the event would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  const clients = faultAwareClients(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: clients.pool }) });
  useStatementRunner(db, clients.run);
  return {
    db,
    dialect: 'postgres',
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/**
 * Lends the pool's clients so that one which failed is destroyed rather than lent again:
 * a client that gave up on an unanswered query still has it outstanding on the wire. `pool`
 * lends them to Kysely; `run` runs one statement on a client of its own, the same way, with
 * less in between (see statement-runner.ts).
 */
function faultAwareClients(pool: pg.Pool): { pool: PostgresPool; run: StatementRunner } {
  const faulted = new WeakSet<pg.PoolClient>();
  // Every client listens for its errors all its life. The pool listens only while a client
  // is idle, and an error can arrive before a newly lent client reaches its borrower (the
  // server ending it right after the start-up, in the same read): unheard, it ends the process.
  pool.on('connect', (client) => {
    client.on('error', () => faulted.add(client));
  });
  const noteFault = (client: pg.PoolClient, error: unknown) => {
    if (isConnectionFault(error)) faulted.add(client);
  };
  // Kysely's side of a client, one per client for its life: the pool lends the same ones again.
  const lent = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const lend = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown) => {
      const name = typeof text === 'string' ? statementName(text) : undefined;
      const result = (
        name
          ? client.query({ name, text: text as string, values: values as unknown[] })
          : client.query(text as string, values as unknown[])
      ) as unknown;
      if (result instanceof Promise) {
        return result.catch((error: unknown) => {
          noteFault(client, error);
          throw error;
        });
      }
      return result;
    }) as PostgresPoolClient['query'],
    release: () => client.release(faulted.has(client)),
  });

  const run: StatementRunner = (sql, parameters) =>
    new Promise((resolve, reject) => {
      pool.connect((connectError, client) => {
        if (connectError || !client) {
          reject(connectError);
          return;
        }
        const done = (error: Error | undefined, result?: { rows?: unknown[] }) => {
          if (error) noteFault(client, error);
          client.release(faulted.has(client));
          if (error) reject(error);
          else resolve(result?.rows ?? []);
        };
        // A query made from its text alone (pg copies a config object property by property),
        // which reuses its statement's last description.
        const query = new DescribedQuery(sql, done) as DescribedQuery & { values?: readonly unknown[]; name?: string };
        query.values = parameters;
        const name = statementName(sql);
        if (name) query.name = name;
        try {
          // Submitted as it is; the client's read time-out still wraps its callback.
          client.query(query);
        } catch (error) {
          done(error as Error);
        }
      });
    });

  return {
    pool: {
      async connect() {
        const client = await pool.connect();
        let borrowed = lent.get(client);
        if (!borrowed) {
          borrowed = lend(client);
          lent.set(client, borrowed);
        }
        return borrowed;
      },
      end: () => pool.end(),
    },
    run,
  };
}
