/*
 * Holds statements run from their compiled text to the rows, errors and transaction behaviour that
 * Kysely gives for the same statements, then checks what is particular to the PostgreSQL pool. The
 * PostgreSQL groups are skipped unless TEST_POSTGRES_URL is set. They cover a list read together
 * with its session, column descriptions reused between runs, and which failures cost a connection
 * its place in the pool. For the last, the backend's process id tells whether a connection was
 * kept or replaced.
 */
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { readListWithSession, sessionTokenHash, withSessionLookup } from '../../repo/sessions.ts';
import { describeEachDatabase, postgres, useMigratedDatabase } from '../../test/databases.ts';
import { makeUser } from '../../test/service.ts';
import { type DatabaseHandle, type DatabaseOptions, openDatabase } from '../dialect.ts';
import { nameStatement, runStatement, runText } from '../read.ts';
import type { Db } from '../schema.ts';
import { isConnectionFault } from '../unavailable.ts';

/** The error a promise ends in, or a failure when it ends well. */
async function failure(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string };
  }
  // This stands outside the try block: thrown inside it, the error would be caught and returned as
  // if the statement had failed.
  throw new Error('the statement did not fail');
}

describeEachDatabase('compiled statements give the rows and errors Kysely gives', (database) => {
  // On PostgreSQL the second connection lets a read run while a test's transaction holds the
  // first. With one, that read would queue until the rollback and prove nothing.
  const handle = useMigratedDatabase(database, { poolSize: 2 });
  beforeAll(async () => {
    await handle.db
      .insertInto('countries')
      .values([
        { name: 'Ålandia', iso_code: null },
        { name: 'Brazil "BR"', iso_code: 'BR' },
        { name: 'Chad', iso_code: 'TD' },
      ])
      .execute();
  });

  // Each entry compiles its statement only when given a database, because this table is built
  // while tests are collected, before any beforeAll hook has run.
  const statements: [string, (db: Db) => CompiledQuery<unknown>][] = [
    [
      'several rows, a null and quotes, in order',
      (db) => db.selectFrom('countries').selectAll().orderBy('name').compile(),
    ],
    [
      'one row by a parameter',
      (db) => db.selectFrom('countries').select(['id', 'iso_code']).where('iso_code', '=', 'TD').compile(),
    ],
    ['no row', (db) => db.selectFrom('countries').select('id').where('name', '=', 'Nowhere').compile()],
    ['the reference version', (db) => db.selectFrom('reference_version').selectAll().compile()],
  ];

  test.each(statements)('%s, named or not', async (_, compile) => {
    const statement = compile(handle.db);
    const expected = (await handle.db.executeQuery(statement)).rows;
    expect(await runStatement(handle.db, statement)).toEqual(expected);
    expect(await runText(handle.db, statement.sql, statement.parameters)).toEqual(expected);
    // Naming comes after the unnamed runs because a text, once named, keeps its name; the other
    // way round, the unnamed path would go untested.
    nameStatement(statement.sql);
    // Twice: once preparing the name, once using it.
    for (let i = 0; i < 2; i++) expect(await runStatement(handle.db, statement)).toEqual(expected);
  });

  test('a statement the database refuses fails with the same error, and the connection serves on', async () => {
    // The migrated database already holds the row with id 1, as the last expectation of this test
    // shows, so this insert breaks the key both times.
    const duplicate = handle.db.insertInto('reference_version').values({ id: 1, version: 5 }).compile();
    const viaKysely = await failure(handle.db.executeQuery(duplicate));
    const direct = await failure(runStatement(handle.db, duplicate));
    expect([direct.constructor, direct.code, direct.message]).toEqual([
      viaKysely.constructor,
      viaKysely.code,
      viaKysely.message,
    ]);
    // On PostgreSQL this answer decides what release does with the client: a connection fault
    // destroys it, a refused statement leaves it in the pool.
    expect(isConnectionFault(direct)).toBe(false);
    const version = handle.db.selectFrom('reference_version').select('id').compile();
    expect(await runStatement(handle.db, version)).toEqual([{ id: 1 }]);
  });

  test('a write runs once and its rows come back', async () => {
    const insert = handle.db
      .insertInto('countries')
      .values({ name: 'Direct', iso_code: 'DI' })
      .returning('name')
      .compile();
    expect(await runStatement(handle.db, insert)).toEqual([{ name: 'Direct' }]);
    const count = await handle.db
      .selectFrom('countries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', 'Direct')
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which pg returns as a string, hence the conversion.
    expect(Number(count.n)).toBe(1);
  });

  test("a read while another caller's transaction is open never sees what it rolls back", async () => {
    // Two promises settled by hand fix the order: `inside` resolves once the row is inserted but
    // not committed, and `released` holds the transaction open until the read has been started.
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held = failure(
      handle.db.transaction().execute(async (trx) => {
        await trx.insertInto('countries').values({ name: 'Never kept', iso_code: null }).execute();
        entered();
        await released;
        throw new Error('roll back');
      }),
    );
    await inside;
    // Started but not awaited: if the read has to queue behind the transaction, waiting for it
    // before release() would never end.
    const read = runStatement(
      handle.db,
      handle.db.selectFrom('countries').select('name').where('name', '=', 'Never kept').compile(),
    );
    release();
    await held;
    expect(await read).toEqual([]);
  });

  test('inside a transaction a statement runs on the transaction: rolled back with it', async () => {
    const insert = (db: Db) => db.insertInto('countries').values({ name: 'Rolled back', iso_code: null }).compile();
    await failure(
      handle.db.transaction().execute(async (trx) => {
        // Given `trx`, not the handle: run on another connection, the insert would commit by
        // itself and outlive the rollback.
        await runStatement(trx, insert(trx));
        throw new Error('roll back');
      }),
    );
    const left = await handle.db.selectFrom('countries').select('id').where('name', '=', 'Rolled back').execute();
    expect(left).toEqual([]);
  });
});

