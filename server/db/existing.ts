import fs from 'node:fs';
import { type DatabaseHandle, openDatabase } from './dialect.ts';

/** Refused: the address names no database that Medora made. */
export class NoMedoraDatabase extends Error {}

/** The database an address names, for the operator; never its user or password. */
export function describeDatabase(url: string): string {
  if (url.startsWith('sqlite:')) return `the SQLite database ${url.slice('sqlite:'.length)}`;
  const parsed = new URL(url);
  return `the PostgreSQL database ${decodeURIComponent(parsed.pathname.slice(1)) || '(the default)'} on ${parsed.hostname}:${parsed.port || 5432}`;
}

/**
 * Opens a database that Medora has made and migrated at least once, and nothing else: an
 * operator's mistyped DATA_DIR or DATABASE_URL must not become a new, empty clinic that a
 * command then works on and reports done.
 */
export async function openExistingDatabase(url: string): Promise<DatabaseHandle> {
  const described = describeDatabase(url);
  const advice = 'check DATA_DIR and DATABASE_URL (the service makes a new clinic’s database when it first starts).';
  if (url.startsWith('sqlite:') && !fs.existsSync(url.slice('sqlite:'.length))) {
    throw new NoMedoraDatabase(`there is no ${described.slice('the '.length)}; nothing was made: ${advice}`);
  }
  const database = openDatabase(url, { mustExist: true });
  try {
    const tables = await database.db.introspection.getTables({ withInternalKyselyTables: true });
    if (!tables.some((table) => table.name === 'kysely_migration')) {
      throw new NoMedoraDatabase(`${described} holds no Medora data: ${advice}`);
    }
    return database;
  } catch (error) {
    await database.close();
    throw error;
  }
}
