/*
 * Drives add-user through runAdmin on a temporary SQLite database, with the password on a made-up
 * standard input and the output lines collected for checking. The tests share that database and
 * depend on their order: the first creates "drhouse", and the later case of a taken user name
 * needs it to exist. Stored values are read back over a separate connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { openDatabase } from '../db/dialect.ts';
import { makeMedoraDatabase } from '../test/admin.ts';
import { runAdmin } from './main.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-admin-'));
// The commands are given only DATA_DIR, so the database has to lie in that directory under the
// file name they open.
beforeAll(() => makeMedoraDatabase(`sqlite:${path.join(dir, 'medora.sqlite')}`));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call gets its own input stream and output arrays, so no text carries over from one command
 * to the next.
 */
async function admin(args: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    env: { DATA_DIR: dir },
    stdin: Readable.from([stdin]),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The tests build variants by position: index 4 is the user name, 8 the first name and 10 the last
 * name. Adding or moving an entry shifts the slices below.
 */
const addDoctor = [
  'add-user',
  '--role',
  'doctor',
  '--username',
  'drhouse',
  '--email',
  'h@clinic.test',
  '--first',
  'Greg',
  '--last',
  'House',
];

describe('npm run admin -- add-user', () => {
  test('creates an account whose password from standard input counts as issued', async () => {
    const result = await admin([...addDoctor, '--password-stdin'], 'first pass\n');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/Created doctor "drhouse"/);
    // The connection is closed before the expectations, so that a failed one leaves no open handle
    // on a file that afterAll has to delete.
    const database = openDatabase(`sqlite:${path.join(dir, 'medora.sqlite')}`);
    const row = await database.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'drhouse')
      .executeTakeFirstOrThrow();
    await database.close();
    expect(row).toMatchObject({ role: 1, password_issued: 1, first_name: 'Greg', email: 'h@clinic.test' });
    // The line break at the end of the input is dropped, but the blank inside the password is
    // kept.
    expect(await verifyPassword('first pass', row.password_hash)).toBe(true);
  });

  test('keeps a phone number as people write it', async () => {
    // slice(0, 4) and slice(5) leave out "drhouse", and the new name goes between them; otherwise
    // the call would fail as a taken user name.
    const args = [...addDoctor.slice(0, 4), 'drphone', ...addDoctor.slice(5), '--phone', '+1 (555) 010-0100'];
    expect(await admin([...args, '--password-stdin'], 'x\n')).toMatchObject({ code: 0, err: '' });
    const database = openDatabase(`sqlite:${path.join(dir, 'medora.sqlite')}`);
    const row = await database.db
      .selectFrom('users')
      .select('contact_number')
      .where('username', '=', 'drphone')
      .executeTakeFirstOrThrow();
    await database.close();
    expect(row.contact_number).toBe('+1 (555) 010-0100');
  });

  // Apart from the taken name, the cases that reuse addDoctor put in a user name of their own, so
  // that the fault under test is what stops them. Standard input without a line break, as in "x",
  // is valid too, so it isn't the cause of a refusal.
  test.each([
    [
      'a phone number the app would refuse',
      [...addDoctor.slice(0, 4), 'badphone', ...addDoctor.slice(5), '--phone', '555 0100 ext 2', '--password-stdin'],
      'x\n',
      /no phone number/,
    ],
    ['a taken user name', [...addDoctor, '--password-stdin'], 'x\n', /taken/],
    [
      'a bad role',
      [
        'add-user',
        '--role',
        'nurse',
        '--username',
        'n',
        '--email',
        'e',
        '--first',
        'f',
        '--last',
        'l',
        '--password-stdin',
      ],
      'x',
      /--role/,
    ],
    [
      'a password given as an argument',
      [...addDoctor.slice(0, 4), 'other', ...addDoctor.slice(5), '--password', 'x'],
      '',
      /password-stdin/,
    ],
    [
      'an empty password',
      [
        'add-user',
        '--role',
        'patient',
        '--username',
        'p2',
        '--email',
        'e',
        '--first',
        'f',
        '--last',
        'l',
        '--password-stdin',
      ],
      '\n',
      /empty/,
    ],
    [
      'a password as an argument even beside --password-stdin',
      [...addDoctor.slice(0, 4), 'other2', ...addDoctor.slice(5), '--password-stdin', '--password', 'x'],
      'x',
      /never as an argument/,
    ],
    [
      'a misspelt flag',
      [...addDoctor.slice(0, 4), 'other3', ...addDoctor.slice(5), '--pasword-stdin'],
      'x',
      /Unknown option '--pasword-stdin'/,
    ],
    [
      'a first name with a terminal escape',
      [
        ...addDoctor.slice(0, 4),
        'other4',
        ...addDoctor.slice(5, 8),
        'Greg\u001b[2J',
        ...addDoctor.slice(9),
        '--password-stdin',
      ],
      'x',
      /--first must not hold control characters/,
    ],
    [
      'a user name of two lines',
      [...addDoctor.slice(0, 4), 'other5\nPassword: 123456', ...addDoctor.slice(5), '--password-stdin'],
      'x',
      /--username must not hold line breaks/,
    ],
    [
      'a last name that turns the text around',
      [...addDoctor.slice(0, 4), 'other6', ...addDoctor.slice(5, 10), 'House\u202e', '--password-stdin'],
      'x',
      /--last must not hold text direction overrides/,
    ],
    ['an unknown command', ['drop-all'], '', /Unknown command/],
  ])('refuses %s with exit code 1 and a clear error', async (_, args, stdin, message) => {
    const result = await admin(args, stdin);
    expect(result.code).toBe(1);
    // Matching the message as well as the code shows that the command failed for the intended
    // reason, as every refusal here ends with code 1.
    expect(result.err).toMatch(message);
  });
});
