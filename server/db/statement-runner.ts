import { CompiledQuery } from 'kysely';
import type { Db } from './schema.ts';

/** Runs one statement's text with its parameters and gives its rows. */
export type StatementRunner = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

// The PostgreSQL pools' own runners, by the Kysely instance over the pool. A transaction's Db is
// an instance of its own, so its statements stay on its connection, through Kysely.
const runners = new WeakMap<Db, StatementRunner>();

/** Has `db`'s compiled reads run by `runner` (one per database, set when it is opened). */
export function useStatementRunner(db: Db, runner: StatementRunner): void {
  runners.set(db, runner);
}

/**
 * The rows of a compiled statement. The hot statements of every call (the session, a list with
 * its session, the access record, the reference version) are compiled once, and Kysely's
 * executor then costs a call more than the pool and the driver together (a connection object
 * per call, a pass over the result for plugins, a chain of promises): on PostgreSQL they go
 * straight to the pool's runner, which keeps every fault rule of the Kysely path (see
 * openDatabase). SQLite and transactions go through Kysely.
 */
export function runStatement<R>(db: Db, statement: CompiledQuery<R>): Promise<R[]> {
  const runner = runners.get(db);
  if (runner) return runner(statement.sql, statement.parameters) as Promise<R[]>;
  return db.executeQuery(statement).then((result) => result.rows);
}

/** As runStatement, for a statement written as text, with its parameters. */
export function runText<R>(db: Db, sql: string, parameters: readonly unknown[]): Promise<R[]> {
  const runner = runners.get(db);
  if (runner) return runner(sql, parameters) as Promise<R[]>;
  return runStatement(db, CompiledQuery.raw(sql, [...parameters]) as CompiledQuery<R>);
}
