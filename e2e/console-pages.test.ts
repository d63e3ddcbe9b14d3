/*
 * Drives the operators' console in a real browser: first the decisions on doctors who wait for
 * approval, then an axe check of the pages and sign-in steps at two screen sizes. The tests share
 * one running service, its database and one mail server, so rows made by one test are still there
 * for the next. Each test has its own operator or enrolment and its own browser context, which it
 * closes at the end. Decisions are followed through to their effects: the message on screen, the
 * mail received, the rows left and the doctor's sign-in to the app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addOperator } from '../server/admin/operators.ts';
import { systemClock } from '../server/clock.ts';
import { smtpMailer } from '../server/mail/mailer.ts';
import { makeOperator, waitingDoctor } from '../server/test/console.ts';
import { testDatabases } from '../server/test/databases.ts';
import { startSmtpServer, type TestSmtpServer } from '../server/test/smtp.ts';
import { violations } from './axe.ts';
import { ensureBuiltConsole, LAPTOP, nextCode, openConsole, signInOnConsole, TABLET } from './console-harness.ts';
import { expectScreen, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

ensureBuiltConsole();

/**
 * Empty until the hook below has run, which is why the code that uses it allows for undefined.
 */
let smtp: TestSmtpServer | undefined;
beforeAll(async () => {
  smtp = await startSmtpServer();
});
afterAll(async () => smtp?.close());
/**
 * Handed over while the file loads, before the mail server exists, so the address is looked up at
 * each send and not once. Until the server is up, a send goes to the fallback address.
 */
const relay = {
  send: (m: { to: string; subject: string; text: string }) =>
    smtpMailer(smtp?.url ?? 'smtp://127.0.0.1:1', 'medora@clinic.test').send(m),
  close() {},
};

const world = useBrowserWorld(sqlite!, { mailer: relay });

/** A signed-in operator's console, on the page at `address`. */
async function signedIn(address = '/console/', device = LAPTOP) {
  const { db, url } = world();
  const operator = await makeOperator(db, systemClock, url);
  const tab = await openConsole(world(), address, device);
  // openConsole only opens the page; the two sign-in steps happen here, so callers get a tab that
  // is ready to use.
  await signInOnConsole(tab.page, operator);
  // The caller gets the tab's own fields together with the operator, and has to close the context
  // itself.
  return { ...tab, operator };
}

