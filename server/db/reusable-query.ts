import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.ts';

/**
 * Building and compiling a Kysely query costs about as much as running a small indexed
 * one. A query whose shape depends only on `shapeKey` is compiled once per database and
 * shape, then run with the new values, in the order `values` lists them. The first compile
 * of a shape with distinct values checks that order against the parameters Kysely wrote;
 * a shape whose parameters are not exactly `values` is never reused and is compiled on
 * every call.
 */
export function reusableQuery<Args extends unknown[], R>(
  build: (db: Db, ...args: Args) => Compilable<R>,
  shapeKey: (...args: Args) => string,
  values: (...args: Args) => readonly unknown[],
): (db: Db, ...args: Args) => CompiledQuery<R> {
  const byDb = new WeakMap<Db, Map<string, CompiledQuery<R> | null>>();
  return (db, ...args) => {
    let shapes = byDb.get(db);
    if (!shapes) {
      shapes = new Map();
      byDb.set(db, shapes);
    }
    const key = shapeKey(...args);
    const known = shapes.get(key);
    const given = values(...args);
    if (known) return { ...known, parameters: given };
    const compiled = build(db, ...args).compile();
    // Values that coincide (role 1 and id 1) cannot show their order: judged at a later call.
    if (known === undefined && new Set(given).size === given.length) {
      const same = compiled.parameters.length === given.length && compiled.parameters.every((p, i) => p === given[i]);
      shapes.set(key, same ? compiled : null);
    }
    return compiled;
  };
}
