// Every screen of both roles in the test language: any text shown that did not come from the
// catalogue (it lacks the brackets) and any text cut off or overflowing its box, at 360 px.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { weekdayName } from '../app/i18n/formats.ts';
import { pseudoMessage } from '../app/i18n/pseudo.ts';
import { SCREEN_IDS } from '../app/session/screens.ts';
import { messageFormat } from '../scripts/message-catalogues.ts';
import { DEFAULT_CLINIC } from '../server/settings.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser, type TestUser } from '../server/test/service.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { misfits } from './fit.ts';
import { buildApp, expectScreen, PHONE, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();
const NARROW_PHONE = { ...PHONE, viewport: { width: 360, height: 740 } };

// A build that accepts the test language as the kept choice; the shipped build does not.
const testBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-test-languages-'));
beforeAll(() => buildApp(testBuild, { VITE_TEST_LANGUAGES: '1' }));
afterAll(() => fs.rmSync(testBuild, { recursive: true, force: true }));

const english = messageFormat('en');
/** A plain English text as the test language shows it. */
const pseudo = (text: string) => english.compile(pseudoMessage(text))();
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A control's name in the test language, or in English while its screen is not yet in the catalogue. */
const named = (text: string) => new RegExp(`^(${escaped(pseudo(text))}|${escaped(text)})`);

const button = (page: Page, text: string) => page.getByRole('button', { name: named(text) }).first();
const tile = (page: Page, heading: string) => button(page, heading).click();

/** Waits until the screen's calls have answered and the busy overlay is gone. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page
    .locator('.overlay:visible, .busy:visible')
    .waitFor({ state: 'hidden' })
    .catch(() => {});
}

interface Visit {
  readonly as: 'nobody' | 'doctor' | 'patient';
  open(page: Page): Promise<void>;
}

let specializationName = '';

const chooseDoctor = async (page: Page) => {
  await tile(page, 'New Appointment');
  await settled(page);
  await page.locator('#ddl_specialization').selectOption({ label: specializationName });
  await button(page, 'Get Specialized Doctor').click();
};

const VISITS: Readonly<Record<(typeof SCREEN_IDS)[number], Visit>> = {
  login: { as: 'nobody', open: async () => {} },
  user_reg: { as: 'nobody', open: (page) => tile(page, 'Patient Registration') },
  patient_home: { as: 'patient', open: async () => {} },
  ppt_new_appointment: {
    as: 'patient',
    async open(page) {
      await chooseDoctor(page);
      await page.locator('#ul_specialized_doc .entry').first().waitFor();
    },
  },
  ppt_get_appointment: {
    as: 'patient',
    async open(page) {
      await chooseDoctor(page);
      await button(page, 'Click to get Appointment').click();
    },
  },
  ppt_appointment_status: { as: 'patient', open: (page) => tile(page, 'Appointment Status') },
  ppt_upload_document: { as: 'patient', open: (page) => tile(page, 'Upload Documents') },
  ppt_document_access: { as: 'patient', open: (page) => tile(page, 'Document Access') },
  ppt_rate_us: { as: 'patient', open: (page) => tile(page, 'Ratings') },
  ppt_view_profile: { as: 'patient', open: (page) => tile(page, 'View Profile') },
  ppt_change_password: { as: 'patient', open: (page) => tile(page, 'Change Password') },
  ppt_contact_us: {
    as: 'patient',
    async open(page) {
      await tile(page, 'Appointment Status');
      await expectScreen(page, 'ppt_appointment_status');
      await button(page, 'Contect Us').click();
    },
  },
  doctor_home: { as: 'doctor', open: async () => {} },
  doc_pending_appointment: { as: 'doctor', open: (page) => tile(page, 'Pending Appointment') },
  doc_appointment_status: { as: 'doctor', open: (page) => tile(page, 'Appointment Status') },
  doctor_avail_reg: { as: 'doctor', open: (page) => tile(page, 'Set Clinic Timing') },
  doc_view_document: { as: 'doctor', open: (page) => tile(page, 'View Documents') },
  doc_rate_us: { as: 'doctor', open: (page) => tile(page, 'Ratings') },
  doc_view_profile: { as: 'doctor', open: (page) => tile(page, 'View Profile') },
  doc_change_password: { as: 'doctor', open: (page) => tile(page, 'Change Password') },
  doc_second_factor: {
    as: 'doctor',
    async open(page) {
      await tile(page, 'View Profile');
      await page.getByRole('button', { name: named('Turn On') }).click();
      await page.locator('#lblSecondFactorSecret:not(:empty)').waitFor();
    },
  },
  doc_contact_us: {
    as: 'doctor',
    async open(page) {
      await tile(page, 'Pending Appointment');
      await expectScreen(page, 'doc_pending_appointment');
      await button(page, 'Contect Us').click();
    },
  },
};

/**
 * The texts shown that the catalogue did not give: text nodes and the labels a reader hears
 * (`aria-label`, `placeholder`, `title`, `alt`), except the values the test put in the database.
 */
function strayTexts(page: Page, values: readonly string[]): Promise<string[]> {
  return page.evaluate((known) => {
    const stray: string[] = [];
    // A value on its own: a name, a number, a date or time written with digits.
    const isValue = (text: string) => known.includes(text) || /^[\d\s:/.,\-–+()]*$/.test(text);
    const shown = (e: Element) => {
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    // A message is bracketed as a whole, and the values it holds may be nodes of their own inside
    // it: a node is the catalogue's when it opens a message or lies inside one, in document order.
    let open = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const raw = node.textContent ?? '';
      const text = raw.trim();
      const inside = open > 0 || text.startsWith('[');
      for (const ch of raw) open = ch === '[' ? open + 1 : ch === ']' ? Math.max(0, open - 1) : open;
      const parent = node.parentElement;
      // A code (a second step's secret) is a value, shown as it is in every language.
      if (!text || !parent || !shown(parent) || parent.closest('script, style, code, [aria-hidden="true"]')) continue;
      if (inside || isValue(text)) continue;
      stray.push(`${parent.tagName.toLowerCase()}: ${text}`);
    }
    for (const e of document.querySelectorAll('[aria-label], [placeholder], [title], [alt]')) {
      if (!shown(e) && e.tagName !== 'DIALOG') continue;
      for (const attribute of ['aria-label', 'placeholder', 'title', 'alt']) {
        const text = e.getAttribute(attribute)?.trim();
        if (!text || isValue(text) || (text.startsWith('[') && text.endsWith(']'))) continue;
        stray.push(`${e.tagName.toLowerCase()}[${attribute}]: ${text}`);
      }
    }
    return stray;
  }, values);
}

/** Boxes that clip and whose text is wider than they are (the stars' lit part and photos are drawings). */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      if (e.closest('svg, img, .stars-lit, .popup-area') || !e.textContent?.trim()) continue;
      const style = getComputedStyle(e);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
        found.push(`${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${e.className}: ${e.textContent.trim()}`);
    }
    return found;
  });
}

