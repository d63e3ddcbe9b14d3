import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

type Row = Record<string, unknown>;
type MakeRow = (values: unknown[]) => Row;

/**
 * A function that makes, from a raw row (an array in column order), the object
 * better-sqlite3 would have made: the same keys in the same order, a later column of the
 * same name in the earlier one's place with its value. Undefined for column names an object
 * literal cannot write as plain keys (`__proto__` would set the prototype).
 */
export function rowMaker(columnNames: readonly string[]): MakeRow | undefined {
  if (columnNames.includes('__proto__')) return undefined;
  const last = new Map<string, number>();
  columnNames.forEach((name, i) => {
    last.set(name, i);
  });
  const fields = [...last].map(([name, i]) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as MakeRow;
}

/**
 * One statement as Kysely's SQLite driver uses it. A reading statement runs in raw mode and
 * its rows are made into objects here: better-sqlite3 builds each row object in native code
 * property by property, a large share of a list's time; an object literal written once per
 * statement is cheap (figures in bench/results/2026-12-24-service.md).
 */
class CachedStatement implements SqliteStatement {
  readonly reader: boolean;
  private readonly makeRow: MakeRow | undefined;
  private objectStatement: SqliteDatabase.Statement | undefined;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly sql: string,
    private readonly statement: SqliteDatabase.Statement,
  ) {
    this.reader = statement.reader;
    this.makeRow = statement.reader ? rowMaker(statement.columns().map((c) => c.name)) : undefined;
    if (this.makeRow) statement.raw(true);
    else this.objectStatement = statement;
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.statement.all(parameters) as unknown[];
    const makeRow = this.makeRow;
    if (makeRow) for (let i = 0; i < rows.length; i++) rows[i] = makeRow(rows[i] as unknown[]);
    return rows;
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters);
  }

  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    // Streams are rare: a statement of their own in object mode.
    this.objectStatement ??= this.sqlite.prepare(this.sql);
    return this.objectStatement.iterate(parameters);
  }
}

/**
 * The connection Kysely's SQLite dialect is given. Kysely prepares every query it runs;
 * preparing costs as much as running a small indexed query, and the service runs the
 * same few statements again and again, so the last `size` are kept, the least recently used
 * going first. Kysely runs one query at a time on this connection, and holds it for the
 * whole of a stream, so a statement is never in use twice at once.
 */
export function cachedStatements(sqlite: SqliteDatabase.Database, size = 500): KyselySqliteDatabase {
  const cache = new Map<string, CachedStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = new CachedStatement(sqlite, sql, sqlite.prepare(sql));
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
