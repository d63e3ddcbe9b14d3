/*
 * Sends four photos from a phone-sized page while the test itself decides which upload requests
 * get an answer. The route handler and the test body share three variables: `lost` marks the first
 * request, which is forwarded and then cut off, `release` flips when the page reloads, and `held`
 * collects the requests made after that. Before the reload the other uploads stay unanswered;
 * afterwards the test lets the held ones go one at a time and watches the indicator follow. What
 * arrived is judged by the rows in `photos`, and what remains on the phone by its IndexedDB store.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import { documentPicture } from '../server/files/test-pictures.ts';
import { testDatabases } from '../server/test/databases.ts';
import { addOccupation, setProfile } from '../server/test/fixtures.ts';
import { makeUser } from '../server/test/service.ts';
import { WCAG_TAGS } from './axe.ts';
import { answerBox, expectScreen, PHONE, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();
const world = useBrowserWorld(sqlite!);
const UPLOADS = '**/Uploadimage';

/**
 * The wait for the chooser starts before the click, since the event could otherwise fire with
 * nobody listening. It is awaited only after the click that causes it, or the helper would hang.
 */
async function pickPicture(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

// The whole machine may be busy: a reload, a sign-in and four uploads can take a while.
const PATIENCE = { timeout: 20_000 };
/**
 * A locator is resolved anew each time it is read, so this one works before and after the reload.
 */
const count = (page: Page) => page.locator('#upload_indicator .upload-count');

test('photos cut off by a lost reply and a reload all arrive exactly once, and the indicator counts down to nothing', async () => {
  const { db, browser, url } = world();
  const dentistry = await addOccupation(db, 1, 'Dentistry');
  const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Ada', lastName: 'Lovelace' });
  await setProfile(db, doctor.id, { occupationId: dentistry.id });
  const patient = await makeUser(db, 2, { chosen: true });
  const rows = () => db.selectFrom('photos').select(['sha256']).where('patient_id', '=', patient.id).execute();

  // Service workers would take the requests out of the page's routes.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const held: Route[] = [];
  let lost: Promise<void> | undefined;
  let release = false;
  await page.route(UPLOADS, async (route) => {
    // `lost` is set before anything is awaited, so of several uploads started together just one
    // takes this branch.
    if (!lost) {
      // The service stores the first photo, but its reply never reaches the phone.
      lost = route.fetch().then(() => route.abort('connectionreset'));
      return;
    }
    if (release) held.push(route);
    // Before the reload every other upload hangs on a link too slow to finish.
  });

  await page.goto(`${url}/`);
  await signIn(page, patient.username, patient.password);
  await expectScreen(page, 'patient_home');
  await page.getByRole('button', { name: /^Upload Documents/ }).click();
  await page.locator('#ddl_specialization').selectOption({ label: dentistry.name });
  await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
  await page.getByRole('button', { name: 'Select Doctor' }).click();
  // A different seed for each picture gives it contents of its own, which the count of distinct
  // hashes at the end relies on.
  for (const seed of [1, 2, 3, 4]) await pickPicture(page, `page-${seed}.jpg`, await documentPicture('jpeg', { seed }));
  await expect.poll(() => page.locator('#photos .photo-tile').count(), PATIENCE).toBe(4);
  await page.getByRole('button', { name: 'Send Document' }).click();
  await answerBox(page, 'You document has been sent successfully !');
  await expectScreen(page, 'patient_home');
  await expect.poll(() => count(page).textContent(), PATIENCE).toBe('Sending 4 of 4 photos');
  expect(await page.locator('#upload_status').getAttribute('aria-live')).toBe('polite');
  expect(await page.locator('#upload_status').textContent()).toBe('Sending 4 of 4 photos');
  const axe = await new AxeBuilder({ page }).include('#upload_indicator').withTags(WCAG_TAGS).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  // Awaiting `lost` while it is still undefined would return at once, so the test first waits
  // until the handler has seen a request. After that, `lost` settles once the service has answered
  // and the reply has been cut off, and the row can be counted.
  await expect.poll(() => lost !== undefined, PATIENCE).toBe(true);
  await lost;
  expect(await rows()).toHaveLength(1);

  // From the new document on; the old one's own try of the lost photo may still hang.
  page.once('framenavigated', () => {
    // Set at the navigation itself, because the new page may begin sending before `reload()`
    // returns.
    release = true;
  });
  await page.reload();
  await expectScreen(page, 'patient_home');
  // All four were kept: the one whose reply was lost goes again with the three cut off.
  await expect.poll(() => held.length, PATIENCE).toBe(4);
  await expect.poll(() => count(page).textContent(), PATIENCE).toBe('Sending 4 of 4 photos');
  await expect
    .poll(() => page.locator('#upload_indicator .upload-bytes').textContent(), PATIENCE)
    .toMatch(/ of .* sent$/);
  const seen: string[] = [];
  for (const [i, route] of held.entries()) {
    // The number shown is what is still to go: route 0 leaves 3, route 1 leaves 2, route 2 leaves
    // 1. The last leaves nothing to count, so the hidden indicator is checked after the loop
    // instead.
    await route.continue();
    if (i < 3) {
      await expect.poll(() => count(page).textContent(), PATIENCE).toBe(`Sending ${3 - i} of 4 photos`);
      seen.push((await count(page).textContent()) ?? '');
    }
  }
  await expect.poll(() => page.locator('#upload_indicator').isHidden(), PATIENCE).toBe(true);
  expect(seen).toEqual(['Sending 3 of 4 photos', 'Sending 2 of 4 photos', 'Sending 1 of 4 photos']);

  const stored = await rows();
  expect(stored).toHaveLength(4);
  // Four rows alone could be one photo stored twice and another missing; four different hashes
  // rule that out.
  expect(new Set(stored.map((r) => r.sha256)).size).toBe(4);
  // Nothing is left on the phone to send again.
  await page.reload();
  await expectScreen(page, 'patient_home');
  expect(
    await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version number, so the database is read at the version the page gave
          // it.
          const open = indexedDB.open('medora-outbox');
          open.onsuccess = () => {
            const req = open.result.transaction('uploads').objectStore('uploads').count();
            req.onsuccess = () => resolve(req.result);
          };
        }),
    ),
  ).toBe(0);
  expect(await rows()).toHaveLength(4);
  await context.close();
});
