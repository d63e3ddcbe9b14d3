import { Readable } from 'node:stream';
import { runAdmin } from '../admin/main.ts';
import type { Settings } from '../settings.ts';

export interface AdminResult {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/** Runs the operator's command line against a test service's database and data folder. */
export async function adminOn(
  settings: Settings,
  args: string[],
  env: Record<string, string> = {},
): Promise<AdminResult> {
  const out: string[] = [];
  const err: string[] = [];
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
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
