import { CompiledQuery } from 'kysely';
import { jsonRows } from './postgres/json-rows.ts';
import type { Db } from './schema.ts';
import { statementRunnerOf } from './statement-runner.ts';

/**
 * The repo's one way to run a statement it compiled, on either dialect. What makes the hot
 * statements cheap lives with its dialect, each trick explained where it is:
 *
 * - both: reusable-query.ts, a query compiled once per shape; statement-runner.ts, past Kysely's
 *   executor;
 * - PostgreSQL (postgres/): named-statements.ts, planned once per connection; pool.ts, straight
 *   to the pool; described-query.ts, each column's
 *   parser built once per text; json-rows.ts, a list's rows as one json value; lookup-splice.ts,
 *   a one-row lookup and a list in one statement;
 * - SQLite (sqlite/): statements.ts, statements kept prepared and rows made by a literal, a read
 *   run on them at once when no transaction or stream holds the connection.
 *
 * A statement that needs none of this goes through Kysely as usual.
 */

export { type JsonRows, jsonRows } from './postgres/json-rows.ts';
export { spliceLookup } from './postgres/lookup-splice.ts';
export { nameStatement } from './postgres/named-statements.ts';
export { reusableQuery } from './reusable-query.ts';

/**
 * The rows of a compiled statement: straight through the database's runner, in a transaction
 * through Kysely.
 */
export function runStatement<R>(db: Db, statement: CompiledQuery<R>): Promise<R[]> {
  const runner = statementRunnerOf(db);
  if (runner) return runner(statement.sql, statement.parameters) as Promise<R[]>;
  return db.executeQuery(statement).then((result) => result.rows);
}

/** As runStatement, for a statement written as text, with its parameters. */
export function runText<R>(db: Db, sql: string, parameters: readonly unknown[]): Promise<R[]> {
  const runner = statementRunnerOf(db);
  if (runner) return runner(sql, parameters) as Promise<R[]>;
  return runStatement(db, CompiledQuery.raw(sql, [...parameters]) as CompiledQuery<R>);
}

/** The rows of a statement read as one json value (PostgreSQL only; see json-rows.ts). */
export async function readJsonRows<R>(db: Db, statement: CompiledQuery<R>): Promise<R[]> {
  const [row] = await runStatement(db, jsonRows(statement));
  return row?.list_rows ?? [];
}
