// Every screen, and the message boxes and dialogs, checked by axe-core against the WCAG 2.2
// A and AA rules, each with the data it shows loaded, on a phone and on a 320 px one; and nothing on any screen is stopped
// by the service's Content-Security-Policy.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser, type TestUser } from '../server/test/service.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { violations } from './axe.ts';
import { misfits, SMALL_PHONE } from './fit.ts';
import { expectScreen, PHONE, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

/** Waits until the screen's calls have answered and the busy overlay is gone. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page
    .locator('.overlay:visible, .busy:visible')
    .waitFor({ state: 'hidden' })
    .catch(() => {});
}

const tile = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading}`) }).click();

interface Visit {
  readonly screen: string;
  readonly as: 'nobody' | 'doctor' | 'patient';
  /** From the start screen (or the role's home screen) to the screen, with its data loaded. */
  open(page: Page): Promise<void>;
}

const VISITS: readonly Visit[] = [
  { screen: 'login', as: 'nobody', open: async () => {} },
  {
    screen: 'user_reg',
    as: 'nobody',
    open: (page) => page.getByRole('button', { name: 'Patient Registration', exact: true }).click(),
  },
  { screen: 'patient_home', as: 'patient', open: async () => {} },
  {
    screen: 'ppt_new_appointment',
    as: 'patient',
    async open(page) {
      await tile(page, 'New Appointment');
      await settled(page);
      await page.locator('#ddl_specialization').selectOption({ label: specializationName });
      await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
      await page.locator('#ul_specialized_doc .entry').first().waitFor();
    },
  },
  {
    screen: 'ppt_get_appointment',
    as: 'patient',
    async open(page) {
      await tile(page, 'New Appointment');
      await settled(page);
      await page.locator('#ddl_specialization').selectOption({ label: specializationName });
      await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
      await page.getByRole('button', { name: 'Click to get Appointment' }).first().click();
    },
  },
  { screen: 'ppt_appointment_status', as: 'patient', open: (page) => tile(page, 'Appointment Status') },
  { screen: 'ppt_upload_document', as: 'patient', open: (page) => tile(page, 'Upload Documents') },
  { screen: 'ppt_document_access', as: 'patient', open: (page) => tile(page, 'Document Access') },
  { screen: 'ppt_rate_us', as: 'patient', open: (page) => tile(page, 'Ratings') },
  { screen: 'ppt_view_profile', as: 'patient', open: (page) => tile(page, 'View Profile') },
  { screen: 'ppt_change_password', as: 'patient', open: (page) => tile(page, 'Change Password') },
  {
    screen: 'ppt_contact_us',
    as: 'patient',
    async open(page) {
      await tile(page, 'Appointment Status');
      await expectScreen(page, 'ppt_appointment_status');
      await page.getByRole('button', { name: 'Contect Us' }).click();
    },
  },
  { screen: 'doctor_home', as: 'doctor', open: async () => {} },
  { screen: 'doc_pending_appointment', as: 'doctor', open: (page) => tile(page, 'Pending Appointment') },
  { screen: 'doc_appointment_status', as: 'doctor', open: (page) => tile(page, 'Appointment Status') },
  { screen: 'doctor_avail_reg', as: 'doctor', open: (page) => tile(page, 'Set Clinic Timing') },
  { screen: 'doc_view_document', as: 'doctor', open: (page) => tile(page, 'View Documents') },
  { screen: 'doc_rate_us', as: 'doctor', open: (page) => tile(page, 'Ratings') },
  { screen: 'doc_view_profile', as: 'doctor', open: (page) => tile(page, 'View Profile') },
  { screen: 'doc_change_password', as: 'doctor', open: (page) => tile(page, 'Change Password') },
  {
    screen: 'doc_second_factor',
    as: 'doctor',
    async open(page) {
      await tile(page, 'View Profile');
      await page.getByRole('button', { name: 'Turn On', exact: true }).click();
      await page.locator('#lblSecondFactorSecret:not(:empty)').waitFor();
    },
  },
  {
    screen: 'doc_contact_us',
    as: 'doctor',
    async open(page) {
      await tile(page, 'Pending Appointment');
      await expectScreen(page, 'doc_pending_appointment');
      await page.getByRole('button', { name: 'Contect Us' }).click();
    },
  },
];

let specializationName = '';

