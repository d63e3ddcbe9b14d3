import SqliteDatabase from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachedStatements, rowMaker, sqliteStatements } from './statements.ts';

// Rows as better-sqlite3 makes them itself, to hold ours against: the same values, keys,
// key order and prototype.
function shapeOf(rows: unknown[]) {
  return rows.map((row) => ({
    entries: Object.entries(row as object),
    prototype: Object.getPrototypeOf(row),
  }));
}

describe('SQLite statements kept and read as raw rows', () => {
  let sqlite: SqliteDatabase.Database;

  beforeEach(() => {
    sqlite = new SqliteDatabase(':memory:');
    sqlite.exec(`
      create table t (id integer primary key, name text, note text, data blob, n real);
      insert into t values (1, 'Ann', null, x'0102', 1.5), (2, 'O''Brien "Bo"\\', 'naïve ✓', null, -0.0);
    `);
  });
  afterEach(() => sqlite.close());

  it.each([
    ['plain columns', 'select * from t order by id', []],
    ['aliases and expressions', 'select id as "the id", count(*), upper(name) from t group by id order by id', []],
    ['two columns of one name: the later value, the earlier place', 'select 1 as a, 2 as b, 3 as a', []],
    ['names that need escaping', `select 1 as "we""ird", 2 as "back\\slash", 3 as "line\nbreak", 4 as "ünï"`, []],
    ['integer-like names, which objects order first', 'select 1 as b, 2 as "10", 3 as "2", 4 as a', []],
    ['a __proto__ column', 'select 1 as "__proto__", 2 as x', []],
    ['no rows', 'select * from t where id = ?', [99]],
    ['a parameter', 'select name, note from t where id = ?', [2]],
    ['a write that returns its rows', `insert into t (name) values ('Cy') returning id, name`, []],
  ])('%s: the same rows as better-sqlite3 makes', (_, text, parameters) => {
    const expected = sqlite.prepare(text).all(parameters);
    sqlite.exec('delete from t where id > 2');
    const ours = cachedStatements(sqlite).prepare(text).all(parameters);
    expect(shapeOf(ours)).toEqual(shapeOf(expected));
    expect(ours).toEqual(expected);
  });

  it('keeps a statement once prepared, and gives each run its own rows', () => {
    const db = cachedStatements(sqlite);
    const first = db.prepare('select name from t where id = ?');
    expect(db.prepare('select name from t where id = ?')).toBe(first);
    const one = first.all([1]);
    const two = first.all([2]);
    expect(one).toEqual([{ name: 'Ann' }]);
    expect(two).toEqual([{ name: 'O\'Brien "Bo"\\' }]);
  });

  it('drops the least recently used statement past its size', () => {
    const db = cachedStatements(sqlite, 2);
    const a = db.prepare('select 1 as a');
    const b = db.prepare('select 2 as b');
    expect(db.prepare('select 1 as a')).toBe(a);
    db.prepare('select 3 as c');
    expect(db.prepare('select 1 as a')).toBe(a);
    expect(db.prepare('select 2 as b')).not.toBe(b);
  });

  it('runs writes and streams as the driver does', () => {
    const db = cachedStatements(sqlite);
    expect(db.prepare('insert into t (name) values (?)').run(['Di'])).toEqual({ changes: 1, lastInsertRowid: 3 });
    const listed = db.prepare('select id, name from t order by id');
    expect([...listed.iterate([])]).toEqual(sqlite.prepare('select id, name from t order by id').all());
    expect(listed.all([])).toEqual([...listed.iterate([])]);
  });

  it('serves Kysely: queries, writes, transactions and streams', async () => {
    const db = new Kysely<{ t: { id: Generated<number>; name: string | null } }>({
      dialect: new SqliteDialect({ database: cachedStatements(sqlite) }),
    });
    const inserted = await db.insertInto('t').values({ name: 'Ed' }).executeTakeFirst();
    expect(inserted.insertId).toBe(3n);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ name: 'Ada' }).where('id', '=', 1).execute();
    });
    const rows = await db.selectFrom('t').select(['id', 'name']).orderBy('id').execute();
    expect(rows.map((r) => r.name)).toEqual(['Ada', 'O\'Brien "Bo"\\', 'Ed']);
    const streamed = [];
    for await (const row of db.selectFrom('t').select('id').orderBy('id').stream()) streamed.push(row);
    expect(streamed).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const { rows: counted } = await sql<{ n: number }>`select count(*) as n from t`.execute(db);
    expect(counted).toEqual([{ n: 3 }]);
  });
});

describe('a read run at once beside Kysely', () => {
  let sqlite: SqliteDatabase.Database;
  beforeEach(() => {
    sqlite = new SqliteDatabase(':memory:');
    sqlite.exec(`create table t (id integer primary key, name text); insert into t values (1, 'Ann'), (2, 'Bo');`);
  });
  afterEach(() => sqlite.close());
  const names = 'select name from t order by id';

  it.each([
    ['a read', names, [], [{ name: 'Ann' }, { name: 'Bo' }]],
    ['a read by a parameter', 'select id from t where name = ?', ['Bo'], [{ id: 2 }]],
    ['a write with returning', `insert into t (name) values ('Cy') returning id`, [], [{ id: 3 }]],
    ['a write without rows, left to Kysely', `insert into t (name) values ('Di')`, [], undefined],
  ])('%s', (_, text, parameters, expected) => {
    const statements = sqliteStatements(sqlite);
    expect(statements.readNow(text, parameters)).toEqual(expected);
    // What Kysely would have left undone stays undone.
    expect(sqlite.prepare(`select count(*) as n from t where name = 'Di'`).get()).toEqual({ n: 0 });
  });

  it('waits for a transaction, and reads the kept statement again once it is over', () => {
    const statements = sqliteStatements(sqlite);
    const kept = statements.connection.prepare(names);
    sqlite.exec(`begin; insert into t (name) values ('Uncommitted')`);
    expect(statements.readNow(names, [])).toBeUndefined();
    sqlite.exec('rollback');
    expect(statements.readNow(names, [])).toEqual([{ name: 'Ann' }, { name: 'Bo' }]);
    expect(statements.connection.prepare(names)).toBe(kept);
  });

  it.each([
    ['read to its end', (rows: IterableIterator<unknown>) => [...rows]],
    [
      'let go early',
      (rows: IterableIterator<unknown>) => {
        for (const _ of rows) break;
      },
    ],
  ])('waits for an open stream, until it is %s', (_, endStream) => {
    const statements = sqliteStatements(sqlite);
    const rows = statements.connection.prepare(names).iterate([]);
    expect(rows.next().done).toBe(false);
    expect(statements.readNow(names, [])).toBeUndefined();
    endStream(rows);
    expect(statements.readNow('select id from t where id = ?', [1])).toEqual([{ id: 1 }]);
  });
});

describe('rowMaker', () => {
  it('writes no function for a column an object literal would make the prototype', () => {
    expect(rowMaker(['a', '__proto__'])).toBeUndefined();
    expect(rowMaker(['a', 'b'])?.([1, 2])).toEqual({ a: 1, b: 2 });
  });
});
