/*
 * Registers accounts through the browser and follows the issued password from the mail back to the
 * login screen. The service writes its messages as files below its data directory, and outbox
 * reads them there, since the password reaches the user by mail and not on the screen. The tests
 * share one world and depend on their order: the first creates ann.oneil, the second asks for a
 * new password for that account, and the third finds the name taken. Running a later one alone
 * would leave it without the account it needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { testDatabases } from '../server/test/databases.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

/** Chooses an entry by its label once the list has it (lists fill when their reply arrives). */
async function chooseLabel(page: Page, list: string, label: string): Promise<void> {
  // Waits for 'attached' because the options of a closed list do not count as visible. The text
  // match also accepts longer labels, such as one that merely contains "India", hence first();
  // selectOption then goes by the label itself.
  await page.locator(`#${list} option`, { hasText: label }).first().waitFor({ state: 'attached' });
  await page.locator(`#${list}`).selectOption({ label });
}

/** The messages the service wrote to its outbox, oldest first. */
function outbox(dataDir: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  // No folder counts as no mail, so a count taken before the first message is 0 instead of an
  // error.
  if (!fs.existsSync(dir)) return [];
  // The order comes from the file names alone, so "oldest first" holds only while names sort by
  // time. The readers of the last message depend on it.
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

describe('registering on a phone', () => {
  const world = useBrowserWorld(sqlite!, { outbox: true });

  test('a new patient registers, gets the login details by mail and signs in through the password change', async () => {
    const { phone, settings } = world();
    const { page, context } = await phone();
    await expectScreen(page, 'login');
    await page.getByRole('button', { name: 'Patient Registration', exact: true }).click();
    await expectScreen(page, 'user_reg');
    // The form serves both roles: a patient must not see the specialization, and the doctor's test
    // below checks the same for the occupation.
    await expect(page.locator('#ddl_specialization').isVisible()).resolves.toBe(false);

    await page.locator('#txt_username').fill('ann.oneil');
    await page.locator('#txt_fname').fill('Ann');
    // The apostrophe, ampersand and angle brackets must come through form, call and database
    // unchanged; the row read at the end is compared with the same text.
    await page.locator('#txt_lname').fill("O'Neil & <Sons>");
    await page.getByLabel('Female', { exact: true }).check();
    await page.locator('#cal_bdate').click();
    const picker = page.locator('dialog.picker[open]');
    await picker.locator('input[type="date"]').fill('1990-05-17');
    // The picker closes on the pick, with no "Done" to tap.
    await picker.waitFor({ state: 'detached' });
    // The input takes the ISO form and the field shows the month first: 1990-05-17 becomes
    // 05/17/1990. The database row must have the ISO form again.
    await expect(page.locator('#cal_bdate').inputValue()).resolves.toBe('05/17/1990');
    await page.locator('#txt_address').fill('12 Harbour Road');
    // Chosen from country down to city, each call waiting until its entry is in the list.
    await chooseLabel(page, 'ddl_country', 'India');
    await chooseLabel(page, 'ddl_state', 'Kerala');
    await chooseLabel(page, 'ddl_city', 'Alappuzha');
    await page.locator('#txt_contactnumber').fill('0471234567');
    await page.locator('#txt_email').fill('ann@example.com');
    await chooseLabel(page, 'ddl_occupation', 'Teacher');
    await page.locator('#ddl_bloodgroup').selectOption({ label: 'B+' });
    await page.getByRole('button', { name: 'Submit', exact: true }).click();

    await answerBox(page, 'Registration successfull ! Please check your email for login details !');
    await expectScreen(page, 'login');

    // Read once, without polling, so the message must be on disk before the service answers the
    // registration.
    const mails = outbox(settings.dataDir);
    expect(mails).toHaveLength(1);
    const mail = mails[0] ?? '';
    expect(mail).toMatch(/^To: ann@example.com$/m);
    expect(mail).toMatch(/^Subject: Medora/m);
    expect(mail).toContain('User name: ann.oneil');
    // With the m flag, ^ and $ work on single lines, and $ also matches before a carriage return,
    // so the captured password has no line ending in it.
    const password = /^Password: (\S+)$/m.exec(mail)?.[1];
    expect(password).toBeTruthy();

    await signIn(page, 'ann.oneil', password!);
    // An issued password opens only the way to the password change; the home screen follows once
    // the user has set one.
    await expectScreen(page, 'ppt_change_password');
    await page.locator('#vOldPassword').fill(password!);
    await page.locator('#vNewPassword').fill('my-own-secret');
    await page.locator('#vConfirmedPassword').fill('my-own-secret');
    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await answerBox(page, 'Your password has been changed successfully !');
    await expectScreen(page, 'patient_home');

    // Looks past the screens at what was stored: the name unescaped, the date in ISO form and role
    // 2 for a patient.
    const row = await world()
      .db.selectFrom('users')
      .select(['last_name', 'birth_date', 'blood_group', 'role'])
      .where('username', '=', 'ann.oneil')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ last_name: "O'Neil & <Sons>", birth_date: '1990-05-17', blood_group: 'B+', role: 2 });
    await context.close();
  });

  test('a user who forgot the password asks for a new one and signs in with it', async () => {
    const { phone, settings } = world();
    const { page, context } = await phone();
    // The outbox already has mail from the test before, so the check is on the growth: one message
    // more than this count.
    const before = outbox(settings.dataDir).length;
    await page.locator('#txtUserName').fill('ann.oneil');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await answerBox(page, 'Are you sure, you want to proceed?', 'Yes');
    await answerBox(
      page,
      'New password has been sent to your email ID successfully, please login with your new password !',
    );
    const mails = outbox(settings.dataDir);
    expect(mails).toHaveLength(before + 1);
    const password = /^New password: (\S+)$/m.exec(mails.at(-1) ?? '')?.[1];
    expect(password).toBeTruthy();
    await signIn(page, 'ann.oneil', password!);
    // The mailed password is an issued one again, so signing in leads to the change screen
    // although the user had already chosen a password earlier.
    await expectScreen(page, 'ppt_change_password');
    await context.close();
  });

  test('a taken user name is told on the form, which keeps what was entered', async () => {
    const { phone } = world();
    const { page, context } = await phone();
    await page.getByRole('button', { name: 'Doctor Registration', exact: true }).click();
    await expectScreen(page, 'user_reg');
    await expect(page.locator('#ddl_occupation').isVisible()).resolves.toBe(false);
    // The name registered by the first test. The rest of the form is filled in completely, so that
    // the answer is about the name and not about an empty field.
    await page.locator('#txt_username').fill('ann.oneil');
    await page.locator('#txt_fname').fill('Greg');
    await page.locator('#txt_lname').fill('House');
    await page.getByLabel('Male', { exact: true }).check();
    await page.locator('#cal_bdate').click();
    await page.locator('dialog.picker[open] input[type="date"]').fill('1970-01-02');
    await page.locator('dialog.picker').waitFor({ state: 'detached' });
    await page.locator('#txt_address').fill('1 Clinic Way');
    await chooseLabel(page, 'ddl_country', 'India');
    await chooseLabel(page, 'ddl_state', 'Kerala');
    await chooseLabel(page, 'ddl_city', 'Alappuzha');
    await page.locator('#txt_contactnumber').fill('0471000000');
    await page.locator('#txt_email').fill('house@example.com');
    await chooseLabel(page, 'ddl_specialization', 'Cardiology');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await answerBox(page, 'This user name is already taken. Please choose another one.');
    await expectScreen(page, 'user_reg');
    // Still on the form with "Greg" in place: a refusal must not clear it or lead away.
    await expect(page.locator('#txt_fname').inputValue()).resolves.toBe('Greg');
    await context.close();
  });
});
