// The states screens reach only by taps, on the demo clinic's data (whole doctor lists, a day
// of photos, the full place lists): each checked by axe-core against the WCAG 2.2 A and AA
// rules, and fitted to a 320 px phone; and the pictures shown as they are, neither stretched
// nor shifting what is around them.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { systemClock } from '../server/clock.ts';
import { type DemoClinic, fillDemoClinic } from '../server/demo/demo-clinic.ts';
import { openPhotoStorage } from '../server/files/photo-storage.ts';
import { documentPicture } from '../server/files/test-pictures.ts';
import { testDatabases } from '../server/test/databases.ts';
import { violations } from './axe.ts';
import { misfits, SMALL_PHONE } from './fit.ts';
import { expectScreen, PHONE, signIn, useBrowserWorld, visible } from './harness.ts';

const [sqlite] = testDatabases();
const world = useBrowserWorld(sqlite!);
let clinic: DemoClinic;
/**
 * Set in beforeAll, while the STATES table is built earlier, as the tests are collected. The
 * table's functions must therefore read it when they run; a value copied into the table would be
 * the one from before the setup.
 */
let specialization = '';

// Filled once and shared by every test here, so a test that saved a change would alter what the
// later ones see.
beforeAll(async () => {
  const { db, settings } = world();
  clinic = await fillDemoClinic(
    db,
    systemClock,
    await openPhotoStorage(settings, db, systemClock),
    settings.clinicTimeZone,
  );
  // A doctor's specialization is the occupation row the user points to. Its name is what the
  // patient's states choose in the list, so that the search has the demo doctor to find.
  const doctor = await db
    .selectFrom('users')
    .innerJoin('occupations', 'occupations.id', 'users.occupation_id')
    .select('occupations.name')
    .where('username', '=', clinic.doctor.username)
    .executeTakeFirstOrThrow();
  specialization = doctor.name;
});

/**
 * Anchored at the start only, since a tile's accessible name may go on after its heading. The
 * heading goes into the expression unescaped, so it must not contain characters special to a
 * regular expression.
 */
