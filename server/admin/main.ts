import { systemClock } from '../clock.ts';
import { openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedReferenceData } from '../db/seed.ts';
import { loadSettings } from '../settings.ts';
import { parseOptions, UsageError } from './args.ts';
import { ADMIN_COMMANDS } from './commands.ts';

function usage(): string {
  return [
    'Usage: npm run admin -- <command> [options]',
    ...Object.values(ADMIN_COMMANDS).map((c) => `  ${c.usage}`),
  ].join('\n');
}

/** The operator's command line; exit code 0 on success, 1 on any error. */
export async function runAdmin(argv: readonly string[], env = process.env): Promise<number> {
  const [name, ...rest] = argv;
  const command = name ? ADMIN_COMMANDS[name] : undefined;
  if (!command) {
    console.error(name ? `Unknown command "${name}".\n${usage()}` : usage());
    return 1;
  }
  const settings = loadSettings(env);
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(database.db, database.dialect);
    await seedReferenceData(database.db);
    await command.run({
      db: database.db,
      clock: systemClock,
      options: parseOptions(rest),
      stdin: process.stdin,
      out: (line) => console.log(line),
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) console.error(`Error: ${error.message}\nUsage: npm run admin -- ${command.usage}`);
    else console.error('Error:', error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
