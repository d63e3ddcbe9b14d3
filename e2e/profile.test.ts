/*
 * Drives the profile, its edit dialog, the mail switch and the rating screen as a doctor and as a
 * patient. The tests write their starting rows straight into the database, act through the page,
 * and then check the result on the screen, in the stored rows or both. The edit dialog fills its
 * place lists by requests, so the tests wait for those lists before they read or choose. One test
 * holds back the cities' reply to show that the form cannot be changed during that wait.
 */
import type { Page, Route } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Db } from '../server/db/schema.ts';
import { describeEachDatabase } from '../server/test/databases.ts';
import { makeUser } from '../server/test/service.ts';
import { violations } from './axe.ts';
import { answerBox, expectScreen, signIn, useBrowserWorld } from './harness.ts';

/** A country of its own with one state and two cities. */
async function addPlace(db: Db, name: string) {
  // The rows are returned with id and name together, so a test can choose by id and compare by
  // name. It therefore does not matter in which order the two cities come back.
  const country = await db
    .insertInto('countries')
    .values({ name, iso_code: null })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  const state = await db
    .insertInto('states')
    .values({ country_id: country.id, name: `${name} State`, iso_code: null })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  const cities = await db
    .insertInto('cities')
    .values([
      { state_id: state.id, name: `${name} Town` },
      { state_id: state.id, name: `${name} Village` },
    ])
    .returning(['id', 'name'])
    .execute();
  return { country, state, cities };
}

/**
 * Occupations belong to a role: the tests pass 1 for a doctor's specialization and 2 for a
 * patient's occupation.
 */
const addOccupation = (db: Db, role: 1 | 2, name: string) =>
  db.insertInto('occupations').values({ role, name }).returning(['id', 'name']).executeTakeFirstOrThrow();

/**
 * Waits for the target screen as well, so the caller can go on to its fields at once. The heading
 * is matched from the start of the button's name.
 */
