import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.ts';

/**
 * Building and compiling a Kysely query costs as much as running a small indexed
 * one. A query whose shape depends only on `shapeKey` is compiled once per database and
 * shape, then run with the new values, in the order `values` lists them. The first compile
 * of a shape with distinct values checks that order against the parameters Kysely wrote;
 * a shape whose parameters are not exactly `values` is never reused and is compiled on
 * every call. Values that coincide (role 1 and id 1) cannot show their order: `probe`
 * gives arguments of the same shape whose values are all distinct, compiled once to check
 * it; without one the shape is judged at the first call whose values differ.
 */
export function reusableQuery<Args extends unknown[], R>(
  build: (db: Db, ...args: Args) => Compilable<R>,
  shapeKey: (...args: Args) => string,
  values: (...args: Args) => readonly unknown[],
  probe?: (...args: Args) => Args,
): (db: Db, ...args: Args) => CompiledQuery<R> {
  const byDb = new WeakMap<Db, Map<string, CompiledQuery<R> | null>>();
  const judge = (db: Db, args: Args): CompiledQuery<R> | null | undefined => {
    const given = values(...args);
    if (new Set(given).size !== given.length) return undefined;
    const compiled = build(db, ...args).compile();
    const same = compiled.parameters.length === given.length && compiled.parameters.every((p, i) => p === given[i]);
    return same ? compiled : null;
  };
  return (db, ...args) => {
    let shapes = byDb.get(db);
    if (!shapes) {
      shapes = new Map();
      byDb.set(db, shapes);
    }
    const key = shapeKey(...args);
    let known = shapes.get(key);
    if (known === undefined) {
      known = judge(db, args) ?? (probe ? judge(db, probe(...args)) : undefined);
      if (known !== undefined) shapes.set(key, known);
    }
    if (known) return { ...known, parameters: values(...args) };
    return build(db, ...args).compile();
  };
}