describe('accessibility (axe-core, WCAG 2.2 A and AA)', () => {
  const world = useBrowserWorld(sqlite!);
  let doctor: TestUser;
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
    doctor = await makeUser(db, 1, { chosen: true, firstName: 'Niamh', lastName: "O'Brien" });
    patient = await makeUser(db, 2, { chosen: true, firstName: 'Ada', lastName: 'Quill <&>' });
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

  /** Console errors that report something the Content-Security-Policy stopped, per page. */
  const blocked = new WeakMap<Page, string[]>();

  async function phoneAs(as: Visit['as'], device = PHONE): Promise<Page> {
    const context = await world().browser.newContext(device);
    const page = await context.newPage();
    const seen: string[] = [];
    blocked.set(page, seen);
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) seen.push(m.text());
    });
    await page.goto(`${world().url}/`);
    await expectScreen(page, 'login');
    if (as !== 'nobody') {
      const user = as === 'doctor' ? doctor : patient;
      await signIn(page, user.username, user.password);
      await expectScreen(page, as === 'doctor' ? 'doctor_home' : 'patient_home');
    }
    return page;
  }

  test.each(VISITS.map((v) => [v.screen, v] as const))('%s', async (screen, visit) => {
    const page = await phoneAs(visit.as);
    await visit.open(page);
    await expectScreen(page, screen);
    await settled(page);
    expect(await violations(page)).toEqual([]);
    expect(blocked.get(page)).toEqual([]);
    await page.context().close();
  });

  test.each(VISITS.map((v) => [v.screen, v] as const))('%s at 320 px', async (screen, visit) => {
    const page = await phoneAs(visit.as, SMALL_PHONE);
    await visit.open(page);
    await expectScreen(page, screen);
    await settled(page);
    expect(await misfits(page)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  const HOME_DIALOGS = [
    ['the about dialog', (page: Page) => tile(page, 'Abount Us')],
    ['the contact dialog', (page: Page) => page.getByRole('button', { name: 'Contect Us' }).click()],
    ['a question box', (page: Page) => page.getByRole('button', { name: 'Log Out' }).click()],
  ] as const;

  test.each(HOME_DIALOGS)('%s on the home screen, open', async (_, open) => {
    const page = await phoneAs('patient');
    await open(page);
    await page.locator('dialog[open]').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  test.each(HOME_DIALOGS)('%s on the home screen, open at 320 px, fits', async (_, open) => {
    const page = await phoneAs('patient', SMALL_PHONE);
    await open(page);
    await page.locator('dialog[open]').waitFor();
    expect(await misfits(page)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  test('the check itself finds a broken rule', async () => {
    const page = await phoneAs('nobody');
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.src = '/icons/icon-192.png';
      document.querySelector('main')?.append(image);
    });
    expect(await violations(page)).toEqual([expect.stringMatching(/^image-alt: /)]);
    await page.context().close();
  });

  test('the fitting check itself finds a page too wide, a cut control and a cut text', async () => {
    const page = await phoneAs('nobody', SMALL_PHONE);
    await page.evaluate(() => {
      const main = document.querySelector('main');
      const wide = document.createElement('p');
      wide.textContent = 'wide';
      wide.style.width = '400px';
      const clip = document.createElement('div');
      clip.style.cssText = 'width: 100px; overflow: hidden';
      const button = document.createElement('button');
      button.textContent = 'cut';
      button.style.cssText = 'width: 150px';
      clip.append(button);
      const box = document.createElement('input');
      box.id = 'narrow';
      box.readOnly = true;
      box.value = '10:00 am';
      box.style.width = '30px';
      main?.append(clip, box);
      document.body.append(wide);
    });
    const found = await misfits(page);
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^the page is \d+ px wide$/),
        expect.stringMatching(/^p spans 0\.\.400/),
        'button is cut by div',
        'input#narrow cuts "10:00 am"',
      ]),
    );
    await page.context().close();
  });

  test('the date and time pickers open, work and close from the keyboard, and give the focus back', async () => {
    const page = await phoneAs('patient');
    await VISITS.find((v) => v.screen === 'ppt_get_appointment')!.open(page);
    await expectScreen(page, 'ppt_get_appointment');
    const dateBox = page.locator('#dtp_appoinment_date');
    await dateBox.focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('dialog.picker[open]');
    await picker.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Date');
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dtp_appoinment_date');

    const timeBox = page.locator('#dtp_appoinment_time');
    await timeBox.focus();
    await page.keyboard.press('Enter');
    await picker.waitFor();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await timeBox.inputValue()).toBe('09:10 am');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dtp_appoinment_time');
    await page.context().close();
  });

  test('the star control is a slider that the arrow keys, Home and End set', async () => {
    const page = await phoneAs('patient');
    await tile(page, 'Ratings');
    await expectScreen(page, 'ppt_rate_us');
    const slider = page.getByRole('slider');
    await slider.focus();
    await page.keyboard.press('End');
    expect(await slider.getAttribute('aria-valuenow')).toBe('5');
    await page.keyboard.press('ArrowLeft');
    expect(await slider.getAttribute('aria-valuenow')).toBe('4');
    await page.keyboard.press('Home');
    expect(await slider.getAttribute('aria-valuenow')).toBe('0');
    await page.context().close();
  });

  test('a message box takes the focus and gives it back when closed', async () => {
    const page = await phoneAs('nobody');
    const button = page.getByRole('button', { name: 'Login', exact: true });
    await button.focus();
    await button.click();
    const box = page.locator('dialog.box[open]');
    await box.waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent)).toBe('Login');
    await page.context().close();
  });
});
