import type { CompiledQuery } from 'kysely';
import { runStatement } from '../db/read.ts';
import type { Db } from '../db/schema.ts';

/** The rows of a statement a repo module compiled: a list the route may also read with the session. */
export function readRows<R>(db: Db, statement: CompiledQuery<R>): Promise<R[]> {
  return runStatement(db, statement);
}
