/*
 * Follows a patient's own record from the service to a phone-sized browser. Uploads and a doctor's
 * looks are made through TestClient, and the page then has to show what they left behind: the
 * access list, the notice mail and the zip of the user's data. The order matters in the first
 * test, because its expected list mirrors the calls made before the page opens, and its expected
 * mail depends on the looks made after the switch is on. Both tests also run the accessibility
 * check on the screen they reach.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../server/files/test-pictures.ts';
import { describeEachDatabase } from '../server/test/databases.ts';
import { addOccupation, setProfile } from '../server/test/fixtures.ts';
import { makeUser, memoryMailer, TestClient } from '../server/test/service.ts';
import { readZip } from '../server/test/zip.ts';
import { clinicDayOf } from '../server/time/clinic-day.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld, visible } from './harness.ts';

/**
 * The name is matched from its start with an open end, so a tile whose accessible name goes on
 * after the heading is still found. The heading goes into the pattern unescaped, so it must hold
 * no characters special to a regular expression.
 */
const tile = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading}`) });

/**
 * Turns the axe results into one string per broken rule, with the rule's id and the selectors of
 * the nodes concerned. A check against an empty array then names rule and place when it fails.
 */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describeEachDatabase("the patient's own record on a phone", (database) => {
  // One mailer serves the whole block, so it can hold mail from more than one test; readers filter
  // by recipient.
  const mailer = memoryMailer();
  const world = useBrowserWorld(database, { mailer });

  test('the patient sees who opened their documents, turns the mail on, and is mailed once for the day', async () => {
    const { db, url, phone, parts } = world();
    const cardiology = await addOccupation(db, 1, 'Cardiology');
    const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Mary', lastName: "O'Brien <&>" });
    await setProfile(db, doctor.id, { occupationId: cardiology.id });
    const patient = await makeUser(db, 2, { chosen: true });

    // The upload and the doctor's looks, through the service as the phones make them.
    const sender = new TestClient(url);
    await sender.signIn(patient.username, patient.password);
    const picture = await documentPicture('jpeg', { seed: 3 });
    const sent = await sender.get(UPLOAD_PATH, {
      method: 'POST',
      body: uploadForm(picture, uploadFields(patient.id, doctor.id)),
    });
    expect(sent.records).toEqual([{ status: 1 }]);
    const reader = new TestClient(url);
    await reader.signIn(doctor.username, doctor.password);
    // This call counts twice: it gives the date the later calls need, and it leaves the "Viewed
    // the list of days" entry expected below.
    const days = await reader.call('GetDateUploadPatientDoc', { doctoruserid: doctor.id, patientuserid: patient.id });
    const date = days.records[0]?.date as string;
    // Kept as a function because the same look is repeated after the mail switch is turned on.
    const look = () => reader.call('GetPhotoDocDetails', { doctoruserid: doctor.id, patientuserid: patient.id, date });
    await look();

    const { page, context } = await phone();
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    await tile(page, 'Document Access').click();
    await expectScreen(page, 'ppt_document_access');
    const entries = page.locator('#ul_document_access li');
    await visible(entries);
    // Joins the child elements of an entry with line breaks, so that one pattern can check both
    // the texts and their order.
    const lines = await entries.evaluateAll((lis) =>
      lis.map((li) => [...li.children].map((line) => line.textContent?.trim()).join('\n')),
    );
    // Newest first, the reverse of the calls above: photos, list of days, upload. Matching the
    // whole array also rules out a fourth entry.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Doctor: Mary O'Brien <&>\\nSpecialization: ${cardiology.name}\\nViewed the photos of a day\\nDocuments of: ${date}\\nWhen: ${date} \\d\\d:\\d\\d [ap]m$`,
        ),
      ),
      expect.stringMatching(/\nViewed the list of days\nWhen: /),
      expect.stringMatching(/\nReceived your upload\nDocuments of: /),
    ]);
    expect(await violations(page)).toEqual([]);

    const mailSwitch = page.getByRole('switch', { name: 'Mail me when a doctor opens my documents' });
    // isChecked reads the state once without retrying, so the switch has to be enabled before its
    // state is worth reading.
    await expect.poll(() => mailSwitch.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await mailSwitch.isChecked()).toBe(false);
    await mailSwitch.click();
    await expect.poll(() => mailSwitch.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Kept by the service: the screen opened again shows it on.
    await page.getByRole('button', { name: 'Home' }).click();
    await expectScreen(page, 'patient_home');
    await tile(page, 'Upload Documents').click();
    await page.getByRole('button', { name: 'Who Opened My Documents' }).click();
    await expectScreen(page, 'ppt_document_access');
    // The locator from the first visit still works here, because Playwright looks the element up
    // anew at each use.
    await expect.poll(() => mailSwitch.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await mailSwitch.isChecked()).toBe(true);

    // Two looks after the switch is on, then one run of the worker: the single subject expected
    // below shows that they share one mail.
    await look();
    await look();
    await parts.mailWorker.runOnce();
    const told = mailer.sent.filter((m) => m.to === `${patient.username}@example.com`);
    // The doctor's name stands in the subject as typed, with no HTML escaping of its apostrophe,
    // ampersand or angle brackets.
    expect(told.map((m) => m.subject)).toEqual([`Dr Mary O'Brien <&> opened your documents`]);
    await context.close();
  });

  test.each([
    [2, 'ppt_view_profile'],
    [1, 'doc_view_profile'],
  ] as const)(
    'role %i downloads their data from the profile: every file of the zip matches its hash; the next within the hour is refused',
    async (role, screen) => {
      const { db, url, phone, settings } = world();
      const user = await makeUser(db, role, { chosen: true });
      // Only the patient gets photos: two uploads here, hence the count of 2 under photos/ at the
      // end, against 0 for the doctor.
      if (role === 2) {
        const doctor = await makeUser(db, 1, { chosen: true });
        const sender = new TestClient(url);
        await sender.signIn(user.username, user.password);
        for (const seed of [1, 2]) {
          const picture = await documentPicture('jpeg', { seed });
          await sender.get(UPLOAD_PATH, {
            method: 'POST',
            body: uploadForm(picture, uploadFields(user.id, doctor.id)),
          });
        }
      }
      const { page, context } = await phone();
      await signIn(page, user.username, user.password);
      await tile(page, 'View Profile').click();
      await expectScreen(page, screen);
      // The wait starts before the click and is awaited after it; begun later, it could miss the
      // event.
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download My Data' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`medora-${user.username}-${clinicDayOf(new Date(), settings)}.zip`);
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'medora-e2e-zip-')), download.suggestedFilename());
      await download.saveAs(file);
      const files = await readZip(file);
      // Without a manifest the fallback is an empty object, whose missing files list makes the
      // next step throw, so the test still fails.
      const manifest = JSON.parse(files.get('manifest.json')?.toString() ?? '{}') as {
        files: { path: string; bytes: number; sha256: string }[];
      };
      // Compares in both directions: a file absent from the manifest fails as much as a listed one
      // absent from the zip. Both sides are sorted, as order carries no meaning, and the manifest
      // does not list itself.
      expect(manifest.files.map((f) => f.path).sort()).toEqual(
        [...files.keys()].filter((n) => n !== 'manifest.json').sort(),
      );
      for (const entry of manifest.files) {
        expect(
          createHash('sha256')
            .update(files.get(entry.path) as Buffer)
            .digest('hex'),
        ).toBe(entry.sha256);
      }
      expect(manifest.files.filter((f) => f.path.startsWith('photos/'))).toHaveLength(role === 2 ? 2 : 0);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });

      // The second request follows within moments of the first, well inside the hour, so it must
      // end in the message instead of a download.
      await page.getByRole('button', { name: 'Download My Data' }).click();
      await answerBox(page, 'Your data can be downloaded once an hour. Please try again later.');
      expect(await violations(page)).toEqual([]);
      await context.close();
    },
  );
});
