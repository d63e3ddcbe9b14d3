import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { type DatabaseHandle, type DatabaseOptions, type DialectName, openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';

export interface TestDatabase {
  readonly dialect: DialectName;
  /** A new, empty database; dropped by `dispose`. */
  create(): Promise<{ url: string; dispose(): Promise<void> }>;
}

const sqlite: TestDatabase = {
  dialect: 'sqlite',
  async create() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-db-'));
    return {
      url: `sqlite:${path.join(dir, 'test.sqlite')}`,
      async dispose() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/** New databases on the PostgreSQL server at `serverUrl`. */
export function postgres(serverUrl: string): TestDatabase {
  return {
    dialect: 'postgres',
    async create() {
      const name = `medora_t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async dispose() {
          const client = new pg.Client({ connectionString: serverUrl });
          await client.connect();
          // A closed pool's clients may still be saying goodbye: forcing them off at once
          // makes them raise errors nobody listens to any more, so wait for them first.
          for (let attempt = 0; attempt < 40; attempt++) {
            const { rows } = await client.query('select count(*)::int as n from pg_stat_activity where datname = $1', [
              name,
            ]);
            if (rows[0]?.n === 0) break;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          await client.query(`drop database if exists ${name} with (force)`);
          await client.end();
        },
      };
    },
  };
}

/**
 * SQLite always; PostgreSQL when TEST_POSTGRES_URL names a server (the test
 * runner starts one). MEDORA_REQUIRE_POSTGRES makes a missing server an error.
 */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url && process.env.MEDORA_REQUIRE_POSTGRES) {
    throw new Error('TEST_POSTGRES_URL is not set, but the PostgreSQL suite is required.');
  }
  return url ? [sqlite, postgres(url)] : [sqlite];
}

/** Runs the same suite once per database. */
export function describeEachDatabase(title: string, suite: (database: TestDatabase) => void): void {
  for (const database of testDatabases()) {
    describe(`${title} [${database.dialect}]`, () => suite(database));
  }
}

/** A migrated database of a suite's own: its query builder and its dialect. */
export interface MigratedDatabase {
  readonly db: DatabaseHandle['db'];
  readonly dialect: DialectName;
}

/**
 * A database of the suite's own, made and migrated to the latest schema before its tests and
 * dropped after them; its `db` is there once the suite's first hook has run.
 */
export function useMigratedDatabase(database: TestDatabase, options: DatabaseOptions = {}): MigratedDatabase {
  let handle: DatabaseHandle | undefined;
  let dispose: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const created = await database.create();
    dispose = created.dispose;
    handle = openDatabase(created.url, options);
    await migrateToLatest(handle.db, handle.dialect);
  });
  afterAll(async () => {
    await handle?.close();
    await dispose?.();
  });
  return {
    get db() {
      if (!handle) throw new Error("the database is made in the suite's beforeAll");
      return handle.db;
    },
    dialect: database.dialect,
  };
}