const tile = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading}`) }).click();

/**
 * Gives back the page alone; callers close the whole phone through page.context().
 */
async function phoneAs(who: 'doctor' | 'patient', device = PHONE): Promise<Page> {
  const { page } = await world().phone('', device);
  await expectScreen(page, 'login');
  await signIn(page, clinic[who].username, clinic[who].password);
  await expectScreen(page, `${who}_home`);
  return page;
}

/** The doctor's documents viewer with the first patient's day of thumbnails shown. */
async function thumbnailsShown(page: Page) {
  // Expects the doctor's home screen, where the tile is, and leaves the page in the viewer.
  await tile(page, 'View Documents');
  await expectScreen(page, 'doc_view_document');
  // Each card has a button of the same name, so the card is found by the patient's name first.
  await page
    .locator('#ul_patient_list .patient-card')
    .filter({ hasText: clinic.patient.name })
    .getByRole('button', { name: 'Select Patient' })
    .click();
  await page.locator('#date_block_0 .date-button').click();
  const thumbnails = page.locator('#photo_area_0 img.thumbnail');
  await visible(thumbnails);
  // An image can be visible before its data has arrived; naturalWidth stays 0 until then. every()
  // is true for an empty list, which is why the wait for visible thumbnails comes first.
  await expect
    .poll(() => thumbnails.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return thumbnails;
}

describe('states reached by taps, checked by axe-core (WCAG 2.2 A and AA)', () => {
  // Each entry names the state, says who signs in and gives the taps from that user's home screen.
  // An opener should end by waiting for what makes up its state, or the checks would judge a
  // half-drawn screen. Both test.each calls below run the same table.
  const STATES: ReadonlyArray<readonly [string, 'doctor' | 'patient', (page: Page) => Promise<void>]> = [
    [
      'the upload screen with the doctors of a specialization',
      'patient',
      async (page) => {
        await tile(page, 'Upload Documents');
        await page.locator('#ddl_specialization').selectOption({ label: specialization });
        await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
        await visible(page.locator('#ul_specialized_doc .entry'));
      },
    ],
    [
      'the upload screen with two photos to send',
      'patient',
      async (page) => {
        await tile(page, 'Upload Documents');
        await page.locator('#ddl_specialization').selectOption({ label: specialization });
        await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
        await page.getByRole('button', { name: 'Select Doctor' }).first().click();
        for (const seed of [1, 2]) {
          // The wait starts before the tap, because the event would otherwise be missed, and is
          // awaited only after it, because before the tap it could never resolve.
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Gallery', exact: true }).click();
          await (await chooser).setFiles({
            name: `page-${seed}.jpg`,
            mimeType: 'image/jpeg',
            buffer: await documentPicture('jpeg', { seed }),
          });
        }
        // Counts the pictures and not the chosen files, so the state is reached only when both
        // tiles are drawn.
        await expect.poll(() => page.locator('#photos .photo-tile img').count()).toBe(2);
      },
    ],
    ['the documents viewer with a day of thumbnails', 'doctor', (page) => thumbnailsShown(page).then(() => {})],
    [
      'the documents viewer with a photo open',
      'doctor',
      async (page) => {
        await (await thumbnailsShown(page)).first().click();
        await visible(page.locator('#popup_img'));
      },
    ],
    [
      'the doctor’s appointment list of every day',
      'doctor',
      async (page) => {
        await tile(page, 'Appointment Status');
        await page.locator('#ddl_apt_day').selectOption('2');
        await page.locator('#ddl_apt_type').selectOption('4');
        await page.getByRole('button', { name: 'Get Appointment List' }).click();
        await visible(page.locator('#ul_appointment_list .entry'));
      },
    ],
    [
      'the date picker of an appointment request',
      'patient',
      async (page) => {
        await tile(page, 'New Appointment');
        await page.locator('#ddl_specialization').selectOption({ label: specialization });
        await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
        await page.getByRole('button', { name: 'Click to get Appointment' }).first().click();
        await expectScreen(page, 'ppt_get_appointment');
        await page.locator('#dtp_appoinment_date').click();
        await visible(page.locator('dialog.picker[open] input[type="date"]'));
      },
    ],
    [
      'the time picker of the clinic hours',
      'doctor',
      async (page) => {
        await tile(page, 'Set Clinic Timing');
        await page.locator('#dtp_from_time_1').click();
        await visible(page.locator('dialog.picker[open] select'));
      },
    ],
    [
      'the patient’s profile dialog',
      'patient',
      async (page) => {
        await tile(page, 'View Profile');
        // The name arrives with the service's reply; the dialog is opened only after that.
        await expect.poll(() => page.locator('#user_fname').textContent()).not.toBe('');
        await page.getByRole('button', { name: 'Edit Profile' }).click();
        await visible(page.locator('dialog[open] #txt_fname'));
      },
    ],
    [
      'the doctor’s profile dialog with the place lists filled',
      'doctor',
      async (page) => {
        await tile(page, 'View Profile');
        await expect.poll(() => page.locator('#user_city').textContent()).not.toBe('');
        await page.getByRole('button', { name: 'Edit Profile' }).click();
        const city = page.locator('dialog[open] #ddl_city');
        // The place lists fill after the dialog is open, so the state counts as reached only when
        // the city's value has moved off '0'.
        await expect.poll(() => city.evaluate((s) => (s as HTMLSelectElement).value)).not.toBe('0');
      },
    ],
  ];

  test.each(STATES)('%s', async (_, who, open) => {
    const page = await phoneAs(who);
    await open(page);
    await page.waitForLoadState('networkidle');
    // Resolves at once when nothing matches, so screens without a busy sign pass straight through.
    await page.locator('.busy:visible').waitFor({ state: 'hidden' });
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  // The accessibility rules are run again at this width, since a narrower layout can change sizes,
  // wrapping and overlap.
  test.each(STATES)('%s, at 320 px, fits', async (_, who, open) => {
    const page = await phoneAs(who, SMALL_PHONE);
    await open(page);
    await page.waitForLoadState('networkidle');
    await page.locator('.busy:visible').waitFor({ state: 'hidden' });
    expect(await misfits(page)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});

describe('on a 320 px phone', () => {
  test.each(['doctor', 'patient'] as const)("the %s's profile dialog opens at its top", async (who) => {
    const page = await phoneAs(who, SMALL_PHONE);
    await tile(page, 'View Profile');
    await expect.poll(() => page.locator('#user_fname').textContent()).not.toBe('');
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    // Picks the dialog by what it contains, so another open dialog would not be measured by
    // mistake.
    const dialog = page.locator('dialog[open]').filter({ has: page.locator('#profile_edit_Popup') });
    await visible(dialog.locator('#txt_fname'));
    // Wait for the doctor's place lists, whose filling could still move the view.
    await page.waitForLoadState('networkidle');
    // Opening a modal dialog moves the focus into it, and the browser may scroll to the focused
    // field; anything but 0 means that the top is out of view.
    expect(await dialog.evaluate((d) => d.scrollTop)).toBe(0);
    const [heading, shown] = await Promise.all([
      dialog.getByRole('heading', { name: 'Edit Profile' }).boundingBox(),
      dialog.boundingBox(),
    ]);
    // The heading must not start above the dialog's upper edge: with the dialog at y = 20, a
    // heading at 32 passes and one at 5 is scrolled off. A missing box gives null, which fails as
    // well.
    expect(heading && shown && heading.y >= shown.y).toBe(true);
    await page.context().close();
  });

  test('the time picker offers rows a finger can tap', async () => {
    const page = await phoneAs('doctor', SMALL_PHONE);
    await tile(page, 'Set Clinic Timing');
    await page.locator('#dtp_from_time_1').click();
    const options = page.locator('dialog.picker[open] select option');
    await visible(options);
    const heights = await options.evaluateAll((all) => all.slice(0, 6).map((o) => o.getBoundingClientRect().height));
    // Guards the next check: Math.min of no heights is Infinity, which would pass any lower limit.
    expect(heights).toHaveLength(6);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    await page.context().close();
  });

  test('the zoom and close controls of a photo lie beside it, not over it', async () => {
    const page = await phoneAs('doctor', SMALL_PHONE);
    await (await thumbnailsShown(page)).first().click();
    await visible(page.locator('#popup_img'));
    const area = await page.locator('.popup-area').boundingBox();
    // The order of the names fixes the order of the boxes, and the zoom controls are taken out by
    // position below.
    const controls = await Promise.all(
      ['Zoom in', 'Zoom out', 'Close photo'].map((name) => page.getByRole('button', { name }).boundingBox()),
    );
    // Two boxes overlap only when they do so on both axes. The comparisons are strict, so touching
    // edges are allowed: a photo area from x = 0 to 270 and a button starting at 270 give 270 <
    // 270, which is false. A null box counts as no overlap.
    const overlaps = controls.map(
      (c) =>
        !!(
          area &&
          c &&
          c.x < area.x + area.width &&
          area.x < c.x + c.width &&
          c.y < area.y + area.height &&
          area.y < c.y + c.height
        ),
    );
    expect(overlaps).toEqual([false, false, false]);
    // The zoom controls stay where a thumb finds them: at the right edge, one above the other.
    const [zoomIn, zoomOut] = controls;
    expect(zoomIn && zoomOut && zoomIn.y + zoomIn.height <= zoomOut.y).toBe(true);
    // The button's right edge must lie within 16 px of the screen's: beyond 304 on a 320 px phone.
    expect(zoomIn && zoomIn.x + zoomIn.width).toBeGreaterThan(SMALL_PHONE.viewport.width - 16);
    await page.context().close();
  });
});

test('a photo opened full screen keeps its proportions, at the start and zoomed in', async () => {
  const page = await phoneAs('doctor');
  await (await thumbnailsShown(page)).first().click();
  const photo = page.locator('#popup_img');
  // Before the picture has loaded both natural sizes are 0 and their ratio is NaN, so nothing
  // could be compared.
  await expect.poll(() => photo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  /** Width over height of the picture as painted: the box, or the part of it the picture fills. */
  const painted = () =>
    photo.evaluate((i) => {
      const image = i as HTMLImageElement;
      const box = image.getBoundingClientRect();
      const natural = image.naturalWidth / image.naturalHeight;
      const fit = getComputedStyle(image).objectFit;
      // The element's box says nothing about distortion when object-fit leaves bands around the
      // picture. A 300 by 400 photo in a square box has the ratio 0.75 under contain, but would be
      // painted at 1 under fill and fail.
      const shown = fit === 'contain' || fit === 'scale-down' ? natural : box.width / box.height;
      return { shown, natural };
    });
  // The first round measures the photo as opened, the second after one tap on "Zoom in".
  for (const zoom of [0, 1]) {
    if (zoom) await page.getByRole('button', { name: 'Zoom in' }).click();
    const { shown, natural } = await painted();
    // Two digits allow a difference below 0.005, enough for boxes rounded to pixels.
    expect(shown).toBeCloseTo(natural, 2);
  }
  await page.context().close();
});

test('thumbnails are sized before they load, so the day does not shift as they arrive', async () => {
  const page = await phoneAs('doctor');
  const thumbnails = await thumbnailsShown(page);
  // Width and height attributes let the browser reserve the space before any image data arrives.
  // The expected list is as long as the thumbnails found, at least one of which was already seen
  // by thumbnailsShown.
  expect(
    await thumbnails.evaluateAll((all) =>
      all.map((i) => [i.getAttribute('width'), i.getAttribute('height'), (i as HTMLImageElement).loading]),
    ),
  ).toEqual(Array.from({ length: await thumbnails.count() }, () => ['80', '80', 'lazy']));
  await page.context().close();
});
