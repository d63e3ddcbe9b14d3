/*
 * Checks that admin commands refuse a database that holds no Medora data, and that the refusal
 * leaves nothing behind. `argumentsOf` supplies a valid command line for each command, and a
 * separate test holds that table equal to `ADMIN_COMMANDS` without `restore`. The other suites
 * check the note naming the opened database, and that `restore` runs without opening one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../db/dialect.ts';
import { loadSettings } from '../settings.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';
import { ADMIN_COMMANDS } from './commands.ts';

/** Each command with options it accepts, so that what stops it is the database alone. */
function argumentsOf(work: string): Record<string, string[]> {
  // The account need not exist: the command is expected to stop before it looks for it.
  const user = ['--username', 'ann01'];
  return {
    'add-user': [
      'add-user',
      '--role',
      'patient',
      ...user,
      '--email',
      'a@x.example',
      '--first',
      'A',
      '--last',
      'B',
      '--password-stdin',
    ],
    users: ['users', '--find', 'ann'],
    user: ['user', ...user],
    'send-password': ['send-password', ...user],
    lock: ['lock', ...user],
    unlock: ['unlock', ...user],
    'set-specialization': ['set-specialization', ...user, '--specialization', 'Cardiology'],
    clinic: ['clinic', '--name', 'Riverside Clinic'],
    'list-show': ['list-show', '--list', 'disease'],
    'list-add': ['list-add', '--list', 'disease', '--name', 'Gout'],
    'list-rename': ['list-rename', '--list', 'disease', '--id', '1', '--name', 'Gout'],
    'list-remove': ['list-remove', '--list', 'disease', '--id', '1'],
    backup: ['backup', '--to', path.join(work, 'backup')],
    'move-photos': ['move-photos', '--to', 'database'],
    'mail-queue': ['mail-queue'],
    'mail-retry': ['mail-retry'],
    doctors: ['doctors', '--pending'],
    'approve-doctor': ['approve-doctor', ...user],
    'reject-doctor': ['reject-doctor', ...user],
    'access-log': ['access-log', '--patient', 'ann01'],
    'export-user': ['export-user', ...user, '--to', path.join(work, 'ann01.zip')],
    'erase-user': ['erase-user', ...user, '--confirm', 'ann01'],
    'add-operator': ['add-operator', ...user, '--email', 'a@x.example'],
    operators: ['operators'],
    'remove-operator': ['remove-operator', ...user],
    'reset-second-factor': ['reset-second-factor', ...user],
  };
}

// Without this, a command added to `ADMIN_COMMANDS` but not to the table would go untested below.
// The folder passed in does not matter, as only the keys are compared.
test('every command but restore is in the table below', () => {
  expect(Object.keys(argumentsOf('/')).sort()).toEqual(
    Object.keys(ADMIN_COMMANDS)
      .filter((name) => name !== 'restore')
      .sort(),
  );
});

describeEachDatabase('admin commands on a database Medora never made', (database) => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-nodb-'));
  // A mistyped DATA_DIR: on SQLite it names the database too; PostgreSQL gets one that is empty.
  const mistyped = path.join(work, 'dtaa');
  let url: string;
  let dispose: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (database.dialect === 'sqlite') {
      // With DATA_DIR alone, the default URL names a `medora.sqlite` inside the folder that does
      // not exist. Nothing is created yet; only the text of the URL is needed.
      url = loadSettings({ DATA_DIR: mistyped }).databaseUrl;
    } else {
      const created = await database.create();
      ({ url, dispose } = created);
    }
  });
  afterAll(async () => {
    // `dispose` is set for PostgreSQL only, so on SQLite there is just the folder to remove.
    await dispose?.();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // `test.each` needs its rows while the suite is being collected, before `beforeAll` runs. That
  // is why `work` is made in the suite body, while `url` is read only inside the test.
  const commands = Object.entries(argumentsOf(work));
  test.each(commands)('%s is refused and makes nothing', async (_, args) => {
    const settings = loadSettings({ DATA_DIR: mistyped, DATABASE_URL: url });
    const result = await adminOn(settings, args);
    expect(result.code).toBe(1);
    // The unescaped dot after `dtaa` stands for the path separator, which differs between systems.
    expect(result.err).toMatch(
      database.dialect === 'sqlite'
        ? /^Error: there is no SQLite database .*dtaa.medora\.sqlite; nothing was made: check DATA_DIR and DATABASE_URL/
        : /^Error: the PostgreSQL database medora_t_\w+ on [\w.]+:\d+ holds no Medora data: check DATA_DIR and DATABASE_URL/,
    );
    expect(result.out).toBe('');
    expect(fs.existsSync(mistyped)).toBe(false);
    // `backup` and `export-user` were told to write into `work`, so an empty listing also shows
    // that neither began its output.
    expect(fs.readdirSync(work)).toEqual([]);
    if (database.dialect === 'postgres') {
      const opened = openDatabase(url);
      try {
        // Kysely leaves its own migration tables out of this list by default. They are asked for
        // here, so that a migration that was merely started would be noticed as well.
        expect(await opened.db.introspection.getTables({ withInternalKyselyTables: true })).toEqual([]);
      } finally {
        await opened.close();
      }
    }
  });
});

describeEachDatabase('admin commands on a Medora database', (database) => {
  const service = useTestService(database);

  test('say which database they opened, without its password', async () => {
    const { settings } = service();
    const result = await adminOn(settings, ['mail-queue']);
    expect(result.code).toBe(0);
    const where =
      database.dialect === 'sqlite'
        ? `the SQLite database ${settings.databaseUrl.slice('sqlite:'.length)}`
        : `the PostgreSQL database ${new URL(settings.databaseUrl).pathname.slice(1)} on ${new URL(settings.databaseUrl).host}`;
    // An exact match, so the note may hold nothing besides the name of the database and, on
    // PostgreSQL, its host.
    expect(result.note).toBe(`Opened ${where}.`);
    // An SQLite URL yields an empty password, so the check below applies only where the URL
    // carries one.
    const password = new URL(settings.databaseUrl.replace(/^sqlite:/, 'file:')).password;
    if (password) expect(result.note).not.toContain(password);
  });
});

describe('restore', () => {
  test('opens no database: it is what makes one in an empty DATA_DIR', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-nodb-'));
    try {
      const settings = loadSettings({ DATA_DIR: path.join(work, 'data') });
      const result = await adminOn(settings, ['restore', '--from', path.join(work, 'no-backup')]);
      expect(result.code).toBe(1);
      // The command still fails, because the backup folder does not exist. What matters is that
      // the failure is not the missing database, and that no "Opened" note was written.
      expect(result.err).not.toMatch(/no SQLite database/);
      expect(result.note).toBe('');
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
