/*
 * Drives the operator console in a real browser against a running service and its database. One
 * test follows a single operator from the enrolment link through password, secret and first code
 * to a signed-in session, then out again; the secret read off the page at enrolment makes the
 * later sign-in codes. The other test records which paths the console page and the app request,
 * and reads the policy header of the console page. Both take the service from world() and close
 * the contexts they open.
 */
import { expect, test } from 'vitest';
import { addOperator } from '../server/admin/operators.ts';
import { totpCode } from '../server/auth/second-factor.ts';
import { systemClock } from '../server/clock.ts';
import { testDatabases } from '../server/test/databases.ts';
import { ensureBuiltConsole, nextCode, openConsole } from './console-harness.ts';
import { useBrowserWorld } from './harness.ts';

/**
 * Takes the first database entry alone, so the file runs once and not once per database.
 */
const [sqlite] = testDatabases();

ensureBuiltConsole();

const world = useBrowserWorld(sqlite!);

test('an operator enrols from the link with the secret read off the page, then signs in with password and code', async () => {
  const { db, url } = world();
  const made = await addOperator(db, systemClock, url, { username: 'meera', email: 'meera@clinic.example' });
  const { context, page, blocked } = await openConsole(world(), made.link.slice(url.length));
  await page.getByText('You are enrolling as the operator "meera".').waitFor();
  await page.getByLabel('Password (at least 6 characters)').fill('console-pass-1');
  await page.getByLabel('The same password again').fill('console-pass-1');
  await page.getByRole('button', { name: 'Set password' }).click();
  const qr = page.getByRole('img', { name: 'QR code of your sign-in secret' });
  await qr.waitFor();
  expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
  const secret = (await page.locator('#totp-secret').textContent()) ?? '';
  // Capital letters and the digits 2 to 7 are the base32 alphabet, which authenticator apps
  // expect.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await page.getByLabel('Code your authenticator app shows').fill(totpCode(secret, Date.now()));
  await page.getByRole('button', { name: 'Finish enrolment' }).click();
  await page.getByRole('heading', { name: 'Enrolment is done' }).waitFor();

  // The link works once.
  await page.reload();
  await page.getByText('This enrolment link is not valid any more. Please ask for a new one.').waitFor();

  await page.goto(`${url}/console/`);
  await page.getByLabel('User name').fill('meera');
  await page.getByLabel('Password').fill('console-pass-1');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // 300,000 ms is five minutes back, or ten 30-second steps, so this code must be refused.
  await page.getByLabel('Code from your authenticator app').fill(totpCode(secret, Date.now() - 300_000));
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText('The code is not correct.', { exact: false }).waitFor();
  // The refusal leaves the code form open, so a second code goes into the same field without the
  // password being asked again.
  await page.getByLabel('Code from your authenticator app').fill(nextCode(secret));
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByRole('heading', { name: 'Doctors waiting', level: 1 }).waitFor();

  // A reload keeps the session; signing out ends it.
  await page.reload();
  await page.getByRole('heading', { name: 'Doctors waiting', level: 1 }).waitFor();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('User name').waitFor();
  await page.reload();
  await page.getByLabel('User name').waitFor();
  expect(blocked).toEqual([]);
  await context.close();
});

test('the console is a bundle of its own under a strict policy; the app loads none of it', async () => {
  const tab = await openConsole(world(), '/console/');
  const loaded: string[] = [];
  // openConsole has already loaded the page by now, so it is the reload below that fills the list;
  // the same reload gives the response whose headers are read.
  tab.page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
  const reply = await tab.page.reload();
  await tab.page.getByLabel('User name').waitFor();
  const policy = (await reply?.allHeaders())?.['content-security-policy'] ?? '';
  for (const part of ["default-src 'self'", "script-src 'self'", "style-src 'self'", "frame-ancestors 'none'"]) {
    expect(policy).toContain(part);
  }
  expect(policy).not.toContain('unsafe-inline');
  const files = loaded.filter((p) => p.endsWith('.js') || p.endsWith('.css'));
  // Without this check the next one would also pass on an empty list.
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((p) => !p.startsWith('/console/assets/'))).toEqual([]);
  await tab.context.close();

  const phone = await world().phone();
  const appLoads: string[] = [];
  phone.page.on('request', (r) => appLoads.push(new URL(r.url()).pathname));
  await phone.page.reload();
  // Waits until the network is quiet, so that files the app fetches late are counted too.
  await phone.page.waitForLoadState('networkidle');
  expect(appLoads.filter((p) => p.startsWith('/console'))).toEqual([]);
  // Proves that the listener saw requests, without which the check above would mean nothing.
  expect(appLoads.length).toBeGreaterThan(0);
  await phone.context.close();
});
