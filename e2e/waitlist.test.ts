// A patient waits for a doctor's full days on a phone: joins from the request screen, is mailed
// through a real SMTP server when another patient cancels, takes the held time, passes another
// on and leaves the list; axe checks each new part as it shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { type Mailer, smtpMailer } from '../server/mail/mailer.ts';
import { HOLD_DECLINED, HOLD_TAKEN } from '../server/repo/waitlist.ts';
import { describeEachDatabase } from '../server/test/databases.ts';
import { addDisease, addOccupation, setProfile } from '../server/test/fixtures.ts';
import { plainText } from '../server/test/mime.ts';
import { makeUser, TestClient, type TestUser } from '../server/test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../server/test/smtp.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { violations } from './axe.ts';
import { misfits, SMALL_PHONE } from './fit.ts';
import { answerBox, expectScreen, PHONE, signIn, useBrowserWorld, visible } from './harness.ts';

/**
 * One server serves the runs on each database, so `received` also holds mail from earlier runs.
 */
let smtp: TestSmtpServer | undefined;
/**
 * This object is handed over while the tests are being declared, before `beforeAll` has started
 * the server. The address is therefore looked up at each send, not once here.
 */
const mailer: Mailer = {
  send: (message) => smtpMailer(smtp?.url ?? 'smtp://127.0.0.1:1', 'medora@clinic.test').send(message),
  close() {},
};
beforeAll(async () => {
  smtp = await startSmtpServer();
});
afterAll(async () => smtp?.close());

/** `YYYY-MM-DD` some days after another. */
function daysAfter(day: string, days: number): string {
  // Counting from noon in UTC keeps the machine's own time zone and clock changes out of the sum.
  // Month ends roll over by themselves: two days after 30 January sets day 32, which becomes 1
  // February.
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}
/**
 * Turns year-month-day into month/day/year, the form the service calls and the screens use; 9
 * April becomes 04/09 followed by the year.
 */
const wireDay = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;

/**
 * Filling the date closes the dialog with no further button. Waiting until it has left the page
 * means the next step works with the chosen day and not with an open picker.
 */
