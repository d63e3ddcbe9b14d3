// The console in Arabic, right to left and axe clean on every page; and in the test language,
// where any text shown that did not come from the console's catalogue lacks the brackets.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addOperator } from '../server/admin/operators.ts';
import { systemClock } from '../server/clock.ts';
import { describeDatabase } from '../server/db/existing.ts';
import type { Db } from '../server/db/schema.ts';
import { makeOperator, type TestOperator, waitingDoctor } from '../server/test/console.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser } from '../server/test/service.ts';
import { violations } from './axe.ts';
import { LAPTOP, nextCode, TABLET } from './console-harness.ts';
import { APP_DIR, ensureBuiltApp, useBrowserWorld } from './harness.ts';
import { strayTexts } from './stray-texts.ts';

/**
 * Only the first of the test databases is used here; the tests below run against that one alone.
 */
const [sqlite] = testDatabases();
const root = path.resolve(import.meta.dirname, '..');

// The built app beside a console that accepts the test language as the kept choice; the shipped
// console does not.
const testBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-console-languages-'));
// The order matters: the built app is copied first, then the console build is written into the
// copy's console folder. The other way round, the copy would put the shipped console over the test
// one. The inherited environment is spread first so that the two values after it win, which counts
// for NODE_ENV, as Vitest sets that to test. A build that exits with an error makes execFileSync
// throw, so the tests do not run on half a build.
beforeAll(() => {
  ensureBuiltApp();
  fs.cpSync(APP_DIR, testBuild, { recursive: true });
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '-c', 'vite.console.config.ts', '--logLevel', 'warn', '--outDir', path.join(testBuild, 'console')],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_TEST_LANGUAGES: '1', NODE_ENV: 'production' } },
  );
});
/**
 * Made while the file loads and not in a hook, because useBrowserWorld below takes the path as
 * soon as it is called.
 */
const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-console-languages-backups-'));
// With force, a folder that is already gone is no error, so the second removal is still reached.
afterAll(() => {
  fs.rmSync(testBuild, { recursive: true, force: true });
  fs.rmSync(backups, { recursive: true, force: true });
});

// With a folder for backups, so that their page shows its button and progress too.
const world = useBrowserWorld(sqlite!, { env: { APP_DIR: testBuild, BACKUP_DIR: backups } });

/** Signs in by the fields' ids, whatever language their labels are in. */
async function signIn(page: Page, operator: TestOperator): Promise<void> {
  await page.locator('#username').fill(operator.username);
  await page.locator('#password').fill(operator.password);
  // The two steps share this selector. Playwright's fill waits for the code box to appear, so no
  // separate wait is needed between the password and the code.
  await page.locator('main form button[type="submit"]').click();
  await page.locator('#code').fill(nextCode(operator.secret));
  await page.locator('main form button[type="submit"]').click();
  // The navigation in the header is the sign that the sign-in went through; callers may use its
  // links as soon as this returns.
  await page.locator('header nav').waitFor();
}

/** Each page, opened from the navigation by its address, and what shows it has come. */
const PAGES: ReadonlyArray<readonly [string, (page: Page, patient: string) => Promise<void>]> = [
  ['doctors-waiting', (page) => page.getByRole('article').first().waitFor()],
  [
    'accounts',
    async (page) => {
      // At least one account has to match Nia, or no result button comes and the click times out.
      // The specialization box shows that the account itself has opened, not just the list of
      // results.
      await page.locator('#find').fill('Nia');
      await page.locator('#find').press('Enter');
      await page.locator('button.link').first().click();
      await page.locator('#specialization').waitFor();
    },
  ],
  [
    'access-record',
    async (page, patient) => {
      // This is where the patient's user name is needed; the openers that have no use for it leave
      // the parameter out.
      await page.locator('#patient').fill(patient);
      await page.locator('#patient').press('Enter');
      await page.locator('.status[data-kind="done"]').waitFor();
    },
  ],
  ['mail', (page) => page.locator('.status[data-kind="done"]').waitFor()],
  [
    'backups',
    async (page) => {
      // Opening this page really makes a backup. The index of nth starts at 0, so nth(2) waits for
      // the third value under the last backup, and the status then says that the work is done.
      await page.locator('main .actions button').click();
      await page.locator('#last-backup dd').nth(2).waitFor();
      await page.locator('.status[data-kind="done"]').waitFor();
    },
  ],
  ['person-data', (page) => page.locator('#erase-username').waitFor()],
  ['clinic', (page) => page.locator('#clinic-name-from:not(:empty)').waitFor()],
  ['health', (page) => page.locator('.status[data-kind="done"]').waitFor()],
  ['operator-record', (page) => page.locator('table tbody tr, .status[data-kind="done"]').first().waitFor()],
];

/**
 * Waits for aria-current before asking whether the page's own content has come. Without that step
 * the content of the page being left could answer: mail waits for nothing but a done status, and
 * access-record, opened just before it, ends with one too. The network has to fall quiet last, so
 * that callers do not examine a page that is still loading.
 */
