/*
 * Drives the list commands through runAdmin, as an operator would type them, and checks the result
 * both in the printed lines and in the tables. The setup creates a database, lets a first command
 * fill it, and then opens a separate handle for the tests' own queries. The tests of one database
 * share it and don't undo all their additions, so each uses names of its own.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { makeMedoraDatabase } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser } from '../test/service.ts';
import { runAdmin } from './main.ts';

describeEachDatabase('npm run admin -- list-*', (database) => {
  let url: string;
  let dispose: () => Promise<void>;
  let db: Db;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ url, dispose } = await database.create());
    await makeMedoraDatabase(url);
    // The first run fills the database.
    expect((await admin(['list-show', '--list', 'disease'])).code).toBe(0);
    // This handle is for looking up ids and checking rows without going through a command. It is
    // opened only after the first command has succeeded, since the lookups count on the filled
    // lists.
    const handle = openDatabase(url);
    db = handle.db;
    close = handle.close;
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before assigning them, where a TypeError here
    // would add noise to the real error. The handle is closed before the database under it is
    // disposed of.
    await close?.();
    await dispose?.();
  });

  // Runs one command with fresh output arrays, so a result holds nothing from earlier calls.
  // Printed lines are joined with line feeds, which is why the tests split on them or match with
  // the m flag.
  async function admin(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, {
      env: { DATABASE_URL: url, DATA_DIR: '/tmp' },
      stdin: Readable.from(['']),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Looks up by name alone and throws when there is no such row, so a missing entry fails the test
  // at the lookup rather than later with an undefined id.
  const idOf = async (table: 'diseases' | 'occupations' | 'countries' | 'states', name: string) =>
    (await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  test('adds, renames and removes a disease; the list shows ids and names alphabetically', async () => {
    const added = await admin(['list-add', '--list', 'disease', '--name', 'Long Covid & "Fatigue"']);
    expect(added).toMatchObject({ code: 0, err: '' });
    const id = await idOf('diseases', 'Long Covid & "Fatigue"');
    // The quotes and the ampersand in the name come back exactly as typed; the message adds its
    // own pair of quotes around them.
    expect(added.out).toBe(`Added disease "Long Covid & "Fatigue"" with id ${id}.`);

    expect((await admin(['list-add', '--list', 'disease', '--name', 'Long Covid & "Fatigue"'])).err).toMatch(
      /already in the disease list/,
    );
    expect(
      (await admin(['list-rename', '--list', 'disease', '--id', String(id), '--name', 'Post-viral Fatigue'])).code,
    ).toBe(0);
    const shown = (await admin(['list-show', '--list', 'disease'])).out.split('\n');
    expect(shown).toContain(`${id}\tPost-viral Fatigue`);
    // A line is the id, a tab and the name, so part 1 of the split is the name.
    const names = shown.map((line) => line.split('\t')[1] ?? '');
    expect(names.indexOf('Asthma')).toBeLessThan(names.indexOf('Post-viral Fatigue'));

    expect((await admin(['list-remove', '--list', 'disease', '--id', String(id)])).out).toBe(
      `Removed disease ${id} "Post-viral Fatigue".`,
    );
    expect(await db.selectFrom('diseases').select('id').where('id', '=', id).execute()).toEqual([]);
  });

  test('specializations and occupations are separate lists', async () => {
    // Both lists live in the occupations table. This lookup has to come before the add below,
    // after which two rows are named Cardiology and the name no longer picks out one.
    const cardiology = await idOf('occupations', 'Cardiology');
    const wrongList = await admin(['list-rename', '--list', 'occupation', '--id', String(cardiology), '--name', 'X']);
    expect(wrongList).toMatchObject({ code: 1 });
    expect(wrongList.err).toMatch(/no occupation with id/);
    // The name is taken in the other list only, so it isn't a duplicate here; the query below then
    // finds one row per role.
    expect((await admin(['list-add', '--list', 'occupation', '--name', 'Cardiology'])).code).toBe(0);
    const roles = await db
      .selectFrom('occupations')
      .select('role')
      .where('name', '=', 'Cardiology')
      .orderBy('role')
      .execute();
    expect(roles.map((r) => r.role)).toEqual([1, 2]);
  });

  test('a city is added to a state named by --in, which must exist', async () => {
    const india = await db.selectFrom('countries').select('id').where('iso_code', '=', 'IN').executeTakeFirstOrThrow();
    // The state is looked up within its country, which idOf, going by name alone, can't do.
    const kerala = await db
      .selectFrom('states')
      .select('id')
      .where('country_id', '=', india.id)
      .where('name', '=', 'Kerala')
      .executeTakeFirstOrThrow();
    // The three calls follow the order of the checks in addEntry: no parent given, a parent that
    // doesn't exist, then a real one.
    expect((await admin(['list-add', '--list', 'city', '--name', 'Munnar Hills'])).err).toMatch(/--in is required/);
    expect((await admin(['list-add', '--list', 'city', '--name', 'Munnar Hills', '--in', '99999999'])).err).toMatch(
      /no state with id 99999999/,
    );
    expect(
      (await admin(['list-add', '--list', 'city', '--name', 'Munnar Hills', '--in', String(kerala.id)])).code,
    ).toBe(0);
    expect((await admin(['list-show', '--list', 'city', '--in', String(kerala.id)])).out).toMatch(/\tMunnar Hills$/m);
  });

  test('a name that starts with a dash is read as the name, given apart or joined by =', async () => {
    // Both spellings must work: the name as an argument of its own, which could be mistaken for an
    // option because of its dash, and the name joined to the option by an equals sign.
    for (const args of [['--name', '-Dash Fever'], ['--name=-Dash Fever 2']]) {
      const added = await admin(['list-add', '--list', 'disease', ...args]);
      expect(added).toMatchObject({ code: 0, err: '' });
    }
    const shown = (await admin(['list-show', '--list', 'disease'])).out;
    expect(shown).toMatch(/\t-Dash Fever$/m);
    expect(shown).toMatch(/\t-Dash Fever 2$/m);
  });

  test('an entry in use is kept; removing a country takes its states and cities along', async () => {
    const user = await makeUser(db, 2);
    const teacher = await idOf('occupations', 'Teacher');
    // The account is pointed at the entry directly in the table, which gives the removal below
    // exactly one use to report.
    await db.updateTable('users').set({ occupation_id: teacher }).where('id', '=', user.id).execute();
    const kept = await admin(['list-remove', '--list', 'occupation', '--id', String(teacher)]);
    expect(kept.code).toBe(1);
    expect(kept.err).toMatch(/in use by 1 accounts/);

    const andorra = await idOf('countries', 'Andorra');
    expect((await admin(['list-remove', '--list', 'country', '--id', String(andorra)])).code).toBe(0);
    // The command named only the country, so its states can only have gone along with it.
    expect(await db.selectFrom('states').select('id').where('country_id', '=', andorra).execute()).toEqual([]);
  });

  // Most rows fail while the options are read. An id of 99999999 is well formed and fails only at
  // the lookup, and the misspelt option is deliberate: its message must be followed by the usage
  // line.
  test.each([
    [['list-show', '--list', 'planets'], /--list must be one of/],
    [['list-remove', '--list', 'disease', '--id', 'abc'], /--id must be an id/],
    [['list-add', '--list', 'disease', '--name', ' Padded '], /no blanks at either end/],
    [['list-add', '--list', 'disease', '--name', 'Flu\u001b]0;owned\u0007'], /--name must not hold control characters/],
    [['list-add', '--list', 'disease', '--name', 'Flu\u202eulF'], /--name must not hold text direction overrides/],
    [['list-rename', '--list', 'disease', '--id', '1', '--name', 'Flu\nCold'], /--name must not hold line breaks/],
    [['list-rename', '--list', 'disease', '--id', '99999999', '--name', 'X'], /no disease with id 99999999/],
    [['list-show', '--lsit', 'disease'], /Unknown option '--lsit'\nUsage: npm run admin -- list-show/],
    [['list-show', '--list', 'disease', 'extra'], /Unexpected argument 'extra'/],
    [['list-show', '--list', 'city', '--in', '-5'], /--in must be an id/],
  ])('%j is refused with a usage message', async (args, message) => {
    const result = await admin(args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});
