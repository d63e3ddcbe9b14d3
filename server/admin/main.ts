/*
 * Runs one operator command from the command line and turns its outcome into an exit code. The
 * name picks the command, its options are parsed, and then the database is opened, migrated and
 * seeded before the command runs; a command that declares it needs no database skips that part.
 * Commands print through the given output functions, which are wrapped to escape stored text.
 * Tests call runAdmin with their own environment and outputs, and running the module directly uses
 * those of the process.
 */
import path from 'node:path';
import { systemClock } from '../clock.ts';
import type { DatabaseHandle } from '../db/dialect.ts';
import { describeDatabase, openExistingDatabase } from '../db/existing.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedReferenceData } from '../db/seed.ts';
import { createMailer } from '../mail/mailer.ts';
import { loadSettings } from '../settings.ts';
import { type Options, parseOptions, UsageError } from './args.ts';
import { ADMIN_COMMANDS } from './commands.ts';
import { printableBlock } from './printable.ts';

function usage(): string {
  return [
    'Usage: npm run admin -- <command> [options]',
    ...Object.values(ADMIN_COMMANDS).map((c) => `  ${c.usage}`),
  ].join('\n');
}

export interface AdminIo {
  readonly env: Record<string, string | undefined>;
  readonly stdin: NodeJS.ReadableStream;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Lines about the run itself (the database opened), kept apart from what the command prints. */
  readonly note?: (line: string) => void;
}

const processIo: AdminIo = {
  env: process.env,
  stdin: process.stdin,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  note: (line) => console.error(line),
};

/** The operator's command line; exit code 0 on success, 1 on any error. */
export async function runAdmin(argv: readonly string[], given: AdminIo = processIo): Promise<number> {
  const [name, ...rest] = argv;
  // Whatever a command prints may hold stored texts: none reaches the terminal unescaped.
  const io: AdminIo = {
    ...given,
    out: (line) => given.out(printableBlock(line)),
    err: (line) => given.err(printableBlock(line)),
    ...(given.note ? { note: (line: string) => given.note?.(printableBlock(line)) } : {}),
  };
  const command = name ? ADMIN_COMMANDS[name] : undefined;
  // An unknown name gets the list of commands after the error; no name at all gets just the list.
  // Either way the exit code is 1.
  if (!command) {
    io.err(name ? `Unknown command "${name}".\n${usage()}` : usage());
    return 1;
  }
  const env = io.env;
  const settings = loadSettings(env);
  // A mistake in how the command was called is answered with its usage line as well. For other
  // errors the usage would not help, so the message stands alone.
  const fail = (error: unknown) => {
    if (error instanceof UsageError) io.err(`Error: ${error.message}\nUsage: npm run admin -- ${command.usage}`);
    else io.err(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  };
  // Read before the database is opened: a misspelt option must not make or migrate one.
  let options: Options;
  try {
    options = parseOptions(command.options, rest);
  } catch (error) {
    return fail(error);
  }
  const base = { settings, clock: systemClock, stdin: io.stdin, out: io.out, options };
  // Only an explicit false skips the database; a command that says nothing about it gets one.
  if (command.opensDatabase === false) {
    try {
      await command.run(base);
      return 0;
    } catch (error) {
      return fail(error);
    }
  }
  let database: DatabaseHandle;
  try {
    database = await openExistingDatabase(settings.databaseUrl);
  } catch (error) {
    return fail(error);
  }
  // Printed after the opening has succeeded, and through note, so that output piped from a command
  // holds only its own lines.
  io.note?.(`Opened ${describeDatabase(settings.databaseUrl)}.`);
  // The mailer's log goes to the error output for the same reason.
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    outboxDir: path.join(settings.dataDir, 'outbox'),
    log: { info: (_obj, msg) => io.err(msg) },
  });
  try {
    // The order is needed: the migrations make the tables that the seeding fills, and commands may
    // count on both.
    await migrateToLatest(database.db, database.dialect);
    await seedReferenceData(database.db);
    await command.run({ ...base, db: database.db, dialect: database.dialect, mailer });
    return 0;
  } catch (error) {
    return fail(error);
  } finally {
    // Runs after success and failure alike, even though both branches return. The exit code is
    // handed back once the database is closed.
    mailer.close();
    await database.close();
  }
}

// True when this module is the script that was started, not when a test imports it. Backslashes in
// a Windows path are turned round because the module's URL has forward slashes.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
