import type { Db } from './schema.ts';

/** Runs one statement's text with its parameters and gives its rows. */
export type StatementRunner = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

// Each database's own runner, by its Kysely instance. A transaction's Db is an instance of its
// own, so its statements stay on its connection, through Kysely.
const runners = new WeakMap<Db, StatementRunner>();

/** Has `db`'s compiled reads run by `runner` (one per database, set when it is opened). */
export function useStatementRunner(db: Db, runner: StatementRunner): void {
  runners.set(db, runner);
}

/**
 * The runner of `db`, or undefined where its statements go through Kysely (a transaction).
 * Kysely's executor costs a hot call more than the pool and the driver together (a connection
 * object per call, a pass over the result for plugins, a chain of promises), so the compiled
 * statements skip it: on a PostgreSQL pool to the pool's runner (see postgres/pool.ts), which
 * keeps every fault rule of the Kysely path; on SQLite a read straight to its kept statement
 * when the connection is free (see sqlite/open.ts), else through Kysely.
 */
export function statementRunnerOf(db: Db): StatementRunner | undefined {
  return runners.get(db);
}