const serverUrl = process.env.TEST_POSTGRES_URL;

describe.skipIf(!serverUrl)('a list with its session, read straight on the pool [postgres]', () => {
  const handle = useMigratedDatabase(postgres(serverUrl ?? ''));

  test('the same session and rows as the statement run through Kysely, and nothing for an unknown token', async () => {
    const user = await makeUser(handle.db, 2);
    const token = 'A'.repeat(43);
    const tokenHash = sessionTokenHash(token) ?? '';
    const at = '2026-12-24T01:02:03.000Z';
    await handle.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: user.id, created_at: at, last_used_at: at })
      .execute();
    const list = handle.db.selectFrom('users').select(['id', 'role']).where('id', '=', user.id).compile();
    const read = await readListWithSession(handle.db, tokenHash, list);
    const [row] = (await handle.db.executeQuery(withSessionLookup(handle.db, tokenHash, list))).rows;
    expect(read).toEqual({
      session: {
        user_id: row?.session_user_id,
        last_used_at: row?.session_last_used_at,
        role: row?.session_role,
        password_issued: row?.session_password_issued,
      },
      rows: row?.list_rows,
    });
    // The literal values matter as well: the comparison above would also pass if both ways of
    // reading were wrong alike.
    expect(read).toEqual({
      session: { user_id: user.id, last_used_at: at, role: 2, password_issued: 0 },
      rows: [{ id: user.id, role: 2 }],
    });
    const unknown = sessionTokenHash('B'.repeat(43)) ?? '';
    // A lookup that finds nothing yields no row at all, which is how an unknown session differs
    // from a known one whose list is empty.
    expect(await readListWithSession(handle.db, unknown, list)).toEqual({ session: undefined, rows: [] });
  });
  test('a statement whose columns changed under its text is read by its new description', async () => {
    const create = 'create table described_probe (a int, b text)';
    await runText(handle.db, create, []);
    await runText(handle.db, "insert into described_probe values (1, 'one')", []);
    const text = 'select * from described_probe';
    // The first run stores the description pg made for this text; the second finds the same
    // columns and reuses it.
    for (let i = 0; i < 2; i++) expect(await runText(handle.db, text, [])).toEqual([{ a: 1, b: 'one' }]);
    await runText(handle.db, 'alter table described_probe rename column a to c', []);
    await runText(handle.db, 'alter table described_probe alter column c type text', []);
    // Name and type both differ now. The int parser kept from before would turn '1' into the
    // number 1.
    expect(await runText(handle.db, text, [])).toEqual([{ c: '1', b: 'one' }]);
    // The names stay the same this time and only b's type changes: length('one') is 3. Comparing
    // names alone would keep the text parser and give '3'.
    await runText(handle.db, 'alter table described_probe alter column b type int using length(b)', []);
    expect(await runText(handle.db, text, [])).toEqual([{ c: '1', b: 3 }]);
    // And a statement of no columns between them.
    expect(await runText(handle.db, 'delete from described_probe', [])).toEqual([]);
    expect(await runText(handle.db, text, [])).toEqual([]);
  });
});