async function openTile(page: Page, heading: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${heading}`) }).click();
  await expectScreen(page, screen);
}

/**
 * Takes the bare id, without the leading #.
 */
const line = (page: Page, id: string) => page.locator(`#${id}`);
/**
 * Chosen by the form it holds, because other dialogs, such as the date picker, can be open at the
 * same time.
 */
const editDialog = (page: Page) => page.locator('dialog[open]').filter({ has: page.locator('#profile_edit_Popup') });

/** Picks a day in the date picker of a read-only box: the picker closes on the pick. */
async function pickDate(page: Page, box: string, isoDay: string): Promise<void> {
  await page.locator(box).click();
  const picker = page.locator('dialog.picker[open]');
  // A native date input takes its value as year-month-day whatever the box itself displays:
  // 1975-06-15 entered here appears in the box as 06/15/1975.
  await picker.locator('input[type="date"]').fill(isoDay);
  await picker.waitFor({ state: 'detached' });
}

/** Taps the star row at a point, x measured from its left edge. */
async function tapStars(page: Page, x: number): Promise<void> {
  // Only x decides the star: in these tests 120 gives the third and 230 the fifth. The fixed y
  // keeps the tap within the row.
  await page.locator('#five-star .stars-row').click({ position: { x, y: 24 } });
}

describeEachDatabase('keeping the profile and rating the app on a phone', (database) => {
  const world = useBrowserWorld(database);

  test('a doctor views, edits with the place and specialization lists, updates and rates', async () => {
    const { db, phone } = world();
    // The quote, ampersand and angle brackets show that a name reaches the screen as plain text,
    // not as markup.
    const home = await addPlace(db, "Zq Côte d'Or & <Co>");
    const away = await addPlace(db, 'Zq Newland');
    const cardiology = await addOccupation(db, 1, 'Zq Cardiology');
    const oncology = await addOccupation(db, 1, 'Zq Oncology');
    const doctor = await makeUser(db, 1, { chosen: true, firstName: "Seán <b>O'Neil</b>", lastName: 'Dü' });
    // 29 February is a strict date to carry: shifted by a day on its way to the screen, it would
    // no longer read 02/29/1980.
    await db
      .updateTable('users')
      .set({
        gender: '1',
        birth_date: '1980-02-29',
        address: '12 Baker Row',
        country_id: home.country.id,
        state_id: home.state.id,
        city_id: home.cities[1]!.id,
        contact_name: 'Mary',
        contact_number: '0123456789',
        occupation_id: cardiology.id,
        blood_group: 'B+',
        registration_no: 'REG-42',
      })
      .where('id', '=', doctor.id)
      .execute();

    const { page, context } = await phone();
    await signIn(page, doctor.username, doctor.password);
    await expectScreen(page, 'doctor_home');
    await openTile(page, 'View Profile', 'doc_view_profile');
    // Polled until the profile has arrived; the lines after it are then read once. The tags in the
    // name must be visible as text.
    await expect.poll(() => line(page, 'user_fname').textContent()).toBe("Seán <b>O'Neil</b>");
    expect(await line(page, 'user_bdate').textContent()).toBe('02/29/1980');
    // The user's row stores ids for place and specialization, while the screen shows the names
    // behind them.
    expect(await line(page, 'user_country').textContent()).toBe(home.country.name);
    expect(await line(page, 'user_city').textContent()).toBe(home.cities[1]!.name);
    expect(await line(page, 'user_occupation').textContent()).toBe(cardiology.name);

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const dialog = editDialog(page);
    await dialog.waitFor();
    // The chain has chosen the shown entries once the specialization is chosen.
    await expect.poll(() => page.locator('#ddl_specialization').inputValue()).toBe(String(cardiology.id));
    // The options carry the ids as their values, hence the conversion to strings.
    expect(await page.locator('#ddl_country').inputValue()).toBe(String(home.country.id));
    expect(await page.locator('#ddl_state').inputValue()).toBe(String(home.state.id));
    expect(await page.locator('#ddl_city').inputValue()).toBe(String(home.cities[1]!.id));
    expect(await page.locator('#txt_doc_reg_no').inputValue()).toBe('REG-42');
    expect(await page.locator('#male').isChecked()).toBe(true);

    await page.locator('#txt_fname').fill('Seán');
    await pickDate(page, '#cal_bdate', '1975-06-15');
    expect(await page.locator('#cal_bdate').inputValue()).toBe('06/15/1975');
    // An emptied box has to be saved as empty rather than skipped; the contact line is checked for
    // that after the update.
    await page.locator('#txt_contactnumber').fill('');
    // The choices go from country to state to city because each list depends on the one before.
    // The counts are one more than the places added: 2 for one state, 3 for two cities.
    // selectOption also waits until an option with the given value is there.
    await page.locator('#ddl_country').selectOption(String(away.country.id));
    await expect.poll(() => page.locator('#ddl_state option').count()).toBe(2);
    await page.locator('#ddl_state').selectOption(String(away.state.id));
    await expect.poll(() => page.locator('#ddl_city option').count()).toBe(3);
    await page.locator('#ddl_city').selectOption(String(away.cities[0]!.id));
    await page.locator('#ddl_specialization').selectOption(String(oncology.id));
    await page.locator('#txt_doc_reg_no').fill('REG-43');
    await dialog.getByRole('button', { name: 'Update Profile' }).click();
    await answerBox(page, 'Your profile has been updated successfully !');

    await expectScreen(page, 'doc_view_profile');
    // The country is polled because the profile is shown again with new data; once its new name is
    // there, the other lines are compared.
    await expect.poll(() => line(page, 'user_country').textContent()).toBe(away.country.name);
    expect(await line(page, 'user_fname').textContent()).toBe('Seán');
    expect(await line(page, 'user_bdate').textContent()).toBe('06/15/1975');
    expect(await line(page, 'user_state').textContent()).toBe(away.state.name);
    expect(await line(page, 'user_city').textContent()).toBe(away.cities[0]!.name);
    expect(await line(page, 'user_occupation').textContent()).toBe(oncology.name);
    expect(await line(page, 'user_contactno').textContent()).toBe('');
    // Read from the row itself. The registration number was changed in the dialog, while the blood
    // group was left alone and must come through the update as B+.
    const stored = await db
      .selectFrom('users')
      .select(['registration_no', 'blood_group'])
      .where('id', '=', doctor.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ registration_no: 'REG-43', blood_group: 'B+' });

    await page.getByRole('button', { name: 'Home' }).click();
    await expectScreen(page, 'doctor_home');
    await openTile(page, 'Ratings', 'doc_rate_us');
    // Sent without a star, the rating is refused and the screen stays open, so the same form can
    // be filled in next.
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    await answerBox(page, 'Please select rating star !');
    await tapStars(page, 120);
    expect(await page.locator('#five-star .stars-caption').textContent()).toBe('3');
    // Moves the rating from the tapped 3 to 4, the value expected in the stored row, so tap and
    // keyboard are both covered.
    await page.locator('#five-star').press('ArrowRight');
    await page.locator('#txt_rating_remark').fill('  Works well, "mostly" ');
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    await answerBox(page, 'Your rating has been successfully sent !');
    await expectScreen(page, 'doctor_home');
    const ratings = await db
      .selectFrom('ratings')
      .select(['rating', 'remark'])
      .where('user_id', '=', doctor.id)
      .execute();
    // The remark is kept exactly as typed, with its outer spaces and its quotes. A single row also
    // shows that the refused attempt stored nothing.
    expect(ratings).toEqual([{ rating: 4, remark: '  Works well, "mostly" ' }]);
    await context.close();
  });

  test("while the doctor's dialog waits for its lists, a tap or a key on a field changes nothing", async () => {
    const { db, phone } = world();
    const home = await addPlace(db, 'Zq Holdland');
    const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Hold', lastName: 'Fast' });
    // The user needs a country, a state and a city here, so that the dialog has to ask for the
    // cities and can be stopped at that request.
    await db
      .updateTable('users')
      .set({ gender: '1', country_id: home.country.id, state_id: home.state.id, city_id: home.cities[0]!.id })
      .where('id', '=', doctor.id)
      .execute();
    const { page, context } = await phone();
    await signIn(page, doctor.username, doctor.password);
    await expectScreen(page, 'doctor_home');
    await openTile(page, 'View Profile', 'doc_view_profile');
    // The profile is fully shown before the route is set, so the request caught below comes from
    // the edit dialog.
    await expect.poll(() => line(page, 'user_city').textContent()).toBe(home.cities[0]!.name);

    // The cities' reply waits until the test lets it through.
    let cities: Route | undefined;
    // The handler keeps the route without answering it, which leaves the request pending until
    // continue is called on it further down.
    await page.route('**/selectcity*', (route) => {
      cities = route;
    });
    // Set up before the dialog opens, so that even a passing focus is recorded. focusin is used
    // because it bubbles up to the document, which focus does not. The list hangs on window so
    // that a later evaluate call can read it; elements without an id are noted by their text.
    await page.evaluate(() => {
      const focused: string[] = [];
      (window as unknown as { focused: string[] }).focused = focused;
      document.addEventListener('focusin', (e) => {
        const target = e.target as HTMLElement;
        if (target.closest('dialog')) focused.push(target.id || `${target.textContent}`);
      });
    });
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const dialog = editDialog(page);
    await dialog.waitFor();
    // Once the request has been caught, the dialog is certain to be waiting, and the checks on the
    // held form can begin.
    await expect.poll(() => cities !== undefined).toBe(true);
    // Opening went straight to "Close": no field was focused on the way.
    expect(await page.evaluate(() => (window as unknown as { focused: string[] }).focused)).toEqual(['Close']);

    const form = page.locator('#profile_edit_Popup');
    expect(await form.getAttribute('aria-busy')).toBe('true');
    expect(await dialog.getByRole('button', { name: 'Update Profile' }).isDisabled()).toBe(true);
    // A snapshot with a text box, a list, a radio button and the date box, plus the number of
    // pickers in the page. Comparing two snapshots covers both a changed value and a picker that
    // opened.
    const before = () =>
      page.evaluate(() => ({
        fname: (document.querySelector('#txt_fname') as HTMLInputElement).value,
        state: (document.querySelector('#ddl_state') as HTMLSelectElement).value,
        male: (document.querySelector('#male') as HTMLInputElement).checked,
        bdate: (document.querySelector('#cal_bdate') as HTMLInputElement).value,
        pickers: document.querySelectorAll('dialog.picker').length,
      }));
    const held = await before();
    // Falls back to the text when the focused element has no id, which is how the "Close" button
    // is recognized.
    const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);

    // A tap on a field lands on the form's cover: nothing opens, nothing changes, the focus stays.
    for (const field of ['#ddl_state', '#female', '#cal_bdate', '#txt_fname']) {
      // Scrolling comes first, since boundingBox and the tap both work in viewport coordinates and
      // a later scroll would make them stale.
      await page.locator(field).scrollIntoViewIfNeeded();
      const box = await page.locator(field).boundingBox();
      if (!box) throw new Error(`${field} is not shown`);
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // The topmost element at the field's centre is the form itself, which proves that the cover
      // lies over the field.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.id, [x, y])).toBe(
        'profile_edit_Popup',
      );
      // Taps the bare point. A tap through the field's locator would wait for the field to receive
      // the event, which the cover prevents, and would time out.
      await page.touchscreen.tap(x, y);
      // The field's name is put on both sides of the comparison so that a failure tells which one
      // it was.
      expect([field, await focused()]).toEqual([field, 'Close']);
    }
    expect(await before()).toEqual(held);

    // The keyboard still moves the focus, but no key changes a field or opens its picker.
    const keys: [string, string[]][] = [
      ['#txt_fname', ['x', 'Backspace', 'Enter']],
      ['#ddl_state', ['ArrowDown', 'End', ' ']],
      ['#male', ['ArrowRight', ' ']],
      ['#cal_bdate', ['Enter', ' ']],
    ];
    // Focus is set from the script, as a tap cannot reach the field. Afterwards it must still be
    // on the same id: on #male, for example, ArrowRight would normally move on to another radio
    // button of the group.
    for (const [field, presses] of keys) {
      await page.locator(field).focus();
      for (const key of presses) await page.keyboard.press(key);
      expect([field, await focused()]).toEqual([field, field.slice(1)]);
    }
    await page.locator('#txt_fname').focus();
    // Text put in without a key, as a voice keyboard or a paste does.
    await page.keyboard.insertText('spoken');
    // Tab is the exception among the keys: it must go on working, so focus moves from the first
    // name to the last name.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('txt_lname');
    // One comparison after all the keys and the inserted text is enough, as a change made by any
    // of them would still show here.
    expect(await before()).toEqual(held);
    expect(await violations(page)).toEqual([]);

    // Let go once the cities are in: the same keys now reach the fields.
    await cities!.continue();
    // aria-busy turning false is the sign that the lists are in and the form takes input again.
    await expect.poll(() => form.getAttribute('aria-busy')).toBe('false');
    await page.locator('#txt_fname').focus();
    // Puts the caret behind the existing text, so the typed letter turns "Hold" into "Holdx".
    await page.keyboard.press('End');
    await page.keyboard.type('x');
    expect(await page.locator('#txt_fname').inputValue()).toBe(`${held.fname}x`);
    await page.locator('#female').click();
    expect(await page.locator('#female').isChecked()).toBe(true);
    expect(await violations(page)).toEqual([]);
    // Closed, it gives the focus back to the button that opened it.
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await focused()).toBe('Edit Profile');
    await context.close();
  });

  test('notices a stop link turned off are turned on again with the switch on the profile', async () => {
    const { db, phone } = world();
    const patient = await makeUser(db, 2, { chosen: true });
    // Sets the state directly in the row. The column says "opted out" while the switch says "mail
    // me", so the two are opposite: 1 is shown as off, 0 as on.
    await db.updateTable('users').set({ mail_opt_out: 1 }).where('id', '=', patient.id).execute();
    const optedOut = async () =>
      (await db.selectFrom('users').select('mail_opt_out').where('id', '=', patient.id).executeTakeFirstOrThrow())
        .mail_opt_out;

    const { page } = await phone();
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    await openTile(page, 'View Profile', 'ppt_view_profile');
    const notices = page.getByRole('switch', { name: 'Mail me reminders and appointment notices' });
    await expect.poll(() => notices.isEnabled()).toBe(true);
    expect(await notices.isChecked()).toBe(false);
    expect(await violations(page)).toEqual([]);

    await notices.click();
    // The stored value is polled because the click returns before the change is saved. The switch
    // is then awaited as enabled before it is read and clicked again.
    await expect.poll(optedOut).toBe(0);
    await expect.poll(() => notices.isEnabled()).toBe(true);
    expect(await notices.isChecked()).toBe(true);
    await notices.click();
    // Switching off writes the 1 back, so the switch works in both directions.
    await expect.poll(optedOut).toBe(1);
  });

  test('a patient views, is told of a bad e-mail, updates, lands home and rates', async () => {
    const { db, phone } = world();
    const place = await addPlace(db, 'Zq Patientland');
    const teacher = await addOccupation(db, 2, 'Zq Teacher');
    const patient = await makeUser(db, 2, { chosen: true, firstName: 'Ana', lastName: "D'Arcy" });
    // Gender 2 appears as "Female" on the profile and as the checked #female button in the dialog;
    // the doctor's 1 stands for #male.
    await db
      .updateTable('users')
      .set({
        gender: '2',
        birth_date: '1990-01-31',
        address: 'Old Street 1',
        country_id: place.country.id,
        state_id: place.state.id,
        city_id: place.cities[0]!.id,
        contact_name: 'Bob',
        contact_number: '+1 555 0100',
        occupation_id: teacher.id,
        blood_group: 'A+',
      })
      .where('id', '=', patient.id)
      .execute();

    const { page, context } = await phone();
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    await openTile(page, 'View Profile', 'ppt_view_profile');
    await expect.poll(() => line(page, 'user_lname').textContent()).toBe("D'Arcy");
    expect(await line(page, 'user_gender').textContent()).toBe('Female');
    expect(await line(page, 'user_occupation').textContent()).toBe(teacher.name);

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const dialog = editDialog(page);
    await dialog.waitFor();
    expect(await page.locator('#female').isChecked()).toBe(true);
    // A number as people write it is shown in the box, so an update keeps it.
    expect(await page.locator('#txt_contactnumber').inputValue()).toBe('+1 555 0100');
    // "Close" and "Update Profile": one row of two buttons, side by side and alike in width.
    const [closeBox, updateBox] = await Promise.all(
      ['Close', 'Update Profile'].map((name) => dialog.getByRole('button', { name, exact: true }).boundingBox()),
    );
    // A button that is not shown has a null box, which makes the whole expression null, so the
    // check fails instead of passing by accident. The widths may differ by less than two pixels,
    // which leaves room for rounding.
    expect(closeBox && updateBox && Math.abs(closeBox.y - updateBox.y)).toBe(0);
    expect(closeBox && updateBox && closeBox.x + closeBox.width <= updateBox.x).toBe(true);
    expect(closeBox && updateBox && Math.abs(closeBox.width - updateBox.width)).toBeLessThan(2);
    expect(await page.locator('#ddl_bloodgroup option:checked').textContent()).toBe('A+');
    // The patient's dialog has no country list. The place must therefore survive the update
    // untouched, which the country line confirms afterwards.
    expect(await page.locator('#ddl_country').count()).toBe(0);

    // The domain starts with a dot, so it has no name before .com. Two messages follow, and they
    // have to be answered in this order; the dialog stays open with its fields for the correction.
    await page.locator('#txt_email').fill('ana@.com');
    await dialog.getByRole('button', { name: 'Update Profile' }).click();
    await answerBox(page, 'Not a valid e-mail address !');
    await answerBox(page, 'Please enter all the details !');
    await page.locator('#txt_email').fill('ana.darcy@example.org');
    await page.locator('#txt_address').fill('New Street 2 & <Co>');
    // Chosen by its visible label, as the test has no id for a blood group the way it has for
    // places and occupations.
    await page.locator('#ddl_bloodgroup').selectOption({ label: 'O-' });
    await dialog.getByRole('button', { name: 'Update Profile' }).click();
    await answerBox(page, 'Your profile has been updated successfully !');
    // A patient's update ends on the home screen, while the doctor's returns to the profile, so
    // the profile has to be opened again to see the new values.
    await expectScreen(page, 'patient_home');

    await openTile(page, 'View Profile', 'ppt_view_profile');
    await expect.poll(() => line(page, 'user_address').textContent()).toBe('New Street 2 & <Co>');
    expect(await line(page, 'user_email').textContent()).toBe('ana.darcy@example.org');
    expect(await line(page, 'user_bloodgroup').textContent()).toBe('O-');
    // The number was not touched in the dialog and has to come back with its plus sign and spaces.
    expect(await line(page, 'user_contactno').textContent()).toBe('+1 555 0100');
    expect(await line(page, 'user_country').textContent()).toBe(place.country.name);
    expect(await line(page, 'user_occupation').textContent()).toBe(teacher.name);

    await page.getByRole('button', { name: 'Home' }).click();
    await openTile(page, 'Ratings', 'ppt_rate_us');
    await tapStars(page, 230);
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    await answerBox(page, 'Your rating has been successfully sent !');
    await expectScreen(page, 'patient_home');
    const ratings = await db
      .selectFrom('ratings')
      .select(['rating', 'remark'])
      .where('user_id', '=', patient.id)
      .execute();
    // With no remark entered, the row holds an empty string rather than null.
    expect(ratings).toEqual([{ rating: 5, remark: '' }]);
    await context.close();
  });
});
