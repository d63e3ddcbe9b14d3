/*
 * Follows document photos from a patient's phone to a doctor's screen, with the real service,
 * database and photo folder behind them. The first test sends two pictures through the app, checks
 * the stored files, then views, zooms and deletes them as the doctor. The second sends two files
 * that must be refused and checks that neither rows nor partial files remain. The third posts one
 * picture directly and tests keyboard and focus in the photo view. Each test makes its own doctor
 * and patient, while all share one service with a 2 MB upload limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { documentPicture, UPLOAD_PATH, uploadFields } from '../server/files/test-pictures.ts';
import { testDatabases } from '../server/test/databases.ts';
import { addOccupation, setProfile } from '../server/test/fixtures.ts';
import { APP_HEADERS, makeUser } from '../server/test/service.ts';
import { WCAG_TAGS } from './axe.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld, visible } from './harness.ts';

const [sqlite] = testDatabases();
// A small limit, so that a refused picture is quick to make.
const world = useBrowserWorld(sqlite!, { env: { UPLOAD_MAX_MB: '2' } });
/**
 * Anchored at the start only, since a tile's accessible name may go on after its heading. The
 * heading goes into the pattern unescaped, so it must hold no special characters.
 */
const tile = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading}`) });

/** Answers the file input that a tap on `button` opens with one picture. */
async function pickPicture(page: Page, button: string, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click, because the event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  // The declared type is image/jpeg for every file, even for the PNG picture and the text file
  // sent below.
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

test('a patient sends two photos; the doctor sees their thumbnails, zooms into one and removes the day', async () => {
  const { db, phone, settings } = world();
  const cardiology = await addOccupation(db, 1, 'Cardiology');
  const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Mary', lastName: "O'Brien" });
  // The patient finds a doctor by specialization, so without an occupation this doctor would not
  // turn up in the search.
  await setProfile(db, doctor.id, { occupationId: cardiology.id });
  const patient = await makeUser(db, 2, { chosen: true, firstName: 'Seán', lastName: "D'Arcy" });

  const sender = await phone();
  await signIn(sender.page, patient.username, patient.password);
  await expectScreen(sender.page, 'patient_home');
  await tile(sender.page, 'Upload Documents').click();
  await expectScreen(sender.page, 'ppt_upload_document');
  await sender.page.locator('#ddl_specialization').selectOption({ label: cardiology.name });
  await sender.page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
  await sender.page.getByRole('button', { name: 'Select Doctor' }).click();
  // The name is filled in after the choice, hence the poll. Its apostrophe must arrive as typed,
  // not as an escape sequence.
  await expect.poll(() => sender.page.locator('#lbl_up_doc_name').textContent()).toBe("Mary O'Brien");

  // At 2400 by 3200 this page is over the size the app sends. It is stored as 1536 by 2048, a
  // factor of 0.64 on both sides, while the 640 by 480 picture that follows keeps its size.
  await pickPicture(
    sender.page,
    'Gallery',
    'page one.png',
    await documentPicture('png', { width: 2400, height: 3200 }),
  );
  await pickPicture(sender.page, 'Capture', 'page-two.jpg', await documentPicture('jpeg', { seed: 5 }));
  await expect.poll(() => sender.page.locator('#photos .photo-tile').count()).toBe(2);
  await sender.page.getByRole('button', { name: 'Send Document' }).click();
  await answerBox(sender.page, 'You document has been sent successfully !');
  await expectScreen(sender.page, 'patient_home');
  // The home screen does not prove that the uploads have ended, so the table is polled until both
  // rows are there.
  await expect
    .poll(() => db.selectFrom('photos').select(['id', 'byte_size']).where('patient_id', '=', patient.id).execute())
    .toHaveLength(2);
  const rows = await db.selectFrom('photos').selectAll().where('patient_id', '=', patient.id).orderBy('id').execute();
  // The camera layer scaled the tall page down before sending it.
  expect(rows.map((r) => r.content_type)).toEqual(['image/jpeg', 'image/jpeg']);
  const sizes = await Promise.all(
    rows.map(async (r) => {
      // The size is measured on the stored file itself, so it shows what really reached the disk.
      const meta = await sharp(path.join(settings.dataDir, 'photos', r.stored_name)).metadata();
      return `${meta.width}x${meta.height}`;
    }),
  );
  // Both uploads run side by side, so either may arrive first.
  expect(sizes.sort()).toEqual(['1536x2048', '640x480']);
  await sender.context.close();

  // A second context has its own cookies, so the doctor's session is separate from the patient's.
  const viewer = await phone();
  // Paths are noted as each response arrives, with nothing awaited that could note them late.
  const loaded: string[] = [];
  viewer.page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/photos/')) loaded.push(pathname);
  });
  await signIn(viewer.page, doctor.username, doctor.password);
  await expectScreen(viewer.page, 'doctor_home');
  await tile(viewer.page, 'View Documents').click();
  await expectScreen(viewer.page, 'doc_view_document');
  await viewer.page.getByRole('button', { name: 'Select Patient' }).click();
  await expect.poll(() => viewer.page.locator('#lbl_view_ppt_name').textContent()).toBe("Seán D'Arcy");
  const day = viewer.page.locator('#photo_container .date-block');
  // Both photos were sent on the same day and must share one block.
  await expect.poll(() => day.count()).toBe(1);
  await day.locator('.date-button').click();
  const thumbnails = day.locator('img.thumbnail');
  await expect.poll(() => thumbnails.count()).toBe(2);
  // naturalWidth stays 0 until a picture has loaded, so this waits for both images and checks the
  // thumbnail width of 160 pixels at once.
  await expect
    .poll(() => thumbnails.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
    .toEqual([160, 160]);
  // The full list is compared, so it also proves that no large photo is fetched before a thumbnail
  // is tapped. Both sides are sorted because the responses may come in either order.
  await expect.poll(() => [...loaded].sort()).toEqual(rows.map((r) => `/photos/${r.id}/thumbnail`).sort());

  await thumbnails.first().click();
  const view = viewer.page.locator('#popup_img_Div');
  await visible(view);
  // Anything wider than the 160 pixels of a thumbnail means that the large picture is showing.
  await expect
    .poll(() => viewer.page.locator('#popup_img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(160);
  // The first thumbnail must belong to the row with the lowest id, as rows was read in id order.
  await expect.poll(() => loaded).toContain(`/photos/${rows[0]!.id}`);
  // A function, so that each call reads the inline width anew after the zoom buttons have been
  // used.
  const photoWidth = () => viewer.page.locator('#popup_img').evaluate((i) => (i as HTMLImageElement).style.width);
  await viewer.page.getByRole('button', { name: 'Zoom in' }).click();
  await viewer.page.getByRole('button', { name: 'Zoom in' }).click();
  // Two steps take the photo from 100% to 120%.
  expect(await photoWidth()).toBe('120%');
  const areaWidth = await viewer.page.locator('.popup-area').evaluate((a) => a.clientWidth);
  // Checks the drawn width as well as the style: in an area 400 pixels wide the photo must measure
  // 480. With 0 digits the difference has to stay under half a pixel.
  expect(await viewer.page.locator('#popup_img').evaluate((i) => i.getBoundingClientRect().width)).toBeCloseTo(
    areaWidth * 1.2,
    0,
  );
  // Three steps out follow two steps in, so the last one has nothing left to undo and the width
  // must stop at 100%.
  await viewer.page.getByRole('button', { name: 'Zoom out' }).click();
  await viewer.page.getByRole('button', { name: 'Zoom out' }).click();
  await viewer.page.getByRole('button', { name: 'Zoom out' }).click();
  expect(await photoWidth()).toBe('100%');
  await viewer.page.getByRole('button', { name: 'Close photo' }).click();
  await view.waitFor({ state: 'hidden' });

  await day.getByRole('button', { name: /^Delete/ }).click();
  await answerBox(viewer.page, 'Are you sure, you want to remove all documents for this date ?', 'Yes');
  await answerBox(viewer.page, 'Documents has been successfully removed !');
  await expect.poll(() => day.count()).toBe(0);
  // Removing a day has to clear the rows and the files. The stored names come from rows, read
  // before the removal, since the table can no longer give them.
  expect(await db.selectFrom('photos').select('id').where('patient_id', '=', patient.id).execute()).toEqual([]);
  for (const row of rows) {
    expect(fs.existsSync(path.join(settings.dataDir, 'photos', row.stored_name))).toBe(false);
  }
  await viewer.context.close();
});

test('refused uploads are told as "fail" and the service\'s reason, after the success message', async () => {
  const { db, phone, settings } = world();
  const dermatology = await addOccupation(db, 1, 'Dermatology');
  const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Ann', lastName: 'Lee' });
  await setProfile(db, doctor.id, { occupationId: dermatology.id });
  const patient = await makeUser(db, 2, { chosen: true });
  const { page, context } = await phone();
  await signIn(page, patient.username, patient.password);
  await tile(page, 'Upload Documents').click();
  await page.locator('#ddl_specialization').selectOption({ label: dermatology.name });
  await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
  await page.getByRole('button', { name: 'Select Doctor' }).click();
  // Neither can be decoded in the page, so both go as they are.
  await pickPicture(page, 'Gallery', 'notes.jpg', Buffer.from('a text file, not a picture\n'.repeat(2000)));
  // 3 MiB is 3,145,728 bytes, over the 2 MB limit set for this file's service. The text file
  // before it has 27 times 2000, or 54,000 bytes, so it fits and is refused for its content
  // instead.
  await pickPicture(page, 'Gallery', 'huge.jpg', Buffer.alloc(3 * 1024 * 1024, 0x41));
  await expect.poll(() => page.locator('#photos .photo-tile').count()).toBe(2);
  await page.getByRole('button', { name: 'Send Document' }).click();
  await answerBox(page, 'You document has been sent successfully !');
  // The word fail and the reason are joined without a space, and the size in the second text
  // follows UPLOAD_MAX_MB.
  const reasons = ['failThe file is not a picture (JPEG, PNG, HEIC or WebP).', 'failThe picture is larger than 2 MB.'];
  const told: string[] = [];
  for (let i = 0; i < 2; i++) {
    // One box at a time, each after the one before is closed.
    const box = page.locator('dialog.box[open]');
    await expect.poll(() => box.count()).toBe(1);
    const text = (await box.locator('.box-text').textContent()) ?? '';
    told.push(text);
    await box.getByRole('button', { name: 'OK' }).click();
    // Waits for the box with this text to go, not for zero open boxes, because the next one may
    // open at once. That works because the two reasons differ.
    await expect.poll(() => page.locator('dialog.box[open]', { hasText: text }).count()).toBe(0);
  }
  // Either upload may be refused first, so both lists are sorted before they are compared.
  expect(told.sort()).toEqual(reasons.sort());
  await expectScreen(page, 'patient_home');
  expect(await db.selectFrom('photos').select('id').where('patient_id', '=', patient.id).execute()).toEqual([]);
  // The folder for uploads in progress must be empty again, so a refused file leaves nothing on
  // disk.
  const incoming = path.join(settings.dataDir, 'photos', '.incoming');
  expect(fs.readdirSync(incoming)).toEqual([]);
  await context.close();
});

test('the photo view is a modal box: the keyboard stays in it, Escape closes it and the focus goes back', async () => {
  const { db, phone } = world();
  const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Rose', lastName: 'Kerr' });
  const patient = await makeUser(db, 2, { chosen: true, firstName: 'Tom', lastName: 'Hale' });
  const sender = await phone();
  await signIn(sender.page, patient.username, patient.password);
  await expectScreen(sender.page, 'patient_home');
  // Sent as the app sends it, from the patient's signed-in page.
  const picture = [...(await documentPicture('jpeg', { seed: 9 }))];
  // Arguments to evaluate are serialized on their way into the browser, so the picture travels as
  // an array of numbers and becomes bytes again in the page. Fetching from there sends the
  // patient's session cookie along.
  const sent = await sender.page.evaluate(
    async ({ address, bytes, fields, appHeaders }) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'page.jpg');
      // append would turn undefined into the text "undefined", so fields without a value are left
      // out.
      for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
      return (await fetch(address, { method: 'POST', body: form, credentials: 'include', headers: appHeaders })).status;
    },
    { address: UPLOAD_PATH, bytes: picture, fields: uploadFields(patient.id, doctor.id), appHeaders: APP_HEADERS },
  );
  expect(sent).toBe(200);
  await sender.context.close();

  const { page, context } = await phone();
  await signIn(page, doctor.username, doctor.password);
  await tile(page, 'View Documents').click();
  await expectScreen(page, 'doc_view_document');
  await page.getByRole('button', { name: 'Select Patient' }).click();
  await page.locator('#photo_container .date-button').click();
  const thumbnail = page.locator('#photo_container .thumbnail-button');
  await thumbnail.click();
  const view = page.locator('#popup_img_Div');
  await visible(view);
  // Opening the view must move the focus into it, onto the close button.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close photo');
  // Tab goes round the view's buttons (and out to the browser itself), never to the page under it.
  const reached = new Set<string>();
  // Eight presses go round three buttons more than twice, even with stops outside the page, so a
  // way out to the page beneath would show up.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      // With the focus in the browser's own controls the page reports body or nothing as active,
      // which is allowed and filtered out below.
      if (!active || active === document.body) return 'nothing';
      return active.closest('#popup_img_Div') ? (active.getAttribute('aria-label') ?? '?') : 'the page';
    });
    reached.add(focused);
  }
  expect(reached.has('the page')).toBe(false);
  // All three buttons must have been reached, so a view that holds the focus on one button would
  // fail too.
  expect([...reached].filter((f) => f !== 'nothing').sort()).toEqual(['Close photo', 'Zoom in', 'Zoom out']);
  // Runs while the view is still open, so the box itself is part of what is checked.
  const axe = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await page.keyboard.press('Escape');
  await view.waitFor({ state: 'hidden' });
  // Compares the element itself, so the focus must return to the very button that opened the view.
  expect(await thumbnail.evaluate((button) => button === document.activeElement)).toBe(true);
  await context.close();
});
