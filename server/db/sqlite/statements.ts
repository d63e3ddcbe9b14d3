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
    private readonly streams: { open: number },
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
    return counted(this.objectStatement.iterate(parameters), this.streams);
  }
}

/** The rows of an iterator, counted as an open stream until it ends or is let go. */
function* counted<T>(rows: IterableIterator<T>, streams: { open: number }): IterableIterator<T> {
  streams.open++;
  try {
    yield* rows;
  } finally {
    streams.open--;
  }
}

/** The connection Kysely's SQLite dialect is given, and reads run beside Kysely on the same statements. */
export interface SqliteStatements {
  readonly connection: KyselySqliteDatabase;
  /**
   * The rows of a statement that gives rows (a read, a write with `returning`) run at once, as
   * Kysely would run it; undefined when it must go through Kysely instead: a statement that
   * gives none, or a connection that is in a transaction (Kysely holds it for its owner; a read
   * run now would see what that transaction has not committed) or in a stream (better-sqlite3
   * runs no other statement while one is open).
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
}

/**
 * The connection Kysely's SQLite dialect is given. Kysely prepares every query it runs;
 * preparing costs as much as running a small indexed query, and the service runs the
 * same few statements again and again, so the last `size` are kept, the least recently used
 * going first. Kysely runs one query at a time on this connection, and holds it for the
 * whole of a stream, so a statement is never in use twice at once; readNow runs only when
 * neither a transaction nor a stream holds it.
 */
export function sqliteStatements(sqlite: SqliteDatabase.Database, size = 500): SqliteStatements {
  const cache = new Map<string, CachedStatement>();
  const streams = { open: 0 };
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = new CachedStatement(sqlite, sql, sqlite.prepare(sql), streams);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };
  return {
    connection: { close: () => sqlite.close(), prepare },
    readNow(sql, parameters) {
      if (streams.open > 0 || sqlite.inTransaction) return undefined;
      const statement = prepare(sql);
      return statement.reader ? statement.all(parameters) : undefined;
    },
  };
}

/** The connection alone, for Kysely. */
export function cachedStatements(sqlite: SqliteDatabase.Database, size = 500): KyselySqliteDatabase {
  return sqliteStatements(sqlite, size).connection;
}
