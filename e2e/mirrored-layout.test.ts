// The Arabic home, request and status screens are the English ones mirrored, and axe clean in every language: each box keeps the
// distance to its side of the screen, counted from the other side (a few pixels' play, no pixels compared).
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser, type TestUser } from '../server/test/service.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { violations } from './axe.ts';
import { expectScreen, PHONE, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();
const PLAY = 3;

/** Boxes laid out by the page's direction; text-sized boxes count by the edge they hang from. */
const BOXES = [
  'header.title-bar',
  '.home-button',
  'footer.bottom-bar',
  'footer .bar-entry',
  'nav.tiles .tile',
  '.tile-icon',
  'main .card',
  'main .entry',
  'main .button',
  'main input:not([type="hidden"])',
  'main select',
].join(', ');

interface Box {
  readonly what: string;
  readonly left: number;
  readonly right: number;
}

function boxes(page: Page): Promise<{ width: number; boxes: Box[] }> {
  return page.evaluate((selector) => {
    const found: Box[] = [];
    for (const e of document.querySelectorAll(selector)) {
      const box = e.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const what = `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${[...e.classList].join('.')}`;
      found.push({ what, left: box.left, right: box.right });
    }
    return { width: document.documentElement.clientWidth, boxes: found };
  }, BOXES);
}

/** Where an English box's mirror falls short of the Arabic box, beyond the play. */
function unmirrored(width: number, english: readonly Box[], arabic: readonly Box[]): string[] {
  const wrong: string[] = [];
  if (english.length !== arabic.length) return [`${english.length} boxes in English, ${arabic.length} in Arabic`];
  english.forEach((en, i) => {
    const ar = arabic[i]!;
    const start = en.left;
    const end = width - en.right;
    // The mirror of a start-hung box hangs from the right edge, and so on; a centred one stays centred.
    const off =
      Math.abs(start - end) < PLAY
        ? Math.abs(ar.left + ar.right - (en.left + en.right)) / 2
        : start < end
          ? Math.abs(width - ar.right - start)
          : Math.abs(ar.left - end);
    if (en.what !== ar.what || off > PLAY) wrong.push(`${en.what} (${ar.what}): off by ${off.toFixed(1)} px`);
  });
  return wrong;
}

let specializationName = '';

const SCREENS = [
  ['patient_home', async () => {}],
  [
    'ppt_get_appointment',
    async (page: Page) => {
      await page.locator('nav.tiles .tile').nth(0).click();
      await expectScreen(page, 'ppt_new_appointment');
      await page.locator('#ddl_specialization').selectOption({ label: specializationName });
      await page.locator('main section.form button.button').click();
      await page.locator('#ul_specialized_doc .entry button.button').first().click();
    },
  ],
  ['ppt_appointment_status', (page: Page) => page.locator('nav.tiles .tile').nth(1).click()],
] as const;

describe('the Arabic screens mirror the English ones', () => {
  const world = useBrowserWorld(sqlite!);
  let patient: TestUser;

  beforeAll(async () => {
    const { db, settings } = world();
    const specialization = await db
      .selectFrom('occupations')
      .select(['id', 'name'])
      .where('role', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    specializationName = specialization.name;
    const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Niamh', lastName: "O'Brien" });
    patient = await makeUser(db, 2, { chosen: true, firstName: 'Ada', lastName: 'Quill' });
    await db
      .updateTable('users')
      .set({ occupation_id: specialization.id, contact_number: '5550100', address: '1 Harbour Road' })
      .where('id', '=', doctor.id)
      .execute();
    await db
      .insertInto('clinic_hours')
      .values([1, 2, 3, 4, 5].map((weekday) => ({ doctor_id: doctor.id, weekday, opens_at: 600, closes_at: 1260 })))
      .execute();
    const disease = await db.selectFrom('diseases').select('id').executeTakeFirstOrThrow();
    const today = dayInZone(new Date(), settings.clinicTimeZone);
    await db
      .insertInto('appointments')
      .values(
        [1, 2, 3].map((status) => ({
          patient_id: patient.id,
          doctor_id: doctor.id,
          disease_id: disease.id,
          remark: 'Knee pain',
          appointment_date: today,
          appointment_time: 600 + 30 * status,
          status,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  });

  async function screenIn(language: 'en' | 'hi' | 'ar', screen: string, open: (page: Page) => Promise<void>) {
    const context = await world().browser.newContext(PHONE);
    await context.addInitScript((l) => localStorage.setItem('medora.language', JSON.stringify(l)), language);
    const page = await context.newPage();
    try {
      await page.goto(`${world().url}/`);
      await expectScreen(page, 'login');
      await page.locator('#txtUserName').fill(patient.username);
      await page.locator('#txtUserPassword').fill(patient.password);
      await page.locator('form button[type="submit"]').click();
      await expectScreen(page, 'patient_home');
      await open(page);
      await expectScreen(page, screen);
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
        language,
        language === 'ar' ? 'rtl' : 'ltr',
      ]);
      // axe's own language and direction rules read the document's `lang` and `dir`.
      expect(await violations(page)).toEqual([]);
      return await boxes(page);
    } finally {
      await context.close();
    }
  }

  test.each(SCREENS)('%s', async (screen, open) => {
    const english = await screenIn('en', screen, open);
    const arabic = await screenIn('ar', screen, open);
    expect(english.boxes.length).toBeGreaterThan(3);
    expect(unmirrored(english.width, english.boxes, arabic.boxes)).toEqual([]);
  });

  test.each(SCREENS)('%s in Hindi is axe clean', async (screen, open) => {
    await screenIn('hi', screen, open);
  });

  test('the check itself finds a box left where it was', () => {
    const english = [{ what: 'div.card', left: 16, right: 100 }];
    expect(unmirrored(360, english, [{ what: 'div.card', left: 260, right: 344 }])).toEqual([]);
    expect(unmirrored(360, english, english)).toEqual(['div.card (div.card): off by 244.0 px']);
  });
});
