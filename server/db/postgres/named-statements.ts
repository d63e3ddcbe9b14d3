/**
 * Statements PostgreSQL keeps prepared by name on each connection: parsed and planned once
 * per connection rather than on every call. Planning the lists' joins costs more than
 * running them (figures in bench/results/2026-12-23-service.md), so the hot statements are
 * named here by their text; every other statement goes unnamed. A statement's text never
 * changes under its name, and the count is capped, since every name costs each connection
 * a prepared statement for its life.
 */
const MAX_NAMED = 200;
const names = new Map<string, string>();

/** Marks a statement's text to be prepared by name. */
export function nameStatement(sql: string): void {
  if (!names.has(sql) && names.size < MAX_NAMED) names.set(sql, `medora_${names.size + 1}`);
}

/** The name a statement's text is prepared by, or undefined for an unnamed one. */
export function statementName(sql: string): string | undefined {
  return names.get(sql);
}
