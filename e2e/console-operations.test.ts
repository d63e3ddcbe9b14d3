// The console's account operations in Chromium, by keyboard where a person would use it: find and
// lock an account (the app then refuses its sign-in), read the access record and download its CSV,
// send a failed mail again, and back up and see the new backup.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Clock } from '../server/clock.ts';
import { systemClock } from '../server/clock.ts';
import { smtpMailer } from '../server/mail/mailer.ts';
import { REFUSALS } from '../server/refusals.ts';
import { recordAccess } from '../server/repo/access-records.ts';
import { enqueueMail } from '../server/repo/mail-outbox.ts';
import { ConsoleClient, makeOperator, signInOperator } from '../server/test/console.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser } from '../server/test/service.ts';
import { deadSmtpUrl, startSmtpServer, type TestSmtpServer } from '../server/test/smtp.ts';
import { violations } from './axe.ts';
import { ensureBuiltConsole } from './console-harness.ts';
import { answerBox, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

// Called as the file loads, so the console is built before any hook or test below runs.
ensureBuiltConsole();
/**
 * Holds the backups the service makes and also the CSV file that a test downloads, so one removal
 * clears both.
 */
const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-e2e-backups-'));
afterAll(() => fs.rmSync(backups, { recursive: true, force: true }));

/** A mail server that is down until `start` brings one up on the same port. */
const smtp = {
  url: '',
  server: undefined as TestSmtpServer | undefined,
  // Takes the port out of the url: one ending in :4025 gives 4025. The url must have been set
  // first, as beforeAll does, because new URL throws on the empty string it starts with.
  async start() {
    this.server = await startSmtpServer(Number(new URL(this.url).port));
  },
};
/**
 * Makes a mailer for each message instead of one at the start, because smtp.url is still empty
 * when this object is handed to useBrowserWorld and is filled in only by beforeAll.
 */
const relay = {
  send: (m: { to: string; subject: string; text: string }) => smtpMailer(smtp.url, 'clinic@example.org').send(m),
  close() {},
};

describe('the console: accounts, access record, mail and backups', () => {
  const world = useBrowserWorld(sqlite!, { mailer: relay, env: { BACKUP_DIR: backups } });
  let context: BrowserContext;
  let page: Page;

  // Signs in once over HTTP and gives the session's cookie to the browser, so the tests need not
  // pass the sign-in form. They share this one page, and each goes to its own address first.
  beforeAll(async () => {
    smtp.url = await deadSmtpUrl();
    const { db, url, browser } = world();
    const operator = await makeOperator(db, systemClock, url);
    // The enrolment used this step's code; the next step's is good within the tolerance.
    const ahead: Clock = { now: () => new Date(Date.now() + 30_000) };
    const client = new ConsoleClient(url);
    await signInOperator(client, operator, ahead);
    // Takes the cookie as a single name=value pair. Only the parts before and after the first
    // equals sign are used, so the value must not contain another.
    const [name, value] = (client.cookie as string).split('=');
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // The cookie is in place before the first page is opened, so that the first visit is already
    // signed in.
    await context.addCookies([{ name: name as string, value: value as string, url: `${url}/console` }]);
    page = await context.newPage();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the context was made, and a run in which
    // no test started the mail server.
    await context?.close();
    await smtp.server?.close();
  });

  // A full page load each time, so nothing the previous test left on screen carries over.
  const open = async (pagePath: string) => {
    await page.goto(`${world().url}/console/${pagePath}`);
    await page.locator('#main .page').waitFor();
  };
  // A string matches as part of the status text, whatever its case; a pattern can pin the start.
  // It throws at the timeout if no such status comes.
  const status = (text: string | RegExp) => page.locator('.status').filter({ hasText: text }).first().waitFor();

  test('find and lock an account by keyboard: its app sign-in is then refused', async () => {
    const { db, url, browser } = world();
    const patient = await makeUser(db, 2, { username: 'e2e_lockme', firstName: 'Lena', lastName: 'Lock' });
    await open('accounts');
    // Nothing is clicked or focused first: the typing reaches the search box only if the page puts
    // the focus there itself. The text is just the start of e2e_lockme, which is enough to find
    // it.
    await page.keyboard.type('e2e_lock');
    await page.keyboard.press('Enter');
    const result = page.getByRole('button', { name: 'Open e2e_lockme' });
    await result.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Lena Lock (e2e_lockme)' }).waitFor();
    const lock = page.getByRole('button', { name: 'Lock account' });
    await lock.focus();
    await page.keyboard.press('Enter');
    await status('e2e_lockme is locked and signed out everywhere.');
    // The button offering the opposite action shows that the page has taken in the new state,
    // beyond the message.
    await page.getByRole('button', { name: 'Unlock account' }).waitFor();
    expect(await violations(page)).toEqual([]);

    // A context of its own has its own cookies, so the patient's sign-in does not mix with the
    // operator's session.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const app = await phone.newPage();
    await app.goto(`${url}/`);
    await signIn(app, patient.username, patient.password);
    // The password given was the right one, so the refusal can only be put down to the lock.
    await answerBox(app, REFUSALS.ACCOUNT_LOCKED.message);
    await phone.close();
  });

  test('read the access record of a patient, filtered by doctor, and download it as CSV', async () => {
    const { db } = world();
    const patient = await makeUser(db, 2);
    const doctor = await makeUser(db, 1);
    const other = await makeUser(db, 1);
    // Two doctors opened the same patient's data, at the same time on the same day. Only the
    // filter by doctor can bring the result down to the one row expected below.
    for (const [by, action] of [
      [doctor, 'list-days'],
      [other, 'list-photos'],
    ] as const) {
      await recordAccess(db, { userId: by.id, role: 1, address: '10.2.2.2', at: new Date('2026-06-01T09:00:00Z') }, [
        { action, patientId: patient.id, ...(action === 'list-photos' ? { day: '2026-05-31' } : {}) },
      ]);
    }
    await open('access-record');
    await page.getByLabel("Patient's user name").fill(patient.username);
    await page.getByLabel("Doctor's user name (optional)").fill(doctor.username);
    await page.getByLabel('From (day)').fill('2026-06-01');
    await page.getByRole('button', { name: 'Show' }).click();
    const rows = page.locator('table tbody tr');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
    // The cells' texts run together because textContent puts nothing between them: doctor,
    // list-days, list and the address are four separate cells.
    expect(await rows.first().textContent()).toContain(`${doctor.username} (${doctor.id})doctorlist-dayslist10.2.2.2`);
    expect(await violations(page)).toEqual([]);

    // Waiting begins before the click; begun after it, a quick download could be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`access-record-${patient.username}.csv`);
    const file = path.join(backups, 'record.csv');
    await download.saveAs(file);
    // The file is a heading and one row, so the filter holds for the download too. The empty last
    // piece of the split shows that the last line also ends with CR and LF.
    expect(fs.readFileSync(file, 'utf8').split('\r\n')).toEqual([
      '"when (UTC)","user","role","action","what","address"',
      `"2026-06-01T09:00:00.000Z","${doctor.username} (${doctor.id})","doctor","list-days","list","10.2.2.2"`,
      '',
    ]);
    await status('The CSV file is downloaded.');
  });

  test('a mail the mail server refused is sent once Retry is pressed', async () => {
    const { db, parts } = world();
    const user = await makeUser(db, 2);
    // Queued two days ago: past its day of tries, the next failure is its last.
    await enqueueMail(
      db,
      { kind: 'reminder', userId: user.id, appointmentId: null, subject: 'Your reminder', text: 'See you soon.' },
      new Date(Date.now() - 2 * 86_400_000),
    );
    // The worker is run by hand, so the failure has happened before the page opens. The server is
    // still down, hence ECONNREFUSED.
    await parts.mailWorker.runOnce();
    await open('mail');
    const row = page.locator('tr').filter({ hasText: `${user.username}@example.com` });
    await row.waitFor();
    expect(await row.textContent()).toMatch(/failed.*ECONNREFUSED/);
    // The list may show that a message failed, but not what it said to the patient.
    expect(await page.locator('table').textContent()).not.toContain('See you soon.');
    expect(await violations(page)).toEqual([]);

    await smtp.start();
    await row.getByRole('button', { name: /^Retry message/ }).click();
    await status(/is queued again/);
    // Retry only puts the message back in the queue; this second run is what sends it, now that a
    // server listens on the port.
    await parts.mailWorker.runOnce();
    expect(smtp.server?.received.filter((m) => m.to.includes(`${user.username}@example.com`))).toHaveLength(1);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page
      .locator('tr')
      .filter({ hasText: `${user.username}@example.com` })
      .waitFor({ state: 'detached' });
  });

  test('back up now: its progress, then the new backup shown as the last', async () => {
    await open('backups');
    // Needs a folder without backups, so no earlier test in this file may make one.
    await page.locator('dd').filter({ hasText: 'none yet' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back up now' }).click();
    await status(/^The backup is made: medora-/);
    // The folder can also hold record.csv from the download test, so only names beginning with
    // medora- count.
    const [made] = fs.readdirSync(backups).filter((n) => n.startsWith('medora-'));
    expect(made).toBeDefined();
    expect(fs.existsSync(path.join(backups, made as string, 'manifest.json'))).toBe(true);
    await page
      .locator('dd')
      .filter({ hasText: made as string })
      .waitFor();
    expect(await page.locator('#backup-progress').evaluate((p: HTMLProgressElement) => p.value === p.max)).toBe(true);
    // After a reload the page has nothing left in memory, so the name it shows must come from the
    // service.
    await page.reload();
    await page
      .locator('dd')
      .filter({ hasText: made as string })
      .waitFor();
  });

  test.each(['person-data', 'clinic'])('the %s page has nothing axe finds', async (pagePath) => {
    await open(pagePath);
    await page.locator('form').first().waitFor();
    // The form can be there before its data is; axe should see the finished page.
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });
});