describe('the walk in the test language, at 360 px', () => {
  const world = useBrowserWorld(sqlite!, { env: { APP_DIR: testBuild } });
  let doctor: TestUser;
  let patient: TestUser;
  let values: string[] = [];
  const visited = new Set<string>();

  beforeAll(async () => {
    const { db, settings } = world();
    const specialization = await db
      .selectFrom('occupations')
      .select(['id', 'name'])
      .where('role', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    specializationName = specialization.name;
    doctor = await makeUser(db, 1, { chosen: true, firstName: 'Niamh', lastName: "O'Brien" });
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
    const disease = await db.selectFrom('diseases').select(['id', 'name']).executeTakeFirstOrThrow();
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
    // What the database and the service give, shown as they are in every language.
    const lists = await db.selectFrom('occupations').select('name').execute();
    const places = [
      ...(await db.selectFrom('countries').select('name').execute()),
      ...(await db.selectFrom('states').select('name').execute()),
      ...(await db.selectFrom('cities').select('name').execute()),
      ...(await db.selectFrom('diseases').select('name').execute()),
    ];
    const people = [
      ...[doctor, patient].map((u) => u.username),
      ...(await db.selectFrom('users').select('email').execute()).map((u) => String(u.email ?? '')),
    ];
    values = [
      'Medora',
      'Niamh',
      "O'Brien",
      "Niamh O'Brien",
      'Ada',
      'Quill',
      'Ada Quill',
      'Knee pain',
      '1 Harbour Road',
      // The doctor's hours as the service writes them from the clinic hours above.
      'Mon-Fri 10:00 am - 09:00 pm',
      // Weekdays are named by Intl, as dates are; the test language names them as English does.
      ...[1, 2, 3, 4, 5, 6, 7].map((dayid) => weekdayName('en', dayid, 'short')),
      // The clinic's details come from the service's settings.
      ...DEFAULT_CLINIC.address,
      'English',
      'हिन्दी',
      'العربية',
      ...people,
      ...lists.map((l) => l.name),
      ...places.map((p) => p.name),
    ].filter(Boolean);
  });

  async function phoneAs(as: Visit['as']): Promise<Page> {
    const context = await world().browser.newContext(NARROW_PHONE);
    await context.addInitScript(() => localStorage.setItem('medora.language', JSON.stringify('pseudo')));
    const page = await context.newPage();
    await page.goto(`${world().url}/`);
    await expectScreen(page, 'login');
    if (as !== 'nobody') {
      const user = as === 'doctor' ? doctor : patient;
      await page.locator('#txtUserName').fill(user.username);
      await page.locator('#txtUserPassword').fill(user.password);
      await page.locator('form button[type="submit"]').click();
      await expectScreen(page, as === 'doctor' ? 'doctor_home' : 'patient_home');
    }
    return page;
  }

  /** Screens that still show a text not from the catalogue (none now); each fails the suite once it is mended. */
  const STILL_FAILING: ReadonlySet<string> = new Set([]);

  const walk = (screen: (typeof SCREEN_IDS)[number]) => (STILL_FAILING.has(screen) ? test.fails : test);
  for (const screen of SCREEN_IDS) {
    walk(screen)(screen, async () => {
      const page = await phoneAs(VISITS[screen].as);
      try {
        await VISITS[screen].open(page);
        await expectScreen(page, screen);
        await settled(page);
        visited.add(screen);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
        expect({
          stray: await strayTexts(page, values),
          cut: [...(await misfits(page)), ...(await clippedTexts(page))],
        }).toEqual({ stray: [], cut: [] });
      } finally {
        await page.context().close();
      }
    });
  }

  test('the checks themselves find a text not from the catalogue, an unbracketed label and a cut text', async () => {
    const page = await phoneAs('nobody');
    try {
      await page.evaluate(() => {
        const main = document.querySelector('main');
        const stray = document.createElement('p');
        stray.textContent = 'Typed in by hand';
        // A message holding a value in an isolate of its own, and a text after it that is no message.
        const message = document.createElement('p');
        message.append('[Héllo ', Object.assign(document.createElement('bdi'), { textContent: 'Ada Quill' }), ' ~~~]');
        const after = document.createElement('span');
        after.textContent = 'loose';
        message.append(after);
        const labelled = document.createElement('button');
        labelled.setAttribute('aria-label', 'Close');
        labelled.textContent = '[Çlósé~~]';
        const clip = document.createElement('div');
        clip.id = 'tight';
        clip.style.cssText = 'width: 60px; overflow: hidden; white-space: nowrap';
        clip.textContent = '[Á téxt fár tóó lóñg fór íts bóx~~~~~~~~]';
        main?.append(stray, message, labelled, clip);
      });
      expect(await strayTexts(page, values)).toEqual(
        expect.arrayContaining(['p: Typed in by hand', 'span: loose', 'button[aria-label]: Close']),
      );
      expect(await strayTexts(page, values)).not.toEqual(expect.arrayContaining(['bdi: Ada Quill']));
      expect(await clippedTexts(page)).toEqual([expect.stringMatching(/^div#tight/)]);
    } finally {
      await page.context().close();
    }
  });

  test('every screen of the registry was visited', () => {
    expect(SCREEN_IDS.filter((id) => !visited.has(id))).toEqual([]);
  });
});