describe.skipIf(!serverUrl)('a statement run straight on the pool keeps the fault rules [postgres]', () => {
  let url: string;
  let dispose: () => Promise<void>;
  let handle: DatabaseHandle | undefined;
  beforeAll(async () => {
    // No migrations are run, since the statements of this group touch none of the application's
    // tables.
    const created = await postgres(serverUrl ?? '').create();
    url = created.url;
    dispose = created.dispose;
  });
  afterEach(async () => {
    // Closed here so that a failed test also gives up its connections; clearing the variable keeps
    // a later test from closing the same handle twice.
    await handle?.close();
    handle = undefined;
  });
  afterAll(() => dispose());

  const open = (options: DatabaseOptions) => {
    // With a pool of one, the next statement must get either the same connection or its
    // replacement, so comparing process ids is conclusive.
    handle = openDatabase(url, { poolSize: 1, ...options });
    return handle.db;
  };
  const backend = async (db: Db) => (await runText<{ pid: number }>(db, 'select pg_backend_pid() as pid', []))[0]?.pid;

  test('a client whose backend was ended is destroyed, and the next statement gets a new one', async () => {
    const db = open({});
    const first = await backend(db);
    // Wrapped at once, so the rejection has a handler even if it arrives while the test is still
    // busy with the admin client.
    const sleeping = failure(runText(db, 'select pg_sleep(10)', []));
    // A client outside the pool, whose only connection is taken by the sleep.
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      // Wait until the sleep is on the wire, then end its backend.
      for (let i = 0; i < 100; i++) {
        // Until the sleep arrives, this backend still shows its previous query, so matching the
        // process id alone would be too early. The loop waits about two seconds at most (100 times
        // 20 ms).
        const { rows } = await admin.query(
          "select 1 from pg_stat_activity where pid = $1 and query like 'select pg_sleep%'",
          [first],
        );
        if (rows.length) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await admin.query('select pg_terminate_backend($1)', [first]);
    } finally {
      await admin.end();
    }
    expect(isConnectionFault(await sleeping)).toBe(true);
    const next = await backend(db);
    expect(next).not.toBe(first);
    expect(await runText(db, 'select $1::int as n', [7])).toEqual([{ n: 7 }]);
  });

  test('a server that stops answering: the read time-out fires and the client, its query outstanding, is not lent again', async () => {
    const db = open({ statementTimeoutMs: 200 });
    // This one connection stops ending long statements itself, as a paused server would not.
    await runText(db, "select set_config('statement_timeout', '0', false)", []);
    const first = await backend(db);
    const started = Date.now();
    // The client's own limit is 200 + 1000 = 1200 ms, so it gives up while the server is still
    // sleeping.
    const error = await failure(runText(db, 'select pg_sleep(4)', []));
    expect(error.message).toBe('Query read timeout');
    // The bound lies between the 1200 ms limit and the 4 s sleep, so passing shows that the timer
    // ended the wait, not the query.
    expect(Date.now() - started).toBeLessThan(3000);
    // A new connection, with the statement limit of the settings again, and the right answer.
    expect(await backend(db)).not.toBe(first);
    expect(await runText(db, 'show statement_timeout', [])).toEqual([{ statement_timeout: '200ms' }]);
  });

  test('a statement past its limit is ended by the server; the connection serves on', async () => {
    const db = open({ statementTimeoutMs: 200 });
    const first = await backend(db);
    // Here the server's 200 ms limit comes well before the client's 1200 ms, so the error is the
    // server's answer and nothing is left outstanding on the connection.
    const error = await failure(runText(db, 'select pg_sleep(2)', []));
    expect(error.code).toBe('57014');
    expect(isConnectionFault(error)).toBe(false);
    expect(await backend(db)).toBe(first);
  });

  test('no connection free within the connect limit: the statement fails as unreachable', async () => {
    const db = open({ connectTimeoutMs: 200 });
    // Left running on purpose: it holds the only connection for a second, while the next statement
    // waits just 200 ms for one.
    const busy = runText(db, 'select pg_sleep(1)', []);
    const error = await failure(runText(db, 'select 1', []));
    expect(error.message).toBe('timeout exceeded when trying to connect');
    expect(isConnectionFault(error)).toBe(true);
    // The timed-out request must not disturb the statement that held the connection, which still
    // has to end well before the handle is closed.
    await busy;
  });
});
