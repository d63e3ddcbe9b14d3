// A request made and answered on two phones reaches the doctor's and the patient's mail
// through a real SMTP server, the patient's with a calendar file at the time booked; its stop
// link works in the browser under the service's Content-Security-Policy.
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Mailer, smtpMailer } from '../server/mail/mailer.ts';
import { testDatabases } from '../server/test/databases.ts';
import { addDisease, addOccupation, setProfile } from '../server/test/fixtures.ts';
import { leafParts, parseMime, plainText } from '../server/test/mime.ts';
import { makeUser } from '../server/test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../server/test/smtp.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { instantOfWallTime } from '../server/time/zoned.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld, visible } from './harness.ts';

/**
 * One test follows an appointment from the patient's request to the doctor's confirmation, and
 * then to the patient's refusal of further mails. The browser pages act on the service, which
 * sends through `mailer` to a local SMTP server, and `mailTo` reads what arrived there. The steps
 * depend on each other: the doctor can confirm only what the patient has sent, and the stop link
 * is taken from the confirmation mail.
 */
const [sqlite] = testDatabases();
let smtp: TestSmtpServer | undefined;
/**
 * The mailer is built before the server has started, so `send` looks up the address at each call.
 * Until then it falls back to port 1 on the local machine.
 */
const mailer: Mailer = {
  send: (message) => smtpMailer(smtp?.url ?? 'smtp://127.0.0.1:1', 'medora@clinic.test').send(message),
  close() {},
};

beforeAll(async () => {
  smtp = await startSmtpServer();
});
afterAll(async () => smtp?.close());

const world = useBrowserWorld(sqlite as NonNullable<typeof sqlite>, {
  mailer,
  env: { MAIL_POLL_SECONDS: '1', CLINIC_TIMEZONE: 'America/New_York' },
});

/**
 * The option's value is the number of minutes after midnight, so 600 picks 10:00 am. Waiting for
 * the dialog to go keeps the next click from landing on it.
 */