/**
 * Finds a card by its accessible name, here the doctor's name, so that buttons looked up inside it
 * belong to that doctor even when several are waiting.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });

describe('doctors waiting', () => {
  test('Approve: the doctor is told and can sign in to the app', async () => {
    const doctor = await waitingDoctor(world().db);
    const { page, context } = await signedIn();
    const entry = card(page, doctor.name);
    // Exact matches inside the card: the operator decides on these details, so each must stand
    // there whole and not merely as part of a longer text.
    for (const shown of [
      doctor.registrationNo,
      doctor.specialization,
      `${doctor.username}@example.com`,
      '0471234567',
    ]) {
      await entry.getByText(shown, { exact: true }).waitFor();
    }
    await entry.getByRole('button', { name: 'Approve' }).click();
    await page.getByText(`${doctor.name} is approved; the doctor has been told by e-mail.`).waitFor();
    // The message alone would not show that the list is up to date; the card has to leave the page
    // as well.
    await entry.waitFor({ state: 'detached' });

    // The doctor signs in from a separate context while the operator's stays open, which proves
    // that the approval has reached the app.
    const phone = await world().phone();
    await signIn(phone.page, doctor.username, doctor.password);
    await expectScreen(phone.page, 'doctor_home');
    await phone.context.close();

    // The decision must also be on record: one row has to hold both the doctor's user name and the
    // action approve-doctor.
    await page.getByRole('link', { name: 'Operator record' }).click();
    const row = page.getByRole('row').filter({ hasText: doctor.username });
    await row.getByText('approve-doctor').waitFor();
    await context.close();
  });

  test('Reject with a reason: the reason is mailed, and the account is gone', async () => {
    const doctor = await waitingDoctor(world().db);
    const { page, context } = await signedIn();
    const entry = card(page, doctor.name);
    await entry.getByRole('button', { name: 'Reject' }).click();
    // Sent without a reason first. The console must ask for one and keep the form open, since the
    // next steps fill in the same form.
    await entry.getByRole('button', { name: 'Send rejection' }).click();
    await page.getByText('Please give the reason for the rejection.').waitFor();
    await entry.getByLabel('Reason, sent to the doctor').fill('The registration number is not in the register.');
    await entry.getByRole('button', { name: 'Send rejection' }).click();
    await page
      .getByText(`${doctor.name} is rejected and the account removed; the doctor has been told by e-mail.`)
      .waitFor();
    const mail = smtp?.received.find((m) => m.to.includes(`${doctor.username}@example.com`));
    // Long lines in a quoted-printable mail are broken with an equals sign at the end of the line,
    // so "regis=" and "ter" on the next line stand for "register". Taking those breaks out lets
    // the sentence be found wherever the mail was folded.
    expect(mail?.raw.replace(/=\r?\n/g, '')).toContain('The registration number is not in the register.');
    // A rejection deletes the row instead of marking it, so the query must give an empty list.
    const left = await world().db.selectFrom('users').select('id').where('username', '=', doctor.username).execute();
    expect(left).toEqual([]);
    await context.close();
  });

  // The two tests before this one leave no doctor waiting: one was approved, the other removed. So
  // the first Reject and Approve that Tab reaches belong to the doctors made here.
  test('by keyboard alone: sign in, skip to the content, reject one doctor and approve another', async () => {
    const first = await waitingDoctor(world().db);
    const second = await waitingDoctor(world().db);
    const { db, url } = world();
    const operator = await makeOperator(db, systemClock, url);
    const { page, context } = await openConsole(world(), '/console/');
    // The user name box has the focus from the start.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('username');
    await page.keyboard.type(operator.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(operator.password);
    await page.keyboard.press('Enter');
    // The focus has to move to the code box by itself after the password step, or the code typed
    // next would go nowhere.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('code');
    await page.keyboard.type(nextCode(operator.secret));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Doctors waiting', level: 1 }).waitFor();

    // Gives the whole trimmed text of the element with the focus, so tabTo must be given a
    // control's full text and not a part of it.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    /** Tabs on until the control with this text has the focus, within `limit` presses. */
    const tabTo = async (text: string, within: Page | undefined = undefined, limit = 40) => {
      // Tab is pressed before the comparison, so a control that already has the focus is not
      // counted until the focus comes round to it again. The limit turns a control that the
      // keyboard cannot reach into a clear error instead of an endless loop.
      for (let i = 0; i < limit; i++) {
        await (within ?? page).keyboard.press('Tab');
        if ((await focused()) === text) return;
      }
      throw new Error(`"${text}" never had the focus`);
    };
    await tabTo('Skip to content');
    await page.keyboard.press('Enter');
    // The skip link works through the address: the fragment shows that it was followed.
    expect(await page.evaluate(() => location.hash)).toBe('#main');

    // The first doctor's card comes first: its Reject, then the reason and Send rejection.
    await tabTo('Reject');
    await page.keyboard.press('Enter');
    // Typed straight after Enter with no Tab between, so opening the rejection must itself put the
    // focus in the reason box.
    await page.keyboard.type('Not in the register.');
    await tabTo('Send rejection');
    await page.keyboard.press('Enter');
    await page.getByText(`${first.name} is rejected`, { exact: false }).waitFor();
    // The first doctor's rejection has been confirmed by now, so the next Approve is the second
    // doctor's. Pressed any earlier, it could have been the wrong one.
    await tabTo('Approve');
    await page.keyboard.press('Enter');
    await page.getByText(`${second.name} is approved`, { exact: false }).waitFor();
    const states = await db
      .selectFrom('users')
      .select(['username', 'awaiting_approval'])
      .where('username', 'in', [first.username, second.username])
      .execute();
    // Both user names are asked for, and one row comes back: the rejected doctor's is gone, the
    // approved one's no longer awaits approval.
    expect(states).toEqual([{ username: second.username, awaiting_approval: 0 }]);
    await context.close();
  });
});

/**
 * One page for the axe check. The flag decides whether the test signs in first; open must not
 * return until the page's own content shows, or axe would check an empty frame.
 */
interface Visit {
  readonly name: string;
  readonly signedIn: boolean;
  open(page: Page): Promise<void>;
}

