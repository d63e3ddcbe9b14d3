import { CompiledQuery } from 'kysely';
import { nameStatement, statementName } from './named-statements.ts';

/**
 * A PostgreSQL statement's rows as one json array in one field. The `pg` client decodes every
 * field of every row into a string, parses it and builds an object per row, in JavaScript; one
 * json field is one `JSON.parse` (its default for json), which builds the same objects natively
 * at less cost per row. The values are the ones `pg` gives for integer and text columns (a
 * number, a string, null), which are all the lists hold; bigint, numeric and timestamp columns
 * would change type (pg reads them as strings or dates), so a list that gains one is caught by
 * the test that reads each list both ways.
 *
 * The aggregate reads the ordered subquery as it comes, with nothing between them that could
 * reorder it (a plain aggregate over one subquery, no join), so the array keeps the
 * statement's order; a query-plan test checks that the list's own plan sits right under it.
 */
export function jsonRowsExpression(statementSql: string): string {
  return `(select coalesce(json_agg(l), '[]') from (${statementSql}) as l)`;
}

/** The one row of a statement made by jsonRows. */
export interface JsonRows<R> {
  readonly list_rows: R[];
}

// Wrapped texts by the statement's text; the few hot shapes, capped like the named ones.
const MAX_WRAPPED = 200;
const wrapped = new Map<string, string>();

/**
 * The statement with its rows in one json field, `list_rows` (PostgreSQL only); the same
 * parameters. Named when the statement is.
 */
export function jsonRows<R>(statement: CompiledQuery<R>): CompiledQuery<JsonRows<R>> {
  let text = wrapped.get(statement.sql);
  if (text === undefined) {
    text = `select ${jsonRowsExpression(statement.sql)} as list_rows`;
    if (wrapped.size < MAX_WRAPPED) {
      wrapped.set(statement.sql, text);
      if (statementName(statement.sql) !== undefined) nameStatement(text);
    }
  }
  return CompiledQuery.raw(text, [...statement.parameters]) as CompiledQuery<JsonRows<R>>;
}
