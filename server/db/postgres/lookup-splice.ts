import type { CompiledQuery } from 'kysely';
import { jsonRowsExpression } from './json-rows.ts';
import { nameStatement } from './named-statements.ts';

/**
 * The text of one statement that gives a one-row lookup's columns and a list's rows as one
 * json array, `list_rows`: on PostgreSQL each statement is a round trip to the server, so a
 * list and the lookup every call makes first (its session) go together, and the lookup's
 * columns come once rather than on every row. No row at all means the lookup found nothing;
 * then the list is not run. The lookup must end in one comparison with its one parameter, which
 * becomes the last, so the list's parameters stay as they are. `columns` selects from the
 * lookup as `s`. The text is named, as a hot statement.
 */
export function spliceLookup(lookup: CompiledQuery<unknown>, columns: string, list: CompiledQuery<unknown>): string {
  if (lookup.parameters.length !== 1 || !lookup.sql.endsWith(' = $1')) {
    throw new Error('a spliced lookup is no longer one comparison with its parameter last');
  }
  const own = `$${list.parameters.length + 1}`;
  const text = `select ${columns}, ${jsonRowsExpression(list.sql)} as list_rows from (${lookup.sql.slice(0, -2)}${own}) as s`;
  nameStatement(text);
  return text;
}
