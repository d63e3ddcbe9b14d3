import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { PRIVATE_FOLDER, privateFileSync } from '../../files/private.ts';
import type { DatabaseHandle, DatabaseOptions } from '../dialect.ts';
import type { Database } from '../schema.ts';
import { useStatementRunner } from '../statement-runner.ts';
import { sqliteStatements } from './statements.ts';

/** Opens (or makes) the SQLite database in `file`, or an in-memory one for `:memory:`. */
export function openSqlite(file: string, options: DatabaseOptions): DatabaseHandle {
  if (file !== ':memory:' && !options.mustExist) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
    // SQLite makes its -wal and -shm files with the database file's mode.
    privateFileSync(file);
  }
  const sqlite = new SqliteDatabase(file, { fileMustExist: options.mustExist === true });
  sqlite.pragma('journal_mode = WAL');
  // FULL: a write answered as done survives a power cut (NORMAL may roll the last ones back).
  sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = sqliteStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements.connection }) });
  // A read runs at once on its kept statement; one that must wait its turn goes through Kysely.
  useStatementRunner(db, (text, parameters) => {
    try {
      const rows = statements.readNow(text, parameters);
      if (rows) return Promise.resolve(rows);
    } catch (error) {
      return Promise.reject(error);
    }
    return db.executeQuery(CompiledQuery.raw(text, [...parameters])).then((result) => result.rows);
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
