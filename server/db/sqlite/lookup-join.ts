import type { CompiledQuery } from 'kysely';

/**
 * The text of one SQLite statement that gives a one-row lookup's columns beside the one row of
 * a statement that gives at most one (by keys): each statement costs its own run and implicit
 * read transaction, so the row a list method reads goes with the lookup every call makes first
 * (its session). No row at all means the lookup found nothing, and then the other statement is
 * not run (the lookup is the outer side of a left join); `list_row` is null when the lookup found
 * a row and the statement none. The lookup must end in one comparison with its one parameter,
 * which becomes the first, before the statement's own. `columns` selects from the lookup as `s`.
 * Only for a statement of at most one row: a join keeps no subquery's order.
 */
export function joinLookup(lookup: CompiledQuery<unknown>, columns: string, row: CompiledQuery<unknown>): string {
  if (lookup.parameters.length !== 1 || !lookup.sql.endsWith(' = ?')) {
    throw new Error('a joined lookup is no longer one comparison with its parameter last');
  }
  return `select ${columns}, l.* from (${lookup.sql}) as s left join (select 1 as list_row, * from (${row.sql})) as l on true`;
}
