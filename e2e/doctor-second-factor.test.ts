/*
 * Takes doctors through two-step sign-in in Chromium, once where they choose it and once where the
 * service requires it. The first test enrols through turnOn, logs out, and signs in again with a
 * wrong and then a right code made from the returned secret. The second starts its own service
 * with the requirement set, and shows that a doctor who leaves the enrolment screen is brought
 * back to it. Accessibility checks run at several screens on the way in the first test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { totpCode } from '../server/auth/second-factor.ts';
import { REFUSALS } from '../server/refusals.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser } from '../server/test/service.ts';
import { violations } from './axe.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld, visible } from './harness.ts';

const [sqlite] = testDatabases();
/**
 * The usual length of one TOTP step in milliseconds; codes are moved in time by multiples of it.
 */
const STEP_MS = 30_000;

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).click();
  // Logging out asks first, and the login screen appears only after Yes.
  await answerBox(page, 'Are you sure, you want to logout?', 'Yes');
  await expectScreen(page, 'login');
}

/** From the doctor's home screen through the enrolment; answers the secret read off the page. */
async function turnOn(page: Page): Promise<string> {
  await page.getByRole('button', { name: /^View Profile/ }).click();
  await expectScreen(page, 'doc_view_profile');
  // The profile and the enrolment screen both have a button named Turn On. Waiting for the screen
  // in between makes sure that the second click lands on the enrolment's own button.
  await page.getByRole('button', { name: 'Turn On', exact: true }).click();
  await expectScreen(page, 'doc_second_factor');
  const secret = page.locator('#lblSecondFactorSecret');
  // The element can be there before its text is, so this waits for a character that is not white
  // space.
  await secret.filter({ hasText: /\S/ }).waitFor();
  // decode() rejects when the picture cannot be decoded, so a broken QR code fails here and not
  // unnoticed.
  await page.locator('#imgQrCode').evaluate((img: HTMLImageElement) => img.decode());
  expect(await violations(page)).toEqual([]);
  // The secret is read before the code is sent, since the recovery codes come next and the caller
  // needs it for later sign-ins.
  const text = (await secret.textContent()) ?? '';
  await page.getByLabel('Code', { exact: true }).fill(totpCode(text, Date.now()));
  await page.getByRole('button', { name: 'Turn On', exact: true }).click();
  await visible(page.locator('#ulRecoveryCodes li'));
  return text;
}

describe("a doctor's two-step sign-in, in Chromium", () => {
  const world = useBrowserWorld(sqlite!);

  test('turned on from the profile, it then asks for the code after the password', async () => {
    const { db, phone } = world();
    const doctor = await makeUser(db, 1);
    const { page, context } = await phone();
    await signIn(page, doctor.username, doctor.password);
    await expectScreen(page, 'doctor_home');

    const secret = await turnOn(page);
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // turnOn has already waited for the list, so the count is read once without polling.
    expect(await page.locator('#ulRecoveryCodes li').count()).toBe(10);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expectScreen(page, 'doc_view_profile');
    await page.locator('#lblSecondFactorState').filter({ hasText: /^On/ }).waitFor();
    expect(await violations(page)).toEqual([]);
    await logOut(page);

    await signIn(page, doctor.username, doctor.password);
    const code = page.locator('#txtFactorCode');
    await code.waitFor({ state: 'visible' });
    // Polled, because the focus may move a moment after the field becomes visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('txtFactorCode');
    // one-time-code lets the browser or phone offer a received code, and numeric brings up the
    // digit keypad.
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(await code.getAttribute('inputmode')).toBe('numeric');
    expect(await violations(page)).toEqual([]);

    // A code far from now is wrong: told, and the step stays.
    await code.fill(totpCode(secret, Date.now() + 20 * STEP_MS));
    await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
    await answerBox(page, REFUSALS.SECOND_FACTOR_WRONG.message);
    await expectScreen(page, 'login');
    await code.waitFor({ state: 'visible' });

    // The enrolment used this step's code: the next step's is the one a phone shows next.
    await code.fill(totpCode(secret, Date.now() + STEP_MS));
    await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
    await expectScreen(page, 'doctor_home');
    await context.close();
  });
});

describe('DOCTOR_SECOND_FACTOR=required, in Chromium', () => {
  // The setting is read by the service, so this group runs a world of its own instead of sharing
  // the one above.
  const world = useBrowserWorld(sqlite!, { env: { DOCTOR_SECOND_FACTOR: 'required' } });

  test('a doctor without it is led through the enrolment at sign-in, and back to it from anywhere else', async () => {
    const { db, phone } = world();
    const doctor = await makeUser(db, 1);
    const { page, context } = await phone();
    await signIn(page, doctor.username, doctor.password);
    await expectScreen(page, 'doc_second_factor');
    await page.locator('#lblSecondFactorSecret').filter({ hasText: /\S/ }).waitFor();

    // The session outlives the reload and the doctor lands on the home screen without having
    // enrolled. The requirement shows at the next action: opening the appointments is refused, and
    // answering the box leads back to the enrolment.
    await page.reload();
    await expectScreen(page, 'doctor_home');
    await page.getByRole('button', { name: /^Pending Appointment/ }).click();
    await answerBox(page, REFUSALS.SECOND_FACTOR_SETUP_REQUIRED.message);
    await expectScreen(page, 'doc_second_factor');
    const secret = page.locator('#lblSecondFactorSecret');
    // The secret is taken from this showing of the screen, not from the one before the reload, so
    // the code fits what the page offers now.
    await secret.filter({ hasText: /\S/ }).waitFor();
    await page.getByLabel('Code', { exact: true }).fill(totpCode((await secret.textContent()) ?? '', Date.now()));
    await page.getByRole('button', { name: 'Turn On', exact: true }).click();
    await visible(page.locator('#ulRecoveryCodes li'));
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expectScreen(page, 'doc_view_profile');
    await page.locator('#lblSecondFactorState').filter({ hasText: 'as the clinic requires' }).waitFor();
    // count() does not wait, so a screen not yet drawn would also give 0. The state text awaited
    // above shows that the profile is filled.
    await expect(page.getByRole('button', { name: 'Turn Off' }).count()).resolves.toBe(0);
    await context.close();
  });
});
