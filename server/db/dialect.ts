import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteDialect } from 'kysely';
import pg from 'pg';
import { statementName } from './named-statements.ts';
import type { Database } from './schema.ts';
import { cachedStatements } from './sqlite-statements.ts';
import { isConnectionFault } from './unavailable.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** The pool's connections, on PostgreSQL; SQLite has one connection and no pool. */
  poolStats?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface DatabaseOptions {
  poolSize?: number;
  /** SQLite: how much a commit waits for the disk. */
  sqliteSynchronous?: 'full' | 'normal';
  /** PostgreSQL: longest wait for a connection, new or from the pool, in ms; none when absent. */
  connectTimeoutMs?: number;
  /** PostgreSQL: longest run of one statement, in ms; none when absent. */
  statementTimeoutMs?: number;
  /** Told of a fault on an idle PostgreSQL connection (a restart, an ended backend). */
  onIdleError?: (error: Error) => void;
}

/** Opens the database named by a `sqlite:<file>` or `postgres://` address. */
export function openDatabase(url: string, options: DatabaseOptions = {}): DatabaseHandle {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    // FULL: a write answered as done survives a power cut (NORMAL may roll the last ones back).
    sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: faultAwarePool(pool) }) });
  return {
    db,
    dialect: 'postgres',
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/**
 * Lends the pool's clients so that one which failed is destroyed rather than lent again:
 * a client that gave up on an unanswered query still has it outstanding on the wire.
 */
function faultAwarePool(pool: pg.Pool): PostgresPool {
  const faulted = new WeakSet<pg.PoolClient>();
  // Every client listens for its errors all its life. The pool listens only while a client
  // is idle, and an error can arrive before a newly lent client reaches its borrower (the
  // server ending it right after the start-up, in the same read): unheard, it ends the process.
  pool.on('connect', (client) => {
    client.on('error', () => faulted.add(client));
  });
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((text: unknown, values?: unknown) => {
          const name = typeof text === 'string' ? statementName(text) : undefined;
          const result = (
            name
              ? client.query({ name, text: text as string, values: values as unknown[] })
              : client.query(text as string, values as unknown[])
          ) as unknown;
          if (result instanceof Promise) {
            return result.catch((error: unknown) => {
              if (isConnectionFault(error)) faulted.add(client);
              throw error;
            });
          }
          return result;
        }) as PostgresPoolClient['query'],
        release: () => client.release(faulted.has(client)),
      };
    },
    end: () => pool.end(),
  };
}