const PAGES: readonly Visit[] = [
  { name: 'sign-in', signedIn: false, open: (page) => page.getByLabel('User name').waitFor() },
  {
    name: 'doctors waiting',
    signedIn: true,
    // Nothing to click, as this is where a sign-in arrives. The card it waits for exists because
    // the test adds a waiting doctor beforehand.
    open: (page) => page.getByRole('article').first().waitFor(),
  },
  {
    name: 'accounts, with a person opened',
    signedIn: true,
    async open(page) {
      await page.getByRole('link', { name: 'Accounts' }).click();
      await page.getByLabel('Name, user name or e-mail (its start)').fill('Nia');
      await page.getByRole('button', { name: 'Find' }).click();
      await page
        .getByRole('button', { name: /^Open / })
        .first()
        .click();
      await page.getByRole('button', { name: 'Send a new password' }).waitFor();
    },
  },
  {
    name: 'access record',
    signedIn: true,
    // Asks for a user name that does not exist on purpose, so that the page is checked with its
    // message for an unknown account showing.
    async open(page) {
      await page.getByRole('link', { name: 'Access record' }).click();
      await page.getByLabel("Patient's user name").fill('nobody-here');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByText('No account has the user name', { exact: false }).waitFor();
    },
  },
  {
    name: 'mail',
    signedIn: true,
    async open(page) {
      await page.getByRole('link', { name: 'Mail' }).click();
      await page.getByRole('button', { name: 'Refresh' }).waitFor();
    },
  },
  {
    name: 'backups',
    signedIn: true,
    async open(page) {
      await page.getByRole('link', { name: 'Backups' }).click();
      await page.getByText('Last backup').waitFor();
    },
  },
  {
    name: 'export and erase',
    signedIn: true,
    async open(page) {
      await page.getByRole('link', { name: 'Export and erase' }).click();
      await page.getByRole('button', { name: 'Erase' }).waitFor();
    },
  },
  {
    name: 'clinic',
    signedIn: true,
    async open(page) {
      await page.getByRole('link', { name: 'Clinic' }).click();
      await page.getByText('From the setting.').first().waitFor();
    },
  },
  {
    name: 'health',
    signedIn: true,
    async open(page) {
      await page.getByRole('link', { name: 'Health' }).click();
      await page.getByText('Photos stored').waitFor();
    },
  },
  {
    name: 'operator record',
    signedIn: true,
    async open(page) {
      await page.getByRole('link', { name: 'Operator record' }).click();
      await page.getByRole('table').waitFor();
    },
  },
];

describe.each([
  ['a laptop', LAPTOP],
  ['a tablet', TABLET],
] as const)('every console page on %s, checked by axe', (_, device) => {
  // The name stands beside the visit only so that %s can print it. Ten visits at two screen sizes
  // make twenty tests.
  test.each(PAGES.map((p) => [p.name, p] as const))('%s', async (_, visit) => {
    // Added for each visit, so that the page of waiting doctors has a card to show whichever test
    // runs first or alone.
    await waitingDoctor(world().db);
    const tab = visit.signedIn ? await signedIn('/console/', device) : await openConsole(world(), '/console/', device);
    await visit.open(tab.page);
    await tab.page.waitForLoadState('networkidle');
    expect(await violations(tab.page)).toEqual([]);
    expect(tab.blocked).toEqual([]);
    // The page may not be wider than the window: 1040 pixels in a window of 1024 would give 16 and
    // fail.
    const wide = await tab.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(wide).toBeLessThanOrEqual(0);
    await tab.context.close();
  });

  test('the code step of the sign-in', async () => {
    const { db, url } = world();
    const operator = await makeOperator(db, systemClock, url);
    const tab = await openConsole(world(), '/console/', device);
    await tab.page.getByLabel('User name').fill(operator.username);
    await tab.page.getByLabel('Password').fill(operator.password);
    await tab.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Too short to be a code, so the step stays on screen with its refusal, and axe checks the
    // error as well as the form.
    await tab.page.getByLabel('Code from your authenticator app').fill('12');
    await tab.page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await tab.page.getByText('The code is not correct.', { exact: false }).waitFor();
    expect(await violations(tab.page)).toEqual([]);
    expect(tab.blocked).toEqual([]);
    await tab.context.close();
  });

  test('both steps of the enrolment', async () => {
    const { db, url } = world();
    // This test runs once for each screen size on the same database, so the time in the user name
    // keeps the two operators apart.
    const made = await addOperator(db, systemClock, url, { username: `axe${Date.now()}`, email: 'axe@clinic.example' });
    // openConsole takes an address within the service, so the service's own url is cut from the
    // front of the link. That works because the link begins with exactly that url.
    const tab = await openConsole(world(), made.link.slice(url.length), device);
    await tab.page.getByLabel('The same password again').waitFor();
    expect(await violations(tab.page)).toEqual([]);
    await tab.page.getByLabel('Password (at least 6 characters)').fill('console-pass-2');
    await tab.page.getByLabel('The same password again').fill('console-pass-2');
    await tab.page.getByRole('button', { name: 'Set password' }).click();
    // The second step replaces the first without a new visit, so axe is run again once the secret
    // is there.
    await tab.page.locator('#totp-secret').waitFor();
    expect(await violations(tab.page)).toEqual([]);
    expect(tab.blocked).toEqual([]);
    await tab.context.close();
  });
});