async function pickDate(page: Page, isoDay: string): Promise<void> {
  await page.locator('#dtp_appoinment_date').click();
  const dialog = page.locator('dialog.picker[open]');
  await dialog.locator('input[type="date"]').fill(isoDay);
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Matches the beginning of the button's name, as more text may follow the heading. The heading
 * goes into the pattern unescaped, so it must hold no characters special to regular expressions.
 */
const tile = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading}`) });

/**
 * Checks the page as it stands at that moment, so callers first wait for the part they want
 * covered. Comparing with an empty list makes a failure print the violations themselves.
 */
async function accessible(page: Page): Promise<void> {
  expect(await violations(page)).toEqual([]);
}

describeEachDatabase('the waiting list on a phone', (database) => {
  const world = useBrowserWorld(database, { mailer, env: { MAIL_POLL_SECONDS: '1' } });

  test('join two full days; a cancel offers a time by mail and on screen; take it, pass one on, leave', async () => {
    const { db, phone, settings, url } = world();
    const specialization = await addOccupation(db, 1, 'Neurology');
    const disease = await addDisease(db, 'Headache');
    const doctor = await makeUser(db, 1, { firstName: 'Asha', lastName: 'Rao' });
    await setProfile(db, doctor.id, { gender: '2', occupationId: specialization.id, address: 'Ring Road 4' });
    // Two starts a day, 09:00 and 09:30, every day of the week.
    await db
      .insertInto('clinic_weeks')
      .values({ doctor_id: doctor.id, saved_at: new Date().toISOString(), slot_minutes: 30 })
      .execute();
    // Hours are minutes after midnight: 540 is 09:00 and 600 is 10:00. With 30-minute slots the
    // starts are 540 and 570, as one at 600 would begin at closing time. All seven weekdays are
    // filled because the days used below depend on when the test runs.
    await db
      .insertInto('clinic_hours')
      .values(
        [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ doctor_id: doctor.id, weekday, opens_at: 540, closes_at: 600 })),
      )
      .execute();
    // Today is taken in the clinic's time zone, since the machine's own date can differ from it
    // around midnight.
    const today = dayInZone(new Date(), settings.clinicTimeZone);
    const [first, second] = [daysAfter(today, 2), daysAfter(today, 3)];

    // Two other patients fill both days through the service.
    const others: Array<{ user: TestUser; client: TestClient; booked: number[] }> = [];
    // The first filler takes 09:00 on both days and the second 09:30, so four bookings use up both
    // days. `booked` follows the order of the days: `others[1].booked[1]` is 09:30 on the second
    // day.
    for (const start of ['09:00 am', '09:30 am']) {
      const user = await makeUser(db, 2);
      const client = new TestClient(url);
      await client.signIn(user.username, user.password);
      const booked: number[] = [];
      for (const day of [first, second]) {
        const reply = await client.call('InsertAppointment', {
          patientuserid: user.id,
          doctoruserid: doctor.id,
          appointmentdate: wireDay(day),
          appointmentTime: start,
          diseaseid: String(disease.id),
          remark: '',
        });
        // A refused booking must fail here; otherwise the day would keep a free time and the
        // waiting list would not be offered later on.
        expect(reply.records[0]).toMatchObject({ status: 1 });
        booked.push(Number(reply.records[0]?.appointid));
      }
      others.push({ user, client, booked });
    }

    const patient = await makeUser(db, 2, { firstName: 'Anu', lastName: 'Das' });
    const { context, page } = await phone();
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    await tile(page, 'New Appointment').click();
    await expectScreen(page, 'ppt_new_appointment');
    // Options inside a closed select do not count as visible, so the wait is for the option to be
    // attached.
    await page.locator('#ddl_specialization option', { hasText: specialization.name }).waitFor({ state: 'attached' });
    await page.locator('#ddl_specialization').selectOption({ label: specialization.name });
    await page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
    await page.locator('#ul_specialized_doc > li').getByRole('button', { name: 'Click to get Appointment' }).click();
    await expectScreen(page, 'ppt_get_appointment');
    const join = page.getByRole('button', { name: 'Join Waiting List' });
    for (const day of [first, second]) {
      await pickDate(page, day);
      await visible(
        page.locator('#lbl_free_slots', { hasText: 'No free time on this day. Please pick another date.' }),
      );
      await visible(join);
      if (day === first) {
        await accessible(page);
        await page.setViewportSize(SMALL_PHONE.viewport);
        expect(await misfits(page)).toEqual([]);
        await page.setViewportSize(PHONE.viewport);
      }
      await join.click();
      await answerBox(page, 'You are on the waiting list for this day. You will get an e-mail when a time is freed.');
      // The button must be gone before the next round, or the second day's check could be met by
      // the button still showing for the first.
      await join.waitFor({ state: 'hidden' });
    }

    // Going through Home opens the status screen afresh, which is how the test picks up an offer
    // made since the last look.
    const statusScreen = async () => {
      await page.getByRole('button', { name: 'Home' }).click();
      await tile(page, 'Appointment Status').click();
      await expectScreen(page, 'ppt_appointment_status');
      await visible(page.locator('#ul_appointment_status > li'));
    };
    const entries = page.locator('#ul_waiting_list > li');
    // The two entries differ by their day, so the day in its displayed form picks out one of them.
    const entryOf = (day: string) => entries.filter({ hasText: `Waiting For ${wireDay(day)}` });
    await statusScreen();
    await visible(entries);
    // `count()` reads once and does not retry, so it comes after the wait for the entries to show.
    expect(await entries.count()).toBe(2);
    expect(await entries.first().textContent()).toContain('Doctor Name: Asha Rao');
    expect(await entries.first().textContent()).toContain(`Specialization: ${specialization.name}`);
    expect(await page.getByRole('button', { name: 'Take This Time' }).count()).toBe(0);
    await accessible(page);

    // The first filler cancels the first day's 09:00: it is held for the patient and mailed.
    const cancel = async (who: number, day: number) => {
      // If an index matched no filler, `reply` would be undefined and the next check would fail,
      // so a wrong index cannot pass unnoticed.
      const reply = await others[who]?.client.call('CancelAppointmentPatient', { appointid: others[who]?.booked[day] });
      expect(reply?.records[0]).toMatchObject({ status: 1 });
    };
    await cancel(0, 0);
    // The callback throws until the message is there, which makes `waitFor` try again every 200 ms
    // for up to 20 seconds. The search goes by this patient's user name, as the server's list is
    // shared between runs.
    const mail = await vi.waitFor(
      () => {
        const found = smtp?.received.find((m) => m.to.includes(`${patient.username}@example.com`));
        if (!found) throw new Error('no offer mailed yet');
        return plainText(found.raw);
      },
      { timeout: 20_000, interval: 200 },
    );
    expect(mail).toContain('A time you were waiting for is free: Dr Asha Rao');
    expect(mail).toContain('Take This Time');

    await statusScreen();
    const offered = entryOf(first);
    await visible(offered.getByRole('button', { name: 'Take This Time' }));
    expect(await offered.textContent()).toContain('Offered Time: 09:00 am');
    // The end of the hold depends on when the test runs, so its form is checked and not its value.
    expect(await offered.textContent()).toMatch(/Held Until: \d\d\/\d\d\/\d{4} \d\d:\d\d [ap]m/);
    await visible(
      page.getByRole('status').filter({ hasText: `A time is free for you: 09:00 am on ${wireDay(first)}` }),
    );
    // Nothing was freed on the second day, so its entry must stay without an offer.
    expect(await entryOf(second).getByRole('button', { name: 'Take This Time' }).count()).toBe(0);
    await accessible(page);
    // The offer whole on the narrowest phone, too.
    await page.setViewportSize(SMALL_PHONE.viewport);
    expect(await misfits(page)).toEqual([]);
    await accessible(page);
    await page.setViewportSize(PHONE.viewport);

    // Taken through the request screen, the held time already picked.
    await offered.getByRole('button', { name: 'Take This Time' }).click();
    await expectScreen(page, 'ppt_get_appointment');
    const held = page.getByRole('radio', { name: '09:00 am' });
    await visible(held);
    // `isChecked()` does not wait for the box to become checked, so the time has to be selected
    // already when it appears.
    expect(await held.isChecked()).toBe(true);
    expect(await page.locator('#dtp_appoinment_date').inputValue()).toBe(wireDay(first));
    await page.locator('#ddl_disease option', { hasText: disease.name }).waitFor({ state: 'attached' });
    await page.locator('#ddl_disease').selectOption({ label: disease.name });
    await accessible(page);
    await page.getByRole('button', { name: 'Send Appointment Request' }).click();
    await answerBox(page, 'Your appointment has been sent successfully !');
    await expectScreen(page, 'ppt_appointment_status');
    const booked = page.locator('#ul_appointment_status > li', { hasText: `${wireDay(first)} 09:00 am` });
    await visible(booked);
    expect(await booked.locator('.status-badge').textContent()).toBe('Status: PENDING');
    await visible(entryOf(second));
    // Once the time is booked its offer must be gone, while the wait for the second day goes on.
    // The second day's entry is awaited first, so that this zero is not read from a list still
    // loading.
    expect(await entryOf(first).getByRole('button', { name: 'Take This Time' }).count()).toBe(0);

    // The second day's 09:30 freed and offered; the patient passes it on, then leaves that day.
    await cancel(1, 1);
    await statusScreen();
    const next = entryOf(second);
    await visible(next.getByRole('button', { name: 'No Thanks' }));
    expect(await next.textContent()).toContain('Offered Time: 09:30 am');
    await next.getByRole('button', { name: 'No Thanks' }).click();
    await answerBox(page, 'Let this time go to the next patient waiting?', 'Yes');
    await next.getByRole('button', { name: 'No Thanks' }).waitFor({ state: 'detached' });
    // Passing on a time gives up the offer but not the place in the list: the entry stays and can
    // still be left.
    await visible(next.getByRole('button', { name: 'Leave' }));
    await accessible(page);
    const holds = await db
      .selectFrom('slot_holds')
      .select(['day', 'start_minute', 'status'])
      .where('patient_id', '=', patient.id)
      .orderBy('day')
      .execute();
    // Both holds stay in the table with their outcome. The start minutes match the times on
    // screen: 540 is 09:00, and 570 is 09:30.
    expect(holds).toEqual([
      { day: first, start_minute: 540, status: HOLD_TAKEN },
      { day: second, start_minute: 570, status: HOLD_DECLINED },
    ]);

    const leave = next.getByRole('button', { name: 'Leave' });
    await leave.click();
    // Answering No must leave the entry in place, so the same button is used again below to leave
    // for real.
    await answerBox(page, 'Leave the waiting list for this day?', 'No');
    expect(await entryOf(second).count()).toBe(1);
    await leave.click();
    await answerBox(page, 'Leave the waiting list for this day?', 'Yes');
    await entryOf(second).waitFor({ state: 'detached' });
    // The screen dropping the entry is not proof enough, so the table is asked too. The query is
    // limited to the second day, because this step says nothing about the first day's entry.
    const left = await db
      .selectFrom('waitlist_entries')
      .select('day')
      .where('patient_id', '=', patient.id)
      .where('day', '=', second)
      .execute();
    expect(left).toEqual([]);
    await accessible(page);
    await context.close();
  });
});
