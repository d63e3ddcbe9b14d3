/*
 * Takes users through sign-in, password change, approval, logout and the mailed code in a browser
 * against a running service. makeUser puts each account straight into the database; its chosen
 * flag decides the path, since an account with false must change its password first and one with
 * true goes straight to the home screen. The tests of the first group share a world, but each
 * makes its own user and phone, so they do not depend on their order. The second group has a world
 * of its own, with mail kept in memory and a proxy setting that lets one machine pose as many
 * callers.
 */
import { describe, expect, test } from 'vitest';
import { APP_CALL_HEADER } from '../protocol/methods.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser, memoryMailer } from '../server/test/service.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

describe('signing in on a phone', () => {
  const world = useBrowserWorld(sqlite!);

  test('a first sign-in goes through the password change to the home screen; a reload stays signed in', async () => {
    const { db, phone } = world();
    const doctor = await makeUser(db, 1, { password: 'issued-pass', chosen: false });
    const { page, context } = await phone();
    await expectScreen(page, 'login');
    await signIn(page, doctor.username, 'issued-pass');
    await expectScreen(page, 'doc_change_password');
    await page.locator('#vOldPassword').fill('issued-pass');
    await page.locator('#vNewPassword').fill('my-own-secret');
    await page.locator('#vConfirmedPassword').fill('my-own-secret');
    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await answerBox(page, 'Your password has been changed successfully !');
    await expectScreen(page, 'doctor_home');

    await page.getByRole('button', { name: /Abount Us/ }).click();
    await page.locator('dialog[open]').getByText('Medora experience through the mobile App').waitFor();
    await page.getByRole('button', { name: 'Close Me' }).click();
    await page.getByRole('button', { name: 'Contect Us' }).click();
    await page.locator('dialog[open]').getByText('Contact us').waitFor();
    await page.getByRole('button', { name: 'Close Me' }).click();

    // The home screen must come back without the login form, so the sign-in has to outlast the
    // page's own memory.
    await page.reload();
    await expectScreen(page, 'doctor_home');
    await context.close();
  });

  test('a reload past the password change leads back to it at the first call, and the home screen works once it is changed', async () => {
    const { db, phone } = world();
    const patient = await makeUser(db, 2, { password: 'issued-pass', chosen: false });
    const { page, context } = await phone();
    await signIn(page, patient.username, 'issued-pass');
    await expectScreen(page, 'ppt_change_password');
    // The reload skips the change screen, and the home screen opens although the password is still
    // the issued one. The requirement shows itself at the first call to the service, which is what
    // the tap below sets off.
    await page.reload();
    await expectScreen(page, 'patient_home');
    await page.getByRole('button', { name: /Appointment Status/ }).click();
    await answerBox(page, 'Please change the password you were sent before going on.');
    await expectScreen(page, 'ppt_change_password');
    await page.locator('#vOldPassword').fill('issued-pass');
    await page.locator('#vNewPassword').fill('my-own-secret');
    await page.locator('#vConfirmedPassword').fill('my-own-secret');
    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await answerBox(page, 'Your password has been changed successfully !');
    await expectScreen(page, 'patient_home');
    // The same tap that was turned away before must now reach its screen.
    await page.getByRole('button', { name: /Appointment Status/ }).click();
    await expectScreen(page, 'ppt_appointment_status');
    await context.close();
  });

  test("a doctor still waiting for the clinic's approval is told so and stays on the login screen", async () => {
    const { db, phone } = world();
    const doctor = await makeUser(db, 1, { chosen: true });
    // The flag is set directly in the table, before the phone signs in; user name and password are
    // right, so the approval is the one thing in the way.
    await db.updateTable('users').set({ awaiting_approval: 1 }).where('id', '=', doctor.id).execute();
    const { page, context } = await phone();
    await signIn(page, doctor.username, doctor.password);
    await answerBox(page, "Your doctor account is waiting for the clinic's approval.");
    await expectScreen(page, 'login');
    // A refused sign-in must not leave the user name behind in the browser's storage.
    expect(await page.evaluate(() => localStorage.getItem('medora.login_username'))).toBeNull();
    await context.close();
  });

  test('logout clears the store, IMEI included, and the login screen stays', async () => {
    const { db, phone } = world();
    const patient = await makeUser(db, 2, { chosen: true });
    const { page, context } = await phone('IMEI=35');
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    // Stored values are JSON, so the string 35 from the start address is kept with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('medora.IMEI'))).toBe('"35"');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await answerBox(page, 'Are you sure, you want to logout?', 'Yes');
    await expectScreen(page, 'login');
    // Looks at the app's own prefix only; the IMEI seen above must be gone together with the
    // sign-in.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('medora.')));
    expect(keys).toEqual([]);
    await context.close();
  });

  test('the back button on a home screen: No stays, Yes logs out', async () => {
    const { db, phone } = world();
    const patient = await makeUser(db, 2, { chosen: true });
    const { page, context } = await phone();
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    await page.goBack();
    await answerBox(page, 'You are redirecting to login page. Are you sure, you want to logout?', 'No');
    await expectScreen(page, 'patient_home');
    // Answering No must leave the page ready to catch the back button again, so the second press
    // has to raise the same question.
    await page.goBack();
    await answerBox(page, 'You are redirecting to login page. Are you sure, you want to logout?', 'Yes');
    await expectScreen(page, 'login');
    // Shows that the sign-in itself has ended, and not just that the login screen was drawn over
    // it.
    await page.reload();
    await expectScreen(page, 'login');
    await context.close();
  });
});

describe('signing in while a stranger guesses the password', () => {
  const mailer = memoryMailer();
  // The guesses below come from the loopback address, named here as the proxy, so the service
  // takes the caller's address from their x-forwarded-for header.
  const world = useBrowserWorld(sqlite!, { mailer, env: { TRUST_PROXY: '127.0.0.1' } });

  test('the owner on a new phone gets in with the code mailed to the account', async () => {
    const { db, url, phone } = world();
    const patient = await makeUser(db, 2);
    // Makes the app's login call without a browser: an array of one object as JSON in the query,
    // with the app's header. The reply is not looked at; only the failed attempt matters.
    const guess = (address: string, i: number) =>
      fetch(
        `${url}/Services/JSONP/MyService.asmx/login?data=${encodeURIComponent(JSON.stringify([{ username: patient.username, password: `guess-${i}` }]))}&callback=no`,
        { headers: { 'x-forwarded-for': address, [APP_CALL_HEADER]: '1' } },
      );
    // Ten guesses at once from each of eleven addresses, one address after another: 110 failures
    // for the account, but no more than 10 from any single address.
    for (let a = 0; a < 11; a++) await Promise.all(Array.from({ length: 10 }, (_, i) => guess(`10.9.${a}.1`, i)));

    const { page, context } = await phone();
    // The password is right, yet after so many failures it no longer suffices on its own.
    await signIn(page, patient.username, patient.password);
    await answerBox(page, 'A sign-in code has been sent to its e-mail address');
    await expectScreen(page, 'login');
    // Without a matching mail the code is empty, and the test fails at the checks that follow and
    // not on this line.
    const code = /^Sign-in code: (\S+)$/m.exec(mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
    expect(mailer.sent.at(-1)?.to).toBe(`${patient.username}@example.com`);
    // Only the code is filled in: the form must still have the user name and password from the
    // first try.
    await page.locator('#txtSignInCode').fill(code);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectScreen(page, 'patient_home');
    await context.close();
  });
});
