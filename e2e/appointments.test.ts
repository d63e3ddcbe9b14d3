/*
 * Walks doctor and patient through the appointment screens in a real browser, then checks the
 * outcome both on screen and in the database. Each test seeds its own users and lists, signs each
 * person in on a separate phone context, and passes the work back and forth: the patient asks, the
 * doctor answers, and the lists show the result. The small functions at the top wrap the pickers,
 * home tiles, badges and accessibility check. Counts and one-off reads do not wait, so a screen or
 * card has to be awaited before it is read.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../server/test/databases.ts';
import { addAppointment, addDisease, addOccupation, setProfile } from '../server/test/fixtures.ts';
import { makeUser } from '../server/test/service.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld, visible } from './harness.ts';

/**
 * Sets a time through the picker dialog. The options are valued in minutes after midnight, so 13 *
 * 60 selects the option "780".
 */
async function pickTime(page: Page, box: string, minutes: number): Promise<void> {
  await page.locator(box).click();
  const dialog = page.locator('dialog.picker[open]');
  await dialog.locator('select').selectOption(String(minutes));
  await dialog.getByRole('button', { name: 'Done' }).click();
  // Waiting for the dialog to leave the page keeps the next picker call from matching this one
  // while it is still open.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Sets a day through the picker dialog. A date input is filled with YYYY-MM-DD, whatever format
 * the screen shows.
 */
async function pickDate(page: Page, box: string, isoDay: string): Promise<void> {
  await page.locator(box).click();
  const dialog = page.locator('dialog.picker[open]');
  await dialog.locator('input[type="date"]').fill(isoDay);
  // The picker closes on the pick, with no "Done" to tap.
  await dialog.waitFor({ state: 'detached' });
}

/** The first given weekday (1 Monday to 7 Sunday) after a `YYYY-MM-DD` day. */
function nextWeekday(day: string, weekday: number): string {
  // Noon UTC together with the UTC getters and setters keeps the machine's own time zone from
  // shifting the day.
  const date = new Date(`${day}T12:00:00Z`);
  // The step comes before the test, so the given day itself is never returned: a Monday asked for
  // Monday gives the one seven days later. getUTCDay counts Sunday as 0, and the sum turns that
  // into 7 ((0 + 6) % 7 + 1) while Monday stays 1. The weekday must be 1 to 7, or the loop never
  // ends.
  do date.setUTCDate(date.getUTCDate() + 1);
  while (((date.getUTCDay() + 6) % 7) + 1 !== weekday);
  return date.toISOString().slice(0, 10);
}

/** Picks one of the free times the request screen offers for the picked day. */
async function pickSlot(page: Page, time: string): Promise<void> {
  // The free times are radio buttons named by their label, such as "10:00 am", so the day must be
  // picked before this finds one.
  const slot = page.getByRole('radio', { name: time });
  await slot.check();
  // The choice has to reach the form's time field as the same text; the field is read once,
  // without retrying.
  expect(await page.locator('#dtp_appoinment_time').inputValue()).toBe(time);
}

/**
 * The pattern is anchored only at the start, so text after the heading in the button's name does
 * not matter. The heading goes in unescaped and must hold no characters special to a regular
 * expression.
 */
const tile = (page: Page, heading: string) => page.getByRole('button', { name: new RegExp(`^${heading}`) });

/** Each card's status badge: its text and its computed background colour. */
const badges = (page: Page, list: string) =>
  page.locator(`${list} > li`).evaluateAll((cards) =>
    cards.map((card) => {
      // A card without a badge yields null instead of being dropped, so the result keeps one entry
      // per card and a missing badge fails at its own position.
      const badge = card.querySelector<HTMLElement>('.status-badge');
      return badge ? [badge.textContent, getComputedStyle(badge).backgroundColor] : null;
    }),
  );

/** No accessibility rule broken on the shown screen. */
async function accessible(page: Page): Promise<void> {
  // No tags are given, so axe runs its default rule set, not the WCAG list that the audit function
  // uses.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Comparing readable strings with an empty list makes a failure print each broken rule and the
  // elements that break it.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Written as getComputedStyle reports colours, because the badges are compared as plain strings.
 */
const AMBER = 'rgb(255, 194, 0)';
const GREEN = 'rgb(50, 205, 50)';
const RED = 'rgb(255, 0, 0)';

describeEachDatabase('appointments on a phone', (database) => {
  const world = useBrowserWorld(database);

  // The long path: the doctor saves her hours, the patient books two of her slots, she confirms
  // one and cancels the other, and both status lists must agree.
  test("clinic hours, the finder, two requests to Dr O'Brien, her answers and both status lists", async () => {
    const { db, phone, settings } = world();
    // Role 1 entries are the specializations offered for doctors and role 2 entries are patients'
    // occupations; makeUser takes the same numbers.
    const specialization = await addOccupation(db, 1, 'Cardiology');
    const occupation = await addOccupation(db, 2, 'Teacher');
    const disease = await addDisease(db, 'Chest pain');
    // The apostrophes here and in the address must come out unchanged on the cards and the request
    // screen.
    const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Mary', lastName: "O'Brien" });
    await setProfile(db, doctor.id, {
      gender: '2',
      occupationId: specialization.id,
      contactNumber: '+1 555 0100',
      email: 'obrien@clinic.test',
      address: "12 Baker's Row",
    });
    const patient = await makeUser(db, 2, { chosen: true, firstName: 'Jo', lastName: 'Smith' });
    await setProfile(db, patient.id, { gender: '1', birthDate: '1990-01-15', occupationId: occupation.id });
    // Saved hours bind the requests to free slots, so the requests go to a Monday ahead.
    const today = nextWeekday(dayInZone(new Date(), settings.clinicTimeZone), 1);

    // The doctor sets the week: Monday to Friday as given, a short Saturday, Sunday closed.
    const doc = await phone();
    await signIn(doc.page, doctor.username, doctor.password);
    await expectScreen(doc.page, 'doctor_home');
    await tile(doc.page, 'Set Clinic Timing').click();
    await expectScreen(doc.page, 'doctor_avail_reg');
    await accessible(doc.page);
    // The click on the label unticks Sunday, which must also lock that day's time fields. The
    // field ids end in the weekday number, 7 being Sunday.
    await doc.page.locator('label.day-tick', { hasText: 'Sun' }).click();
    expect(await doc.page.locator('#dtp_from_time_7').isDisabled()).toBe(true);
    // Only Saturday's closing time is changed, to 780 minutes. The Monday to Friday hours the
    // patient sees later are the ones the form already held.
    await pickTime(doc.page, '#dtp_to_time_6', 13 * 60);
    await doc.page.getByRole('button', { name: 'Save Time' }).click();
    // Two boxes follow each other, the question and then the result, and each has to be answered
    // before the next step.
    await answerBox(doc.page, 'Are you sure, you want to save this timing?', 'Yes');
    await answerBox(doc.page, 'Time has been saved successfully !');
    await expectScreen(doc.page, 'doctor_avail_reg');

    // The patient finds her and asks twice for that Monday.
    const ppt = await phone();
    await signIn(ppt.page, patient.username, patient.password);
    await expectScreen(ppt.page, 'patient_home');
    // Minutes after midnight, 600 for 10:00 am and 690 for 11:30 am. Each pass goes through the
    // finder again from the home screen, where the previous pass ended.
    for (const minutes of [10 * 60, 11 * 60 + 30]) {
      await tile(ppt.page, 'New Appointment').click();
      await expectScreen(ppt.page, 'ppt_new_appointment');
      // An option inside a closed list does not count as visible, so the wait is for it to be
      // attached.
      await ppt.page
        .locator('#ddl_specialization option', { hasText: specialization.name })
        .waitFor({ state: 'attached' });
      await ppt.page.locator('#ddl_specialization').selectOption({ label: specialization.name });
      await ppt.page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
      const card = ppt.page.locator('#ul_specialized_doc > li');
      // The count below does not wait, so the card has to be on screen first.
      await visible(card);
      expect(await card.count()).toBe(1);
      // The second pass shows the same screens, so they are checked for accessibility on the first
      // pass only.
      if (minutes === 600) await accessible(ppt.page);
      expect(await card.locator('.name').textContent()).toBe("Mary O'Brien");
      // Five days with equal hours are folded into one range, and Saturday's 780 minutes read as
      // 01:00 pm.
      expect(await card.textContent()).toContain('Timing: Mon-Fri 10:00 am - 09:00 pm, Sat 10:00 am - 01:00 pm');
      // The spaces in the stored number "+1 555 0100" are dropped for the dialling link.
      expect(await card.locator('a').first().getAttribute('href')).toBe('tel:+15550100');
      await card.getByRole('button', { name: 'Click to get Appointment' }).click();

      await expectScreen(ppt.page, 'ppt_get_appointment');
      expect(await ppt.page.locator('#doc_name').textContent()).toBe("Mary O'Brien");
      expect(await ppt.page.locator('#doc_address').textContent()).toBe("12 Baker's Row");
      await ppt.page.locator('#ddl_disease option', { hasText: disease.name }).waitFor({ state: 'attached' });
      if (minutes === 600) await accessible(ppt.page);
      await ppt.page.locator('#ddl_disease').selectOption({ label: disease.name });
      // An apostrophe, an ampersand and tags in one remark; the row read back below must hold
      // exactly this text.
      await ppt.page.locator('#txt_disease_remark').fill("It's worse at night & <b>in the morning</b>");
      // The day comes first, because the free times offered depend on it.
      await pickDate(ppt.page, '#dtp_appoinment_date', today);
      await pickSlot(ppt.page, minutes === 600 ? '10:00 am' : '11:30 am');
      await ppt.page.getByRole('button', { name: 'Send Appointment Request' }).click();
      await answerBox(ppt.page, 'Your appointment has been sent successfully !');
      await expectScreen(ppt.page, 'patient_home');
    }
    // Sorted by time, so the 600 row comes before the 690 row.
    const stored = await db
      .selectFrom('appointments')
      .select(['doctor_id', 'appointment_date', 'appointment_time', 'remark', 'status'])
      .where('patient_id', '=', patient.id)
      .orderBy('appointment_time')
      .execute();
    // Days are stored as YYYY-MM-DD, times as minutes after midnight, and status 1 is a request
    // still waiting for its answer.
    expect(stored).toEqual([
      { doctor_id: doctor.id, appointment_date: today, appointment_time: 600, remark: expect.any(String), status: 1 },
      { doctor_id: doctor.id, appointment_date: today, appointment_time: 690, remark: expect.any(String), status: 1 },
    ]);
    expect(stored[0]?.remark).toBe("It's worse at night & <b>in the morning</b>");
    // One more for a later day: the pending list shows it after them, to be answered ahead.
    await addAppointment(db, { patientId: patient.id, doctorId: doctor.id, diseaseId: disease.id, date: '2099-01-01' });

    // The doctor confirms the first and cancels the second; each card hides in place.
    await doc.page.getByRole('button', { name: 'Home' }).click();
    await tile(doc.page, 'Pending Appointment').click();
    await expectScreen(doc.page, 'doc_pending_appointment');
    // The locator is evaluated afresh at each use. An answered card is hidden but stays in the
    // list, so the positions below do not shift.
    const pending = doc.page.locator('#ul_pending_appointment > li');
    await visible(pending);
    expect(await pending.count()).toBe(3);
    // No time was given for this appointment, so 10:00 am is the fixture's default. Its far day
    // puts it last.
    expect(await pending.nth(2).textContent()).toContain('Appointment On 01/01/2099 10:00 am');
    await accessible(doc.page);
    expect(await pending.first().textContent()).toContain('Patient Name: Jo Smith');
    expect(await pending.first().textContent()).toContain(`Occupation: ${occupation.name}`);
    await pending.nth(0).getByRole('button', { name: 'Confirm Appointment' }).click();
    await answerBox(doc.page, 'Appointment has been confirmed !');
    // Waiting for the first card to hide shows that its answer is finished before the second is
    // given.
    await pending.nth(0).waitFor({ state: 'hidden' });
    await pending.nth(1).getByRole('button', { name: 'Cancel Appointment' }).click();
    await answerBox(doc.page, 'Are you sure, you want to cancel this appointment?', 'Yes');
    await answerBox(doc.page, 'Appointment has been cancelled !');
    await pending.nth(1).waitFor({ state: 'hidden' });
    // Still three, because both answered cards are hidden rather than removed.
    expect(await pending.count()).toBe(3);

    // The doctor's list of every day and status.
    await doc.page.getByRole('button', { name: 'Home' }).click();
    await tile(doc.page, 'Appointment Status').click();
    await expectScreen(doc.page, 'doc_appointment_status');
    // Both filters are opened up, since the list has to hold a far-off day and all three statuses.
    await doc.page.locator('#ddl_apt_day').selectOption({ label: 'All Day' });
    await doc.page.locator('#ddl_apt_type').selectOption({ label: 'All' });
    await doc.page.getByRole('button', { name: 'Get Appointment List' }).click();
    await visible(doc.page.locator('#ul_appointment_list > li'));
    // The filter form gives way to the list once results are shown.
    expect(await doc.page.locator('#appointment_filters').isHidden()).toBe(true);
    await accessible(doc.page);
    // The later day leads although it was added last; the two Monday requests follow by time,
    // 10:00 am confirmed and 11:30 am cancelled.
    expect(await badges(doc.page, '#ul_appointment_list')).toEqual([
      ['Status: PENDING', AMBER],
      ['Status: CONFIRMED', GREEN],
      ['Status: Cancelled', RED],
    ]);

    // The patient sees the answers.
    await ppt.page.getByRole('button', { name: 'Home' }).click();
    await tile(ppt.page, 'Appointment Status').click();
    await expectScreen(ppt.page, 'ppt_appointment_status');
    const mine = ppt.page.locator('#ul_appointment_status > li');
    await visible(mine);
    expect(await mine.first().textContent()).toContain("Doctor Name: Mary O'Brien");
    await accessible(ppt.page);
    // The same three rows in the same order as on the doctor's list.
    expect(await badges(ppt.page, '#ul_appointment_status')).toEqual([
      ['Status: PENDING', AMBER],
      ['Status: CONFIRMED', GREEN],
      ['Status: Cancelled', RED],
    ]);
    await doc.context.close();
    await ppt.context.close();
  });

  // Covers the patient's own changes: a cancelled slot becomes free again, and a moved request
  // keeps its row but takes a new time.
  test('a patient picks a free slot, sends, cancels, picks another and changes its time; the doctor sees each state', async () => {
    const { db, phone, settings } = world();
    const specialization = await addOccupation(db, 1, 'Neurology');
    const disease = await addDisease(db, 'Headache');
    const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Ravi', lastName: 'Kumar' });
    await setProfile(db, doctor.id, { gender: '1', occupationId: specialization.id, address: 'Ring Road 4' });
    const patient = await makeUser(db, 2, { chosen: true, firstName: 'Anu', lastName: 'Das' });
    // The week is written straight to the database, so this test does not depend on the timing
    // screen.
    await db.insertInto('clinic_weeks').values({ doctor_id: doctor.id, saved_at: new Date().toISOString() }).execute();
    // Open on all seven days from 540 to 720 minutes, 9:00 am to noon, which covers the 09:30,
    // 10:00 and 11:00 slots used below.
    await db
      .insertInto('clinic_hours')
      .values(
        [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ doctor_id: doctor.id, weekday, opens_at: 540, closes_at: 720 })),
      )
      .execute();
    // A Wednesday at least one day ahead, so none of its slots can have passed when the test runs.
    const day = nextWeekday(dayInZone(new Date(), settings.clinicTimeZone), 3);
    // Rearranges YYYY-MM-DD into the MM/DD/YYYY form that the cards show.
    const wireDay = `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;

    const ppt = await phone();
    await signIn(ppt.page, patient.username, patient.password);
    await expectScreen(ppt.page, 'patient_home');
    // Sends one request for the given time. It must start on the patient's home screen and ends
    // there again, so calls can follow each other.
    const request = async (time: string) => {
      await tile(ppt.page, 'New Appointment').click();
      await expectScreen(ppt.page, 'ppt_new_appointment');
      await ppt.page
        .locator('#ddl_specialization option', { hasText: specialization.name })
        .waitFor({ state: 'attached' });
      await ppt.page.locator('#ddl_specialization').selectOption({ label: specialization.name });
      await ppt.page.getByRole('button', { name: 'Get Specialized Doctor' }).click();
      await ppt.page
        .locator('#ul_specialized_doc > li')
        .getByRole('button', { name: 'Click to get Appointment' })
        .click();
      await expectScreen(ppt.page, 'ppt_get_appointment');
      await ppt.page.locator('#ddl_disease option', { hasText: disease.name }).waitFor({ state: 'attached' });
      await ppt.page.locator('#ddl_disease').selectOption({ label: disease.name });
      await pickDate(ppt.page, '#dtp_appoinment_date', day);
      // The group of free times is awaited after the day is picked, before one of them is chosen.
      await visible(ppt.page.getByRole('radiogroup', { name: 'Free times' }));
      await pickSlot(ppt.page, time);
      await accessible(ppt.page);
      await ppt.page.getByRole('button', { name: 'Send Appointment Request' }).click();
      await answerBox(ppt.page, 'Your appointment has been sent successfully !');
      await expectScreen(ppt.page, 'patient_home');
    };
    // Goes by way of the Home button, so the list is opened anew, and returns a live locator for
    // its cards.
    const statusList = async () => {
      await ppt.page.getByRole('button', { name: 'Home' }).click();
      await tile(ppt.page, 'Appointment Status').click();
      await expectScreen(ppt.page, 'ppt_appointment_status');
      await visible(ppt.page.locator('#ul_appointment_status > li'));
      return ppt.page.locator('#ul_appointment_status > li');
    };

    await request('09:30 am');
    let mine = await statusList();
    await accessible(ppt.page);
    // The exact match keeps longer button names that contain "Cancel" from matching.
    await mine.first().getByRole('button', { name: 'Cancel', exact: true }).click();
    await answerBox(ppt.page, 'Cancel this appointment?', 'Yes');
    await answerBox(ppt.page, 'Appointment has been cancelled !');
    // The badge changes on the card itself, without the list being opened again.
    await mine.first().locator('.status-badge', { hasText: 'Status: Cancelled' }).waitFor();
    // A cancelled request can be neither moved nor cancelled again, so its card keeps no buttons.
    expect(await mine.first().getByRole('button').count()).toBe(0);

    // The cancelled slot is offered again; the patient takes another and then moves it.
    await ppt.page.getByRole('button', { name: 'Home' }).click();
    await request('10:00 am');
    mine = await statusList();
    // The list now holds the cancelled request too, so the card is found by its day and time, not
    // by its position.
    const moving = mine.filter({ hasText: `${wireDay} 10:00 am` });
    await moving.getByRole('button', { name: 'Change Time' }).click();
    await expectScreen(ppt.page, 'ppt_get_appointment');
    await pickDate(ppt.page, '#dtp_appoinment_date', day);
    await visible(ppt.page.getByRole('radiogroup', { name: 'Free times' }));
    // 09:30 am is free again after the cancellation, while 10:00 am is still held by the very
    // request being moved.
    expect(await ppt.page.getByRole('radio', { name: '09:30 am' }).count()).toBe(1);
    expect(await ppt.page.getByRole('radio', { name: '10:00 am' }).count()).toBe(0);
    await pickSlot(ppt.page, '11:00 am');
    await accessible(ppt.page);
    // The request screen is used for moving too, with this button in place of the one that sends a
    // new request.
    await ppt.page.getByRole('button', { name: 'Change Time' }).click();
    await answerBox(ppt.page, 'Your appointment has been moved !');
    await expectScreen(ppt.page, 'ppt_appointment_status');
    await visible(ppt.page.locator('#ul_appointment_status > li', { hasText: `${wireDay} 11:00 am` }));

    const stored = await db
      .selectFrom('appointments')
      .select(['appointment_time', 'status', 'cancelled_by'])
      .where('patient_id', '=', patient.id)
      .orderBy('id')
      .execute();
    // Two rows, not three: the move changed 600 to 660 in the existing row and left it pending.
    // The cancelled row keeps 570, and its cancelled_by of 2 goes with the "Cancelled by patient"
    // badge the doctor sees below.
    expect(stored).toEqual([
      { appointment_time: 570, status: 3, cancelled_by: 2 },
      { appointment_time: 660, status: 1, cancelled_by: null },
    ]);

    const doc = await phone();
    await signIn(doc.page, doctor.username, doctor.password);
    await expectScreen(doc.page, 'doctor_home');
    await tile(doc.page, 'Pending Appointment').click();
    await expectScreen(doc.page, 'doc_pending_appointment');
    const pending = doc.page.locator('#ul_pending_appointment > li');
    await visible(pending);
    // Only the moved request waits for an answer; the cancelled one is not listed.
    expect(await pending.count()).toBe(1);
    expect(await pending.first().textContent()).toContain(`Appointment On ${wireDay} 11:00 am`);
    await pending.first().getByRole('button', { name: 'Confirm Appointment' }).click();
    await answerBox(doc.page, 'Appointment has been confirmed !');

    await doc.page.getByRole('button', { name: 'Home' }).click();
    await tile(doc.page, 'Appointment Status').click();
    await doc.page.locator('#ddl_apt_day').selectOption({ label: 'All Day' });
    await doc.page.locator('#ddl_apt_type').selectOption({ label: 'All' });
    await doc.page.getByRole('button', { name: 'Get Appointment List' }).click();
    await visible(doc.page.locator('#ul_appointment_list > li'));
    // Both fall on the same day and are listed by time, 09:30 am before 11:00 am. The doctor's
    // badge says that the patient cancelled.
    expect(await badges(doc.page, '#ul_appointment_list')).toEqual([
      ['Cancelled by patient', RED],
      ['Status: CONFIRMED', GREEN],
    ]);
    await accessible(doc.page);
    // The doctor may cancel the confirmed one still to come, after a question.
    const confirmed = doc.page.locator('#ul_appointment_list > li').nth(1);
    await confirmed.getByRole('button', { name: 'Cancel Appointment' }).click();
    await answerBox(doc.page, 'Cancel this confirmed appointment? The patient will be told by mail.', 'Yes');
    await answerBox(doc.page, 'Appointment has been cancelled !');
    // The card keeps its second place, and its badge reads "Status: Cancelled" because this time
    // the doctor cancelled.
    await doc.page
      .locator('#ul_appointment_list > li')
      .nth(1)
      .locator('.status-badge', { hasText: 'Status: Cancelled' })
      .waitFor();
    await doc.context.close();
    await ppt.context.close();
  });
});
