import { Readable } from 'node:stream';
import { runAdmin } from '../admin/main.ts';
import { openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Settings } from '../settings.ts';

export interface AdminResult {
  readonly code: number;
  readonly out: string;
  readonly err: string;
  /** What the run says about itself (the database it opened). */
  readonly note: string;
}

/** Runs the operator's command line against a test service's database and data folder. */
export async function adminOn(
  settings: Settings,
  args: string[],
  env: Record<string, string> = {},
): Promise<AdminResult> {
  const out: string[] = [];
  const err: string[] = [];
  const note: string[] = [];
  const code = await runAdmin(args, {
    env: {
      DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl,
      PHOTO_STORE: settings.photoStore,
      CLINIC_TIMEZONE: 'UTC',
      ...env,
    },
    stdin: Readable.from(['']),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    note: (l) => note.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n'), note: note.join('\n') };
}

/** A Medora database with its tables and nothing in them, as the operator's commands require. */
export async function makeMedoraDatabase(url: string): Promise<void> {
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db, database.dialect);
  } finally {
    await database.close();
  }
}
