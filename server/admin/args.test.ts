/*
 * Exercises the reading of admin arguments, first at `parseOptions` alone and then through
 * `runAdmin`. The two tables share `DECLARED`, whose one required string, one optional string and
 * two flags let a row break a single rule at a time. The last test runs whole commands against a
 * fresh temporary folder, to show that a usage error comes before a database is opened there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { type DeclaredOptions, parseOptions, UsageError } from './args.ts';
import { runAdmin } from './main.ts';

const DECLARED: DeclaredOptions = {
  username: { type: 'string', required: true },
  in: { type: 'string' },
  pending: { type: 'boolean' },
  'with-appointments': { type: 'boolean' },
};

describe('parseOptions', () => {
  test.each<[string, string[], Record<string, string | true>]>([
    ['a value after its option', ['--username', 'ann'], { username: 'ann' }],
    ['a value joined by =', ['--username=ann'], { username: 'ann' }],
    [
      'boolean flags, in any place',
      ['--pending', '--username', 'ann', '--with-appointments'],
      {
        username: 'ann',
        pending: true,
        'with-appointments': true,
      },
    ],
    ['a separate value that starts with a dash', ['--username', 'ann', '--in', '-5'], { username: 'ann', in: '-5' }],
    ['a separate name that starts with a dash', ['--username', '-ann-'], { username: '-ann-' }],
    ['a joined value that starts with a dash', ['--username=-ann', '--in=-5'], { username: '-ann', in: '-5' }],
    ['a joined value that starts with two dashes', ['--username=--ann'], { username: '--ann' }],
    ['a value holding =', ['--username', 'a=b'], { username: 'a=b' }],
    ['the last of a repeated option', ['--username', 'ann', '--username', 'bob'], { username: 'bob' }],
  ])('reads %s', (_, args, expected) => {
    // The Map becomes a plain object so that an extra entry fails too: a flag that was not given
    // must be absent, not stored as false.
    expect(Object.fromEntries(parseOptions(DECLARED, args))).toEqual(expected);
  });

  // The anchored patterns match the whole message made by `required`; the others match a part
  // only, since `parseArgs` words those messages itself and may add advice after them.
  test.each<[string, string[], RegExp]>([
    ['an unknown option', ['--username', 'ann', '--usernmae', 'bob'], /Unknown option '--usernmae'/],
    ['a short option', ['--username', 'ann', '-p'], /Unknown option '-p'/],
    ['a stray argument', ['ann'], /Unexpected argument 'ann'/],
    ['a stray argument after a flag', ['--username', 'ann', '--pending', 'yes'], /Unexpected argument 'yes'/],
    ['a value given to a flag', ['--username', 'ann', '--pending=yes'], /'--pending' does not take an argument/],
    ['a missing required option', ['--pending'], /^--username is required\.$/],
    ['an empty required option', ['--username', ''], /^--username is required\.$/],
    ['an option with no value at the end', ['--username', 'ann', '--in'], /'--in <value>' argument missing/],
    ['an option followed by another option', ['--in', '--username', 'ann'], /'--in' argument is ambiguous/],
  ])('refuses %s with a UsageError', (_, args, message) => {
    // Declared outside the `try` so that one throw can be checked for class and message. If
    // nothing is thrown it stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      parseOptions(DECLARED, args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect((thrown as Error).message).toMatch(message);
  });

  test('a command without options refuses any', () => {
    expect(parseOptions({}, []).size).toBe(0);
    expect(() => parseOptions({}, ['--json'])).toThrow(/Unknown option '--json'/);
  });
});

test.each([
  ['a misspelt option', ['doctors', '--pendig']],
  ['a missing required option', ['approve-doctor']],
])('%s is refused before a database is made', async (_, args) => {
  // Both the database URL and DATA_DIR point into this folder, so a file made by the command would
  // show up in the listing at the end.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-args-'));
  try {
    const err: string[] = [];
    const code = await runAdmin(args, {
      env: { DATABASE_URL: `sqlite:${path.join(dir, 'medora.sqlite')}`, DATA_DIR: dir },
      stdin: Readable.from(['']),
      out: () => {},
      err: (line) => err.push(line),
    });
    expect(code).toBe(1);
    // The dot does not match a line break, so the error must fit on one line with the usage
    // directly under it.
    expect(err.join('\n')).toMatch(/^Error: .*\nUsage: npm run admin -- /);
    expect(fs.readdirSync(dir)).toEqual([]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
