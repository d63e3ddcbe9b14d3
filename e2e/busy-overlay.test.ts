/*
 * Checks that while one answer is on its way to the service, neither touch nor keyboard can reach
 * the other cards, even on a scrolled list. The test holds the request at the browser's network
 * layer, probes the covered screen, then releases it and checks that only the chosen appointment
 * changed. The count of intercepted requests is the proof that nothing else was sent.
 */
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../server/test/databases.ts';
import { addAppointment, addDisease, addOccupation, setProfile } from '../server/test/fixtures.ts';
import { makeUser } from '../server/test/service.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld, visible } from './harness.ts';

describeEachDatabase('the busy overlay on a scrolled screen', (database) => {
  const world = useBrowserWorld(database);

  test('scrolled to the bottom of five pending cards, an answer in flight blocks every other card', async () => {
    const { db, phone, settings } = world();
    const disease = await addDisease(db, 'Fever');
    const occupation = await addOccupation(db, 2, 'Baker');
    const doctor = await makeUser(db, 1, { chosen: true });
    const patient = await makeUser(db, 2, { chosen: true, firstName: 'Ann', lastName: 'Lee' });
    await setProfile(db, patient.id, { gender: '2', birthDate: '1985-03-02', occupationId: occupation.id });
    const today = dayInZone(new Date(), settings.clinicTimeZone);
    // Times run from 540 to 660 minutes in steps of 30, so the list order follows i and the last
    // card is the 11:00 am visit.
    for (let i = 0; i < 5; i++) {
      await addAppointment(db, {
        patientId: patient.id,
        doctorId: doctor.id,
        diseaseId: disease.id,
        remark: `visit ${i}`,
        date: today,
        time: 9 * 60 + i * 30,
      });
    }

    const { page, context } = await phone();
    await signIn(page, doctor.username, doctor.password);
    await expectScreen(page, 'doctor_home');
    await page.getByRole('button', { name: /^Pending Appointment/ }).click();
    await expectScreen(page, 'doc_pending_appointment');
    const cards = page.locator('#ul_pending_appointment > li');
    await visible(cards);
    expect(await cards.count()).toBe(5);

    // The answer is held until the test lets it through.
    let release: () => void = () => {};
    // The promise's resolver is kept outside, so the test decides when the held request goes on.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let answers = 0;
    // Counted before the wait, so a second answer would show up even while the first is held.
    await page.route('**/UpdateAppointmentStatus*', async (route) => {
      answers++;
      await held;
      await route.continue();
    });

    const last = cards.nth(4);
    await last.scrollIntoViewIfNeeded();
    // The list must really have scrolled, or an overlay covering only the top of the content would
    // pass as well.
    expect(await page.locator('.content-scroll').evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
    await last.getByRole('button', { name: 'Confirm Appointment' }).click();
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('.busy')?.hidden);

    // Another card's button, on screen, lies under the overlay: the touch lands on the overlay.
    const other = cards.nth(3).getByRole('button', { name: 'Cancel Appointment' });
    // Asks the browser which element lies at the button's centre. The onScreen part matters
    // because a point outside the window has no element, and the busy test alone would then come
    // out true.
    const underOverlay = await other.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      return {
        onScreen: y > 0 && y < window.innerHeight,
        busy: document.elementFromPoint(x, y)?.closest('.busy') !== null,
      };
    });
    expect(underOverlay).toEqual({ onScreen: true, busy: true });
    // A raw click at fixed coordinates goes to whatever is there; a locator's click would wait for
    // its button to be uncovered.
    await page.mouse.click(195, 420);
    // Nor can the keyboard reach the cards under it.
    for (let i = 0; i < 4; i++) {
      // After each of the four presses, focus must be outside the scrolled content.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.content-scroll') ?? null)).toBeNull();
    }
    expect(answers).toBe(1);

    // Lets the one held request through to the service, and the normal confirmation follows.
    release();
    await answerBox(page, 'Appointment has been confirmed !');
    await last.waitFor({ state: 'hidden' });
    expect(await cards.evaluateAll((all) => all.map((card) => (card as HTMLElement).hidden))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(answers).toBe(1);
    const statuses = await db
      .selectFrom('appointments')
      .select('status')
      .where('doctor_id', '=', doctor.id)
      .orderBy('appointment_time')
      .execute();
    // Sorted by time, so the confirmed status 2 belongs to the last card and the other four are
    // still pending.
    expect(statuses.map((s) => s.status)).toEqual([1, 1, 1, 1, 2]);
    await context.close();
  });
});
