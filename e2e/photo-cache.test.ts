/*
 * Checks that a browser shared by two people does not hand the first one's photos to the second. A
 * doctor opens a patient's thumbnail and full picture, which fills the cache and leaves two access
 * records, then logs out. The same addresses are then opened in a new tab of the same context,
 * where an image left in the cache would show up as a 200 answer.
 */
import { expect, test } from 'vitest';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../server/files/test-pictures.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser, TestClient } from '../server/test/service.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld } from './harness.ts';

/**
 * Takes just the first of the test databases, as what is tested here lies in the browser.
 */
const [sqlite] = testDatabases();
const world = useBrowserWorld(sqlite!);

test("after sign-out, the next user of the browser gets none of the doctor's photos from its cache", async () => {
  const { db, phone, url } = world();
  const doctor = await makeUser(db, 1, { chosen: true });
  const patient = await makeUser(db, 2, { chosen: true });
  const sender = new TestClient(url);
  await sender.signIn(patient.username, patient.password);
  const form = uploadForm(await documentPicture(), uploadFields(patient.id, doctor.id));
  expect((await sender.get(UPLOAD_PATH, { method: 'POST', body: form })).httpStatus).toBe(200);
  const photo = await db
    .selectFrom('photos')
    .select('id')
    .where('patient_id', '=', patient.id)
    .executeTakeFirstOrThrow();

  const { page, context } = await phone();
  await signIn(page, doctor.username, doctor.password);
  await expectScreen(page, 'doctor_home');
  await page.getByRole('button', { name: /^View Documents/ }).click();
  await expectScreen(page, 'doc_view_document');
  await page.getByRole('button', { name: 'Select Patient' }).click();
  await page.locator('#photo_container .date-button').click();
  const thumbnail = page.locator('img.thumbnail');
  // naturalWidth is 0 until an image has loaded, so polling it waits for the bytes. The widths
  // tell the two files apart: 160 for the thumbnail, 640 for the full picture.
  await expect.poll(() => thumbnail.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(160);
  await thumbnail.click();
  await expect.poll(() => page.locator('#popup_img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(640);
  await page.getByRole('button', { name: 'Close photo' }).click();
  const looks = () =>
    db
      .selectFrom('access_records')
      .select('action')
      .where('patient_id', '=', patient.id)
      .where('action', 'in', ['view-photo', 'view-thumbnail'])
      .execute();
  // One record for the thumbnail and one for the photo make the starting count that the last check
  // compares with.
  await expect.poll(async () => (await looks()).length).toBe(2);

  await page.getByRole('button', { name: 'Log Out' }).click();
  await answerBox(page, 'Are you sure, you want to logout?', 'Yes');
  await expectScreen(page, 'login');

  // The next user of the same browser opens the photos' addresses, in a tab of their own.
  const next = await context.newPage();
  // A page of the same context shares its cookies and cache with the first, which a new context
  // would not.
  for (const address of [`/photos/${photo.id}`, `/photos/${photo.id}/thumbnail`]) {
    const answer = await next.goto(`${url}${address}`);
    // The address is passed as the message, so a failure says which of the two was served.
    expect(answer?.status(), address).not.toBe(200);
    expect(answer?.headers()['content-type'], address).toMatch(/^application\/json/);
  }
  // Still two: the refused requests added no view to the patient's access records.
  expect(await looks()).toHaveLength(2);
  await context.close();
});
