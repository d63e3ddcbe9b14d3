// The states screens reach only by taps, on the demo clinic's data (whole doctor lists, a day
// of photos, the full place lists): each checked by axe-core against the WCAG 2 A and AA
// rules, and the pictures shown as they are, neither stretched nor shifting what is around them.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { systemClock } from '../server/clock.ts';
import { type DemoClinic, fillDemoClinic } from '../server/demo/demo-clinic.ts';
import { openPhotoStorage } from '../server/files/photo-storage.ts';
import { documentPicture } from '../server/files/test-pictures.ts';
import { testDatabases } from '../server/test/databases.ts';
import { expectScreen, signIn, useBrowserWorld, visible } from './harness.ts';

const [sqlite] = testDatabases();
const world = useBrowserWorld(sqlite!);
let clinic: DemoClinic;
let specialization = '';

beforeAll(async () => {
  const { db, settings } = world();
  clinic = await fillDemoClinic(
    db,
    systemClock,
    await openPhotoStorage(settings, db, systemClock),
    settings.clinicTimeZone,
  );
  const doctor = await db
    .selectFrom('users')
    .innerJoin('occupations', 'occupations.id', 'users.occupation_id')
    .select('occupations.name')
    .where('username', '=', clinic.doctor.username)
    .executeTakeFirstOrThrow();
  specialization = doctor.name;
});

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const tile = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading}`) }).click();

async function phoneAs(who: 'doctor' | 'patient'): Promise<Page> {
  const { page } = await world().phone();
  await expectScreen(page, 'login');
  await signIn(page, clinic[who].username, clinic[who].password);
  await expectScreen(page, `${who}_home`);
  return page;
}

/** The doctor's documents viewer with the first patient's day of thumbnails shown. */
async function thumbnailsShown(page: Page) {
  await tile(page, 'View Documents');
  await expectScreen(page, 'doc_view_document');
  await page
    .locator('#ul_patient_list .patient-card')
    .filter({ hasText: clinic.patient.name })
    .getByRole('button', { name: 'Select Patient' })
    .click();
  await page.locator('#date_block_0 .date-button').click();
  const thumbnails = page.locator('#photo_area_0 img.thumbnail');
  await visible(thumbnails);
  await expect
    .poll(() => thumbnails.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return thumbnails;
}

describe('states reached by taps, checked by axe-core (WCAG 2 A and AA)', () => {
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
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Gallery', exact: true }).click();
          await (await chooser).setFiles({
            name: `page-${seed}.jpg`,
            mimeType: 'image/jpeg',
            buffer: await documentPicture('jpeg', { seed }),
          });
        }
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
      'the doctor’s profile dialog with the place lists filled',
      'doctor',
      async (page) => {
        await tile(page, 'View Profile');
        await expect.poll(() => page.locator('#user_city').textContent()).not.toBe('');
        await page.getByRole('button', { name: 'Edit Profile' }).click();
        const city = page.locator('dialog[open] #ddl_city');
        await expect.poll(() => city.evaluate((s) => (s as HTMLSelectElement).value)).not.toBe('0');
      },
    ],
  ];

  test.each(STATES)('%s', async (_, who, open) => {
    const page = await phoneAs(who);
    await open(page);
    await page.waitForLoadState('networkidle');
    await page.locator('.busy:visible').waitFor({ state: 'hidden' });
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});

test('a photo opened full screen keeps its proportions, at the start and zoomed in', async () => {
  const page = await phoneAs('doctor');
  await (await thumbnailsShown(page)).first().click();
  const photo = page.locator('#popup_img');
  await expect.poll(() => photo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  /** Width over height of the picture as painted: the box, or the part of it the picture fills. */
  const painted = () =>
    photo.evaluate((i) => {
      const image = i as HTMLImageElement;
      const box = image.getBoundingClientRect();
      const natural = image.naturalWidth / image.naturalHeight;
      const fit = getComputedStyle(image).objectFit;
      const shown = fit === 'contain' || fit === 'scale-down' ? natural : box.width / box.height;
      return { shown, natural };
    });
  for (const zoom of [0, 1]) {
    if (zoom) await page.getByRole('button', { name: 'Zoom in' }).click();
    const { shown, natural } = await painted();
    expect(shown).toBeCloseTo(natural, 2);
  }
  await page.context().close();
});

test('thumbnails are sized before they load, so the day does not shift as they arrive', async () => {
  const page = await phoneAs('doctor');
  const thumbnails = await thumbnailsShown(page);
  expect(
    await thumbnails.evaluateAll((all) =>
      all.map((i) => [i.getAttribute('width'), i.getAttribute('height'), (i as HTMLImageElement).loading]),
    ),
  ).toEqual(Array.from({ length: await thumbnails.count() }, () => ['80', '80', 'lazy']));
  await page.context().close();
});
