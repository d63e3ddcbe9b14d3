import type { Kysely } from 'kysely';
import { openPostgres } from './postgres/pool.ts';
import type { Database } from './schema.ts';
import { openSqlite } from './sqlite/open.ts';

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
  /** SQLite: open the file only if it is there, rather than make it (and its folder). */
  mustExist?: boolean;
}

/**
 * Opens the database named by a `sqlite:<file>` or `postgres://` address. Each dialect's
 * connection, and the speed tricks that go with it, lives in a folder of its own (postgres/,
 * sqlite/); the repo reads through read.ts whichever it is.
 */
export function openDatabase(url: string, options: DatabaseOptions = {}): DatabaseHandle {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length), options);
  return openPostgres(url, options);
}