async function pickTime(page: Page, minutes: number): Promise<void> {
  await page.locator('#dtp_appoinment_time').click();
  const dialog = page.locator('dialog.picker[open]');
  await dialog.locator('select').selectOption(String(minutes));
  await dialog.getByRole('button', { name: 'Done' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function pickDate(page: Page, isoDay: string): Promise<void> {
  await page.locator('#dtp_appoinment_date').click();
  const dialog = page.locator('dialog.picker[open]');
  // The date picker closes on the pick.
  await dialog.locator('input[type="date"]').fill(isoDay);
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Mail is sent in the background, so this looks every 100 ms for up to 20 seconds and then throws.
 * It returns the first mail received for the address: a second one to the same person would not be
 * found this way.
 */
async function mailTo(address: string): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const mail = smtp?.received.find((m) => m.to.includes(address));
    if (mail) return mail.raw;
    if (Date.now() > deadline) throw new Error(`no mail to ${address}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('book, confirm, and the patient finds the mail with its calendar file', async () => {
  const { db, phone, settings } = world();
  const specialization = await addOccupation(db, 1, 'Cardiology');
  const disease = await addDisease(db, 'Chest pain');
  const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Mary', lastName: 'Stone' });
  await setProfile(db, doctor.id, { occupationId: specialization.id, address: '12 Baker Row' });
  const patient = await makeUser(db, 2, { chosen: true, firstName: 'Jo', lastName: 'Smith' });
  // The day is taken in the clinic's time zone, as the machine running the test may already be on
  // another date.
  const today = dayInZone(new Date(), settings.clinicTimeZone);
  const minutes = 10 * 60;

  const ppt = await phone();
  await signIn(ppt.page, patient.username, patient.password);
  await expectScreen(ppt.page, 'patient_home');
  await ppt.page.getByRole('button', { name: /^New Appointment/ }).click();
  await expectScreen(ppt.page, 'ppt_new_appointment');
  // Options in a closed list do not count as visible, so the wait is for their presence once the
  // data has loaded.
  await ppt.page.locator('#ddl_specialization option', { hasText: specialization.name }).waitFor({ state: 'attached' });
  await ppt.page.locator('#ddl_specialization').selectOption({ label: specialization.name });
  await ppt.page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
  const card = ppt.page.locator('#ul_specialized_doc > li');
  await visible(card);
  await card.getByRole('button', { name: 'Click to get Appointment' }).click();
  await expectScreen(ppt.page, 'ppt_get_appointment');
  await ppt.page.locator('#ddl_disease option', { hasText: disease.name }).waitFor({ state: 'attached' });
  await ppt.page.locator('#ddl_disease').selectOption({ label: disease.name });
  await ppt.page.locator('#txt_disease_remark').fill('Short of breath');
  await pickDate(ppt.page, today);
  await pickTime(ppt.page, minutes);
  await ppt.page.getByRole('button', { name: 'Send Appointment Request' }).click();
  await answerBox(ppt.page, 'Your appointment has been sent successfully !');

  // The doctor's mail is read before the doctor signs in, which shows that the request alone sent
  // it.
  const request = plainText(await mailTo(`${doctor.username}@example.com`));
  expect(request).toContain('Jo Smith asks for an appointment on');
  expect(request).toContain('10:00 am (America/New_York)');
  expect(request).toContain('Remark: Short of breath');

  const doc = await phone();
  await signIn(doc.page, doctor.username, doctor.password);
  await doc.page.getByRole('button', { name: /^Pending Appointment/ }).click();
  await expectScreen(doc.page, 'doc_pending_appointment');
  const pending = doc.page.locator('#ul_pending_appointment > li');
  await visible(pending);
  await pending.first().getByRole('button', { name: 'Confirm Appointment' }).click();
  await answerBox(doc.page, 'Appointment has been confirmed !');

  const raw = await mailTo(`${patient.username}@example.com`);
  expect(plainText(raw)).toContain('Dr Mary Stone has confirmed your appointment.');
  // The quotation mark is optional in the pattern because a file name may be written with or
  // without it.
  const file = leafParts(parseMime(raw)).find((p) =>
    /filename="?appointment\.ics/.test(p.headers.get('content-disposition') ?? ''),
  );
  expect(file?.headers.get('content-type')).toMatch(/^application\/ics/);
  const calendar = new ICAL.Component(ICAL.parse(file?.body ?? ''));
  // The file's own time zones must be registered before the event's start is converted, or its
  // zone name could not be resolved.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent') ?? undefined);
  // Comparing instants proves the zone as well as the hour: 10:00 in New York is 14:00 UTC in
  // summer and 15:00 UTC in winter.
  expect(event.startDate.toJSDate().toISOString()).toBe(
    instantOfWallTime(today, minutes, 'America/New_York').toISOString(),
  );
  expect(event.location).toBe('12 Baker Row');

  // The stop link at the foot of the mail: a page that asks, and a button that does it.
  const link = /(\/mail\/stop\?token=\S+)/.exec(plainText(raw))?.[1];
  expect(link).toBeDefined();
  const blocked: string[] = [];
  // The listener is attached before the page is opened, so that messages logged during loading are
  // caught too.
  ppt.page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) blocked.push(m.text());
  });
  // Only the path and token come from the mail; the host is that of the running test service.
  await ppt.page.goto(`${world().url}${link}`);
  await ppt.page.getByRole('heading', { name: 'Stop reminders and notices' }).waitFor();
  await ppt.page.getByRole('button', { name: 'Stop these mails' }).click();
  await ppt.page.getByRole('heading', { name: 'Reminders and notices are off' }).waitFor();
  expect(blocked).toEqual([]);
  // The heading shows only what the page claims, so the stored account is checked too.
  const account = await db.selectFrom('users').select('mail_opt_out').where('id', '=', patient.id).executeTakeFirst();
  expect(account?.mail_opt_out).toBe(1);
  await ppt.context.close();
  await doc.context.close();
});