async function open(page: Page, address: string, patient: string, shown: PageOpen): Promise<void> {
  await page.locator(`header nav a[href="/console/${address}"]`).click();
  await page.locator(`header nav a[href="/console/${address}"][aria-current="page"]`).waitFor();
  await shown(page, patient);
  await page.waitForLoadState('networkidle');
}
/**
 * The same shape as the second item of each entry in PAGES, so an entry can be handed to open as
 * it is.
 */
type PageOpen = (page: Page, patient: string) => Promise<void>;

/**
 * Gives language and direction as a pair read in one go, so that a single comparison such as
 * ['ar', 'rtl'] checks that the two agree.
 */
const documentLanguage = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

describe('the console in Arabic', () => {
  // The first item of each row only fills the test's name; the second sets up the browser context.
  test.each([
    ['a laptop', LAPTOP],
    ['a tablet', TABLET],
  ] as const)(
    'on %s: chosen on the sign-in page, kept on the operator, every page right to left and axe clean',
    async (_, device) => {
      const { db, url } = world();
      await waitingDoctor(db);
      const patient = await makeUser(db, 2);
      const operator = await makeOperator(db, systemClock, url);
      // An English browser makes the starting point certain: the page must begin as ['en', 'ltr'],
      // so the Arabic that follows can only come from the choice made on the page.
      const context = await world().browser.newContext({ ...device, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(`${url}/console/`);
      expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
      // The label can be found by its English text only up to this choice. After it, the steps go
      // by ids and addresses until English is back.
      await page.getByLabel('Language').selectOption('ar');
      await page.getByRole('heading', { name: 'وحدة تحكم Medora: تسجيل الدخول' }).waitFor();
      expect(await documentLanguage(page)).toEqual(['ar', 'rtl']);
      expect(await page.title()).toBe('وحدة تحكم Medora');
      // The sign-in page is not among PAGES, so it is checked here, before signing in leaves it
      // behind.
      expect(await violations(page)).toEqual([]);
      await signIn(page, operator);
      // The choice was made before anyone was signed in, yet it has to reach the operator's row.
      // It is read once, without polling, so it must be stored by the time signIn sees the
      // navigation.
      const kept = await db.selectFrom('operators').select('language').where('id', '=', operator.id).executeTakeFirst();
      expect(kept?.language).toBe('ar');
      expect(await page.evaluate(() => localStorage.getItem('medora.console.language'))).toBe('ar');

      // The pages are opened by clicks in one tab, one after another, so this also shows that the
      // language lasts from page to page. The address is put on both sides of each comparison only
      // so that a failure names the page.
      for (const [address, shown] of PAGES) {
        await open(page, address, patient.username, shown);
        expect([address, ...(await documentLanguage(page))]).toEqual([address, 'ar', 'rtl']);
        expect([address, await violations(page)]).toEqual([address, []]);
        // Positive when the content is wider than the window: content of 1300 pixels in a window
        // of 1280 gives 20 and fails, while 0 or less means that nothing has to be scrolled
        // sideways.
        const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect([address, wide <= 0]).toEqual([address, true]);
      }
      // The table's first column is on the right, as Arabic reads.
      const cells = await page
        .locator('table th')
        .evaluateAll((headings) => headings.slice(0, 2).map((h) => h.getBoundingClientRect().left));
      // The table is that of operator-record, the last page opened above. If a second heading is
      // missing, the fallback is infinity, which no position exceeds, so the check fails instead
      // of passing on a table with one column.
      expect(cells[0]).toBeGreaterThan(cells[1] ?? Number.POSITIVE_INFINITY);

      // Back in English from the frame's switch: the page is built again in it.
      await page.locator('#console-language').selectOption('en');
      // The same page must come back under its English heading, without a new visit to it.
      await page.getByRole('heading', { name: 'Operator record', level: 1 }).waitFor();
      expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
      // Polled because the page can already be in English while the new choice is still on its way
      // to the database; a single read could find the old value.
      await expect
        .poll(
          async () =>
            (await db.selectFrom('operators').select('language').where('id', '=', operator.id).executeTakeFirst())
              ?.language,
        )
        .toBe('en');
      await context.close();
    },
  );

  test('a refusal with a known code is shown in Arabic', async () => {
    const { db, url } = world();
    const operator = await makeOperator(db, systemClock, url);
    const context = await world().browser.newContext({ ...LAPTOP, locale: 'ar-EG' });
    // Init scripts run before the page's own scripts, so this has to be set up before goto. The
    // language switch is never touched in this test: ar-EG, first in the browser's list, must by
    // itself lead to ar and rtl.
    await context.addInitScript(() => Object.defineProperty(navigator, 'languages', { get: () => ['ar-EG', 'en'] }));
    const page = await context.newPage();
    await page.goto(`${url}/console/`);
    await page.locator('#username').fill(operator.username);
    // A wrong password is refused at the first step, so the code box is not needed here.
    await page.locator('#password').fill('not the password');
    await page.locator('main form button[type="submit"]').click();
    await page.getByText('اسم المستخدم أو كلمة المرور غير صحيحة.').waitFor();
    expect(await documentLanguage(page)).toEqual(['ar', 'rtl']);
    await context.close();
  });
});

// The language switch's options name each language in its own words; times end in AM or PM.
const CONSOLE_STRAYS = { skip: 'option', value: /^[#\d\s:/.,\-–+()]*(AM|PM)?$/, title: true };

/** What the service and the database give, shown as they are in every language. */
async function serviceValues(db: Db): Promise<string[]> {
  // Read from the database at each call, because the rows grow while a test runs: signing in and
  // opening pages can add to what the console shows.
  const users = await db
    .selectFrom('users')
    .select(['username', 'email', 'first_name', 'last_name', 'registration_no', 'contact_number'])
    .execute();
  const operators = await db.selectFrom('operators').select('username').execute();
  const record = await db.selectFrom('operator_record').select(['action', 'subject', 'detail', 'address']).execute();
  const mail = await db.selectFrom('mail_outbox').select('kind').execute();
  const lists = await db.selectFrom('occupations').select('name').execute();
  const places = [
    ...(await db.selectFrom('countries').select('name').execute()),
    ...(await db.selectFrom('states').select('name').execute()),
    ...(await db.selectFrom('cities').select('name').execute()),
  ];
  // First and last name are joined because they are allowed as one text. Columns that are null
  // become empty strings on the way, and the filter at the end drops them, so a user without an
  // e-mail adds no empty entry to the list.
  return [
    'sqlite',
    ...users.flatMap((u) => [
      u.username,
      String(u.email ?? ''),
      `${u.first_name} ${u.last_name}`,
      String(u.registration_no ?? ''),
      String(u.contact_number ?? ''),
    ]),
    ...operators.map((o) => o.username),
    ...operators.map((o) => `${o.username}@clinic.example`),
    ...record.flatMap((r) => [r.action, r.subject, r.detail ?? '', r.address]),
    ...mail.map((m) => m.kind),
    ...lists.map((l) => l.name),
    ...places.map((p) => p.name),
  ].filter(Boolean);
}

describe('the console in the test language', () => {
  test('the sign-in, its code step, the enrolment and every page show only the catalogue’s texts', async () => {
    const { db, url } = world();
    await waitingDoctor(db);
    const patient = await makeUser(db, 2);
    const operator = await makeOperator(db, systemClock, url);
    const context = await world().browser.newContext(LAPTOP);
    // Runs again at every navigation in this context, ahead of the page's scripts, so both the
    // enrolment link and the sign-in page start in the test language.
    await context.addInitScript(() => localStorage.setItem('medora.console.language', 'pseudo'));
    const page = await context.newPage();
    const values = [
      // The health page names the database as the admin commands do, in the service's words.
      describeDatabase(world().settings.databaseUrl),
    ];
    // The allowed values are gathered afresh for each check, since the backups page adds a file
    // name and the operator record gains rows between checks. Beyond them, the pattern in
    // CONSOLE_STRAYS fits texts such as "#12" or "10:30 AM", but not "3 days", because it takes no
    // letters except a closing AM or PM.
    const expectNoStray = async (where: string) =>
      expect([
        where,
        await strayTexts(page, [...values, ...(await serviceValues(db)), ...fs.readdirSync(backups)], CONSOLE_STRAYS),
      ]).toEqual([where, []]);

    // A second operator, added but not yet enrolled, whose link opens the enrolment. The time in
    // the user name keeps it from clashing with one already there.
    const made = await addOperator(db, systemClock, url, {
      username: `pseudo${Date.now()}`,
      email: 'p@clinic.example',
    });
    await page.goto(made.link);
    await page.locator('#repeat-password').waitFor();
    await expectNoStray('enrolment');
    await page.locator('#new-password').fill('console-pass-3');
    await page.locator('#repeat-password').fill('console-pass-3');
    await page.locator('main form button[type="submit"]').click();
    // The secret's box appears only if the password was accepted, so the check after it sees the
    // second step and not the first.
    await page.locator('#totp-secret').waitFor();
    await expectNoStray('enrolment, its second step');

    // The enrolment is left at its second step; from here on the test uses the operator that
    // makeOperator gave, whose password and secret it knows.
    await page.goto(`${url}/console/`);
    await page.locator('#username').waitFor();
    await expectNoStray('sign-in');
    await page.locator('#username').fill(operator.username);
    await page.locator('#password').fill(operator.password);
    await page.locator('main form button[type="submit"]').click();
    // Two digits are refused, which brings the error text on screen to be checked too. The same
    // form then takes the right code, with no need to begin again.
    await page.locator('#code').fill('12');
    await page.locator('main form button[type="submit"]').click();
    await page.locator('.status[data-kind="error"]').waitFor();
    await expectNoStray('the code step, refused');
    await page.locator('#code').fill(nextCode(operator.secret));
    await page.locator('main form button[type="submit"]').click();
    await page.locator('header nav').waitFor();

    for (const [address, shown] of PAGES) {
      await open(page, address, patient.username, shown);
      // The test language marks its pages as English, left to right, so the lang attribute does
      // not tell it apart from real English; the texts do.
      expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
      await expectNoStray(address);
    }
    await context.close();
  });
});
