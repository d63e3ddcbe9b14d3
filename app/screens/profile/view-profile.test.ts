/*
 * Drives the whole profile screen through a test app: a test opens it as doctor (role 1) or
 * patient (role 2), answers its service requests by hand, then checks the page, the message boxes
 * and the data sent. The helpers opened() and doctorDialog() bring the screen to a loaded state
 * that the later tests start from. Replies have to follow the order in which the screen asks,
 * because in the doctor's dialog one reply sets off the next request.
 */
import { describe, expect, test } from 'vitest';
import { REFUSED_EMAILS } from '../../../protocol/email-cases.ts';
import { settle, type TestApp, testApp } from '../../test/app-harness.ts';
import { ENTRIES_PER_PART } from '../../ui/choice-list.ts';

/**
 * The names carry markup, quotes and an ampersand to show that values stay plain text on the
 * lines, in the boxes and in what is sent. Country, state, city and occupation equal labels in the
 * lists of doctorDialog(), since the dialog chooses its entries by label and not by id.
 */
const PROFILE = {
  status: 1,
  fname: "Seán <b>O'Neil</b>",
  lname: 'Dü & "Co"',
  gender: 'Male',
  birthdate: '02/29/1980',
  address: '12 Baker Row',
  country: 'Côte & Ivoire',
  state: 'Lagunes',
  city: 'Abidjan',
  contactperson: 'Mary',
  mobile: '0123456789',
  email: 'sean@example.com',
  occupation: 'Cardiology',
  bloodgroup: 'B+',
  dregistrationno: 'REG-42',
  mailnotices: 1,
};

/**
 * Looks the element up afresh at each call; the assertion makes a page without an overlay fail
 * here instead of counting as "not shown".
 */
const overlayShown = () => !document.querySelector<HTMLElement>('.busy')!.hidden;
const dialogs = (app: TestApp) => app.platform.dialogs.open_;
const input = (app: TestApp, id: string) => app.byId<HTMLInputElement>(id);

/**
 * The profile is answered before the caller goes on, because the edit dialog copies its values
 * from the shown lines at the moment it opens.
 */
async function opened(role: 1 | 2, profile: Record<string, unknown> = PROFILE): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: '17', role } });
  await app.open(role === 1 ? 'doc_view_profile' : 'ppt_view_profile');
  await app.reply('GetProfileDetails', [profile]);
  return app;
}

/** The doctor's dialog after its lists have loaded, each with the shown entry among others. */
async function doctorDialog(): Promise<TestApp> {
  // Each request goes out after the reply before it has been matched to a shown line, so these
  // replies cannot change places. The chain ends with country 7, state 70, city 700 and occupation
  // 5 chosen; the other entries prove that the choice is by label, not by position.
  const app = await opened(1);
  await app.click('Edit Profile');
  await app.reply('selectcountry', [
    { id: 6, country: 'Benin' },
    { id: 7, country: 'Côte & Ivoire' },
  ]);
  await app.reply('selectstate', [
    { status: 1, id: 70, state: 'Lagunes' },
    { status: 1, id: 71, state: 'Savanes' },
  ]);
  await app.reply('selectcity', [
    { status: 1, id: 699, city: 'Bingerville' },
    { status: 1, id: 700, city: 'Abidjan' },
  ]);
  await app.reply('select_occup_special', [
    { status: 1, id: 4, occupation: 'Dermatology' },
    { status: 1, id: 5, occupation: 'Cardiology' },
  ]);
  return app;
}

describe('viewing the profile', () => {
  // The screen passes its doctor flag as the busy option of the profile request, so the overlay is
  // expected for role 1 and not for role 2.
  test.each([
    [1, 'doc_view_profile', true],
    [2, 'ppt_view_profile', false],
  ] as const)('role %d: %s asks for the own profile, overlay while loading: %s', async (role, screen, overlay) => {
    const app = testApp({ signedInAs: { userid: '17', role } });
    await app.open(screen);
    expect(app.platform.http.last('GetProfileDetails').data).toEqual({ userid: '17' });
    expect(overlayShown()).toBe(overlay);
    await app.reply('GetProfileDetails', [PROFILE]);
    // On the doctor's page the second-factor request is still unanswered here; it is sent with
    // busy: false and so does not keep the overlay up.
    expect(overlayShown()).toBe(false);
  });

  test('the thirteen lines show the reply as text, the registration number on none of them', async () => {
    const app = await opened(1);
    // Label, element id and text are read together, so a value put on the wrong line fails just as
    // a missing one does, and so does a changed order of lines.
    const lines = [...document.querySelectorAll('.profile-line')].map((l) => [
      l.querySelector('dt')?.textContent,
      l.querySelector('strong')?.id,
      l.querySelector('strong')?.textContent,
    ]);
    expect(lines).toEqual([
      ['First Name:', 'user_fname', "Seán <b>O'Neil</b>"],
      ['Last Name:', 'user_lname', 'Dü & "Co"'],
      ['Gender:', 'user_gender', 'Male'],
      ['Birth Date:', 'user_bdate', '02/29/1980'],
      ['Address:', 'user_address', '12 Baker Row'],
      ['Country:', 'user_country', 'Côte & Ivoire'],
      ['State:', 'user_state', 'Lagunes'],
      ['City:', 'user_city', 'Abidjan'],
      ['Contact Person:', 'user_contactname', 'Mary'],
      ['Contact Number:', 'user_contactno', '0123456789'],
      ['Email:', 'user_email', 'sean@example.com'],
      ['Occupation:', 'user_occupation', 'Cardiology'],
      ['Blood Group:', 'user_bloodgroup', 'B+'],
    ]);
    // Text equality alone would not tell how the value went in; a b element inside the line would
    // mean that it had been parsed as markup.
    expect(document.querySelector('#user_fname b')).toBeNull();
    // The screen holds the number in a variable to fill the doctor's dialog, so it must not appear
    // in the page before that dialog opens.
    expect(app.text()).not.toContain('REG-42');
  });

  // The profile request has handlers for success and network failure but none for a refusal, which
  // is why 'Not allowed.' is not expected in a message box.
  test.each([
    ['a refusal', [{ status: 0, message: 'Not allowed.' }], []],
    ['an empty list', [], []],
    ['a network failure', undefined, ['Network is slow or not working. Please try again !']],
  ])('after %s the lines stay empty and the overlay goes', async (_, reply, messages) => {
    const app = testApp({ signedInAs: { userid: 17, role: 1 } });
    await app.open('doc_view_profile');
    if (reply) await app.reply('GetProfileDetails', reply);
    else app.platform.http.last('GetProfileDetails').fail();
    // fail() is not awaited, so the handlers it sets off need this pause before the page is
    // checked.
    await settle();
    expect(app.byId('user_fname').textContent).toBe('');
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(overlayShown()).toBe(false);
  });
});

describe('the notices switch', () => {
  const notices = (app: TestApp) => input(app, 'chk_mailnotices');

  test('shows what the profile says, and is held until it has said it', async () => {
    const app = testApp({ signedInAs: { userid: '17', role: 2 } });
    await app.open('ppt_view_profile');
    // Until the reply comes, an unchecked box would look like an answer of "off"; being disabled
    // marks it as not yet known and stops a change that the reply would overwrite.
    expect(notices(app).disabled).toBe(true);
    await app.reply('GetProfileDetails', [{ ...PROFILE, mailnotices: 0 }]);
    expect([notices(app).checked, notices(app).disabled]).toEqual([false, false]);
    expect(app.text()).toContain('Mail me reminders and appointment notices');
  });

  test.each([
    ['on, after a stop link turned them off', 0, 1],
    ['off', 1, 0],
  ] as const)('turns the notices %s for the signed-in user', async (_, shown, sent) => {
    const app = await opened(2, { ...PROFILE, mailnotices: shown });
    // click() flips the box before the change event fires, so the handler reads the wanted state
    // and not the old one: shown 0 becomes checked and sends 1, shown 1 becomes unchecked and
    // sends 0.
    notices(app).click();
    expect(app.platform.http.last('SetMailNotices').data).toEqual({ userid: '17', mailnotices: sent });
    // The switch is disabled while its request is out, so a second change cannot overtake the
    // first.
    expect([notices(app).disabled, overlayShown()]).toEqual([true, true]);
    await app.reply('SetMailNotices', [{ status: 1 }]);
    expect([notices(app).checked, notices(app).disabled, overlayShown()]).toEqual([sent === 1, false, false]);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  // The profile starts with notices on, so the click unchecks the box and each failure has to
  // check it again. An empty list counts as unreadable here and restores the switch without a
  // message, while the other two rows also tell the reason.
  test.each([
    ['a refusal', [{ status: 0, message: 'Not allowed.' }], ['Not allowed.']],
    ['an unreadable reply', [], []],
    ['a network failure', undefined, ['Network is slow or not working. Please try again !']],
  ])('after %s it goes back to what the service last said', async (_, reply, messages) => {
    const app = await opened(1);
    notices(app).click();
    if (reply) await app.reply('SetMailNotices', reply);
    else app.platform.http.last('SetMailNotices').fail();
    await settle();
    expect([notices(app).checked, notices(app).disabled]).toEqual([true, false]);
    expect(app.platform.dialogs.shown).toEqual(messages);
  });
});

describe('the edit dialog', () => {
  test('opens filled from the shown lines, with "Male" and the blood group chosen', async () => {
    const app = await opened(2);
    await app.click('Edit Profile');
    // Read from the options given to the platform's dialog, since the close button is made there
    // and not by the edit form.
    expect(dialogs(app).map((d) => d.options.closeLabel)).toEqual(['Close']);
    const values = ['txt_fname', 'txt_lname', 'cal_bdate', 'txt_address', 'txt_contactname', 'txt_contactnumber'];
    expect(values.map((id) => input(app, id).value)).toEqual([
      "Seán <b>O'Neil</b>",
      'Dü & "Co"',
      '02/29/1980',
      '12 Baker Row',
      'Mary',
      '0123456789',
    ]);
    expect(input(app, 'txt_email').value).toBe('sean@example.com');
    expect(input(app, 'male').checked).toBe(true);
    // Compared by the option's text because that is what the screen matches and later sends; the
    // option's value is a separate number.
    expect(app.byId<HTMLSelectElement>('ddl_bloodgroup').selectedOptions[0]?.textContent).toBe('B+');
    expect(input(app, 'cal_bdate').readOnly).toBe(true);
    // The patient's form is built without the place fields, so they are absent from the page and
    // not merely hidden.
    expect(document.getElementById('ddl_country')).toBeNull();
  });

  // Lower-case 'male' is not taken for "Male" and falls to "Female", sent as '2'. Neither blood
  // group leads to a real entry, so option 0 stays selected, and for that option the screen sends
  // the fixed prompt instead of the option's shown text.
  test.each([
    ['male', 'Select Blood Group (optional)'],
    ['', ''],
  ])('a gender of %j opens with "Female", and blood group %j sends the prompt unchanged', async (gender, group) => {
    const app = await opened(2, { ...PROFILE, gender, bloodgroup: group });
    await app.click('Edit Profile');
    expect(input(app, 'female').checked).toBe(true);
    await app.click('Update Profile');
    expect(app.platform.http.last('UpdateUserProfile').data).toMatchObject({
      gender: '2',
      bloodgroup: 'Select Blood Group',
    });
  });

  // The dialog does not wait for the profile: it copies lines that are still empty, and an empty
  // gender selects "Female" as any other unmatched gender does.
  test('before the profile arrives the dialog opens empty with "Female" chosen', async () => {
    const app = testApp({ signedInAs: { userid: 17, role: 2 } });
    await app.open('ppt_view_profile');
    await app.click('Edit Profile');
    expect(input(app, 'txt_fname').value).toBe('');
    expect(input(app, 'female').checked).toBe(true);
  });

  test('"Close" after editing sends nothing; opening again shows the profile, not the edits', async () => {
    const app = await opened(2);
    await app.click('Edit Profile');
    const first = dialogs(app)[0]!;
    // Both edits are made in the form alone; the lines behind it keep the profile, and the next
    // dialog is filled from those.
    input(app, 'txt_fname').value = 'Edited';
    input(app, 'female').checked = true;
    first.handle.close();
    await app.click('Edit Profile');
    expect(dialogs(app)).toHaveLength(1);
    // A new form is built at each opening. The old one has to leave the page on closing, as both
    // use the same ids and a lookup by id could otherwise find the stale box.
    expect(dialogs(app)[0]!.content).not.toBe(first.content);
    expect(input(app, 'txt_fname').value).toBe("Seán <b>O'Neil</b>");
    expect(input(app, 'male').checked).toBe(true);
    expect(app.platform.http.to('UpdateUserProfile')).toHaveLength(0);
  });

  test('a country reply that comes after its dialog closed fills nothing and starts no state request', async () => {
    const app = await opened(1);
    await app.click('Edit Profile');
    dialogs(app)[0]!.handle.close();
    // Lets the closing handler run, which removes the old form and forgets its calls, before a
    // second dialog with the same ids opens.
    await app.settle();
    await app.click('Edit Profile');
    // Both dialogs asked for the countries, and to() gives the requests in the order sent: the
    // first belongs to the closed dialog, the second to the open one.
    const [late, current] = app.platform.http.to('selectcountry');
    late!.respond(200, [{ id: 7, country: 'Côte & Ivoire' }]);
    await app.settle();
    const countries = () => [...app.byId<HTMLSelectElement>('ddl_country').options].map((o) => o.textContent);
    // The late reply is for a form that is no longer the current one, so the open dialog still has
    // its prompt as the sole option.
    expect(countries()).toEqual(['Select Country']);
    expect(app.platform.http.to('selectstate')).toHaveLength(0);

    // The same data now comes through the open dialog's own request. It fills the list and starts
    // the chain, which shows that the dropped reply did not spoil the current one.
    current!.respond(200, [{ id: 7, country: 'Côte & Ivoire' }]);
    await app.settle();
    expect(countries()).toEqual(['Select Country', 'Côte & Ivoire']);
    expect(app.platform.http.to('selectstate')).toHaveLength(1);
  });

  // The two picks stand on either side of the test clock's day: the 24th is refused and the 23rd
  // accepted, so today itself still counts as a valid birth date.
  test('a birth date after today is refused as it is picked, and the update then fails', async () => {
    const app = await opened(2);
    await app.click('Edit Profile');
    input(app, 'cal_bdate').click();
    const picker = document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]')!;
    picker.value = '2026-12-24';
    await app.click('Done');
    expect(app.platform.dialogs.shown).toEqual(['Invalid birth date selection !']);
    expect(input(app, 'cal_bdate').value).toBe('');
    // The refusal emptied the box, so the update now stops on a missing birth date, with the
    // general message and no request.
    await app.click('Update Profile');
    expect(app.platform.dialogs.shown.at(-1)).toBe('Please enter all the details !');
    expect(app.platform.http.to('UpdateUserProfile')).toHaveLength(0);

    input(app, 'cal_bdate').click();
    document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]')!.value = '2026-12-23';
    await app.click('Done');
    // The picker takes year-month-day, while the box holds month/day/year, the form in which the
    // profile shows the date and the update sends it.
    expect(input(app, 'cal_bdate').value).toBe('12/23/2026');
  });

  test('a birth date before 1900, which the service refuses, is refused as it is picked', async () => {
    const app = await opened(2);
    await app.click('Edit Profile');
    input(app, 'cal_bdate').click();
    // The last day before the lower limit, so a limit that is off by one day would let it through.
    document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]')!.value = '1899-12-31';
    await app.click('Done');
    expect(app.platform.dialogs.shown).toEqual(['Invalid birth date selection !']);
    expect(input(app, 'cal_bdate').value).toBe('');
  });
});

describe('updating the profile', () => {
  test('a patient sends every field as typed, the five others empty, and lands on patient_home', async () => {
    const app = await opened(2);
    await app.click('Edit Profile');
    input(app, 'txt_address').value = '  new <address> ';
    input(app, 'female').checked = true;
    // Option value 7 carries the text 'AB+', and the update sends the text.
    app.byId<HTMLSelectElement>('ddl_bloodgroup').value = '7';
    await app.click('Update Profile');
    const sent = app.platform.http.last('UpdateUserProfile').data!;
    // Comparing the entries as a list checks the order of the fields too, which comparing two
    // objects would not. The address keeps its outer blanks and its angle brackets, as the form
    // neither trims nor escapes. The five empty fields are those that exist in the doctor's form
    // alone.
    expect(Object.entries(sent)).toEqual([
      ['userid', '17'],
      ['fname', "Seán <b>O'Neil</b>"],
      ['lname', 'Dü & "Co"'],
      ['gender', '2'],
      ['bdate', '02/29/1980'],
      ['address', '  new <address> '],
      ['country', ''],
      ['state', ''],
      ['city', ''],
      ['contactname', 'Mary'],
      ['contactnumber', '0123456789'],
      ['email', 'sean@example.com'],
      ['occupation', ''],
      ['bloodgroup', 'AB+'],
      ['dregistration', ''],
    ]);
    await app.reply('UpdateUserProfile', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Your profile has been updated successfully !']);
    // The move comes after the success message has been dismissed, and the dialog closes because
    // the screen that owned it is disposed.
    expect(app.nav.current).toBe('patient_home');
    expect(dialogs(app)).toHaveLength(0);
  });

  // The general message follows a malformed value even though no field is empty. The boxes are
  // chained, so the specific reason is read before the general one.
  test.each(REFUSED_EMAILS)('the e-mail %j brings both messages, in order, and nothing is sent', async (email) => {
    const app = await opened(2);
    await app.click('Edit Profile');
    input(app, 'txt_email').value = email;
    await app.click('Update Profile');
    expect(app.platform.dialogs.shown).toEqual(['Not a valid e-mail address !', 'Please enter all the details !']);
    expect(app.platform.http.to('UpdateUserProfile')).toHaveLength(0);
    expect(dialogs(app)).toHaveLength(1);
    expect(overlayShown()).toBe(false);
  });

  // The contact number is required of patients alone, so emptying it blocks role 2 and not role 1.
  // An emptied e-mail brings just the general message, because the format check skips an empty
  // value.
  test.each([
    [2, 'txt_email', false],
    [2, 'txt_fname', false],
    [2, 'txt_contactname', false],
    [2, 'txt_contactnumber', false],
    [1, 'txt_contactnumber', true],
  ] as const)('role %d with %s emptied: sent %s', async (role, field, sent) => {
    const app = role === 1 ? await doctorDialog() : await opened(2);
    // doctorDialog() has already opened the dialog, whereas opened() stops at the page.
    if (role === 2) await app.click('Edit Profile');
    input(app, field).value = '';
    await app.click('Update Profile');
    expect(app.platform.http.to('UpdateUserProfile')).toHaveLength(sent ? 1 : 0);
    expect(app.platform.dialogs.shown).toEqual(sent ? [] : ['Please enter all the details !']);
  });

  // The sixteen ones are a single digit over the limit of 15; the other rows hold letters, a
  // leading minus or an unclosed bracket.
  test.each([['12e3'], ['1'.repeat(16)], ['-5'], ['555 0100 ext 2'], ['(555']])(
    'the contact number %j, which the service refuses, is told before anything is sent',
    async (number) => {
      const app = await opened(2);
      await app.click('Edit Profile');
      input(app, 'txt_contactnumber').value = number;
      await app.click('Update Profile');
      expect(app.platform.dialogs.shown).toEqual([
        'Not a valid contact number ! Please use digits, blanks, dashes, brackets and a leading +, at most 15 digits.',
        'Please enter all the details !',
      ]);
      expect(app.platform.http.to('UpdateUserProfile')).toHaveLength(0);
    },
  );

  // The box takes 30 characters although a number may have at most 15 digits, because separators
  // count towards the length: the second number has 13 digits in 19 characters. What is stored
  // goes back unchanged, with no separator stripped.
  test.each([['+1 555 0100'], ['+44 (0)20 7946 0958'], ['0471-23 45 67']])(
    'a stored number %j is shown in a phone box and an unchanged update sends it back as it was',
    async (mobile) => {
      const app = await opened(2, { ...PROFILE, mobile });
      await app.click('Edit Profile');
      const box = input(app, 'txt_contactnumber');
      expect([box.type, box.value, box.maxLength]).toEqual(['tel', mobile, 30]);
      await app.click('Update Profile');
      expect(app.platform.dialogs.shown).toEqual([]);
      expect(app.platform.http.last('UpdateUserProfile').data?.contactnumber).toBe(mobile);
    },
  );

  test('the boxes hold no more than the service keeps', async () => {
    // Needs the doctor's dialog, since the registration box is not part of the patient's form.
    const app = await doctorDialog();
    const limits = Object.fromEntries(
      ['txt_fname', 'txt_lname', 'txt_address', 'txt_contactname', 'txt_email', 'txt_doc_reg_no'].map((id) => [
        id,
        input(app, id).maxLength,
      ]),
    );
    expect(limits).toEqual({
      txt_fname: 100,
      txt_lname: 100,
      txt_address: 500,
      txt_contactname: 100,
      txt_email: 254,
      txt_doc_reg_no: 50,
    });
  });

  test('"Close" and "Update Profile" are the one row of the dialog\'s buttons', async () => {
    const app = await opened(2);
    await app.click('Edit Profile');
    const row = app.button('Update Profile').parentElement;
    expect(row?.className).toBe('box-buttons');
    expect(dialogs(app)[0]?.options.closeLabel).toBe('Close');
    // The button stands in the dialog's row, outside the form element, and the form attribute is
    // what ties it to that form.
    expect(app.button('Update Profile').getAttribute('form')).toBe('profile_edit_Popup');
  });

  test("a refused update shows the service's reason and the dialog keeps the entries; a network failure says so", async () => {
    const app = await opened(2);
    await app.click('Edit Profile');
    input(app, 'txt_lname').value = 'Changed';
    await app.click('Update Profile');
    expect(overlayShown()).toBe(true);
    await app.reply('UpdateUserProfile', [
      { status: 0, message: 'The chosen city is not a city of the chosen state.' },
    ]);
    expect(app.platform.dialogs.shown).toEqual(['The chosen city is not a city of the chosen state.']);
    expect(overlayShown()).toBe(false);
    // A refusal leaves the form as it is and releases it, so the entry survives and "Update
    // Profile" can be pressed again just below.
    expect(input(app, 'txt_lname').value).toBe('Changed');
    await app.click('Update Profile');
    app.platform.http.last('UpdateUserProfile').fail();
    await settle();
    expect(app.platform.dialogs.shown.at(-1)).toBe('Network is slow or not working. Please try again !');
    expect(dialogs(app)).toHaveLength(1);
    // Leaving the page belongs to the success path; after a refusal and a failure the user is
    // still where the entries are.
    expect(app.nav.current).toBe('ppt_view_profile');
  });
});

describe("the doctor's place and specialization fields", () => {
  test('load in a chain that chooses the shown entries, with the registration number in its box', async () => {
    const app = await opened(1);
    await app.click('Edit Profile');
    expect(app.platform.http.last('selectcountry').data).toBeUndefined();
    expect(overlayShown()).toBe(true);
    await app.reply('selectcountry', [
      { id: 6, country: 'Benin' },
      { id: 7, country: 'Côte & Ivoire' },
    ]);
    // The ids go out as strings although the reply had numbers, since they are read back from the
    // list's chosen value. The role in the last step is a number, as the screen converts it when
    // the session holds a string.
    expect(app.platform.http.last('selectstate').data).toEqual({ countryid: '7' });
    await app.reply('selectstate', [{ status: 1, id: 70, state: 'Lagunes' }]);
    expect(app.platform.http.last('selectcity').data).toEqual({ stateid: '70' });
    await app.reply('selectcity', [{ status: 1, id: 700, city: 'Abidjan' }]);
    expect(app.platform.http.last('select_occup_special').data).toEqual({ role: 1 });
    await app.reply('select_occup_special', [{ status: 1, id: 5, occupation: 'Cardiology' }]);
    // The overlay is released by the last step, which starts no further request.
    expect(overlayShown()).toBe(false);
    expect(input(app, 'txt_doc_reg_no').value).toBe('REG-42');

    await app.click('Update Profile');
    expect(app.platform.http.last('UpdateUserProfile').data).toMatchObject({
      country: '7',
      state: '70',
      city: '700',
      occupation: '5',
      dregistration: 'REG-42',
    });
  });

  test('while a call of the dialog is out its fields and "Update Profile" are held, and a tap sends nothing', async () => {
    const app = await opened(1);
    await app.click('Edit Profile');
    const form = app.byId<HTMLFormElement>('profile_edit_Popup');
    const update = app.button('Update Profile') as HTMLButtonElement;
    const fields = [...form.querySelectorAll('input, select')];
    // Each field told to be unavailable, or none; a field missed would stay open to assistive technology.
    const unavailable = () => {
      const told = fields.filter((f) => f.getAttribute('aria-disabled') === 'true').length;
      // A partly held form yields text such as '3 of 12', so a failing comparison tells how many
      // fields were reached.
      return told === fields.length ? 'all' : told === 0 ? 'none' : `${told} of ${fields.length}`;
    };
    const state = () => ({ busy: form.getAttribute('aria-busy'), fields: unavailable(), update: update.disabled });
    const held = { busy: 'true', fields: 'all', update: true };
    const free = { busy: 'false', fields: 'none', update: false };
    const chain = [
      ['selectcountry', [{ id: 7, country: 'Côte & Ivoire' }]],
      ['selectstate', [{ status: 1, id: 70, state: 'Lagunes' }]],
      ['selectcity', [{ status: 1, id: 700, city: 'Abidjan' }]],
      ['select_occup_special', [{ status: 1, id: 5, occupation: 'Cardiology' }]],
    ] as const;
    // Held from the first request to the last reply of the chain, not let go between its steps.
    const olds: (string | null)[] = [];
    const watch = new MutationObserver((records) => olds.push(...records.map((r) => r.oldValue)));
    // Sampling between replies would miss a short release within a step, so every write to the
    // attribute is recorded. A release between two steps would give true, false, true, false in
    // place of the expected true, false.
    watch.observe(form, { attributes: true, attributeFilter: ['aria-busy'], attributeOldValue: true });
    for (const [method, records] of chain) {
      // The method name is put into the comparison so that a failure names the step of the chain
      // at which the form was not held.
      expect([method, state()]).toEqual([method, held]);
      await app.click('Update Profile');
      await app.reply(method, records);
    }
    // disconnect() throws away records not yet delivered, so it has to come after the last awaited
    // reply.
    watch.disconnect();
    // Each value it took, in turn: the old value of each change, then the last.
    const values = [...olds, form.getAttribute('aria-busy')].filter((v, k, all) => k === 0 || v !== all[k - 1]);
    expect(values).toEqual(['true', 'false']);
    expect(app.platform.http.to('UpdateUserProfile')).toHaveLength(0);
    expect(state()).toEqual(free);

    // The doctor's own choice holds them again until its states have come.
    const country = app.byId<HTMLSelectElement>('ddl_country');
    country.value = '7';
    // Setting a value from code fires no event, so the change has to be dispatched for the screen
    // to react.
    country.dispatchEvent(new Event('change'));
    await settle();
    expect(state()).toEqual(held);
    await app.reply('selectstate', [{ status: 1, id: 70, state: 'Lagunes' }]);
    // A choice by hand ends with the states: no city request follows, so the form is free after
    // this one reply.
    expect(state()).toEqual(free);
  });

  test('a long city list goes in by parts; the chain, held, waits until the last part brings the shown city', async () => {
    const app = await opened(1);
    await app.click('Edit Profile');
    await app.reply('selectcountry', [{ id: 7, country: 'Côte & Ivoire' }]);
    await app.reply('selectstate', [{ status: 1, id: 70, state: 'Lagunes' }]);
    // Two full parts, to which the shown city is added as one more entry; it therefore lies alone
    // in a third part and cannot be chosen before the whole list is in.
    const many = Array.from({ length: 2 * ENTRIES_PER_PART }, (_, i) => ({
      status: 1,
      id: 100 + i,
      city: `Town ${i}`,
    }));
    const cities = [...many, { status: 1, id: 700, city: 'Abidjan' }];
    const form = app.byId('profile_edit_Popup');
    const city = app.byId<HTMLSelectElement>('ddl_city');

    // Not awaited, so the check below sees the list after its first part: the prompt plus
    // ENTRIES_PER_PART towns, with the prompt's value '0' still chosen.
    app.platform.http.last('selectcity').respond(200, cities);
    // The first part is in; the rest, the choice and the next request wait for the frames to come.
    expect([city.options.length, city.value, app.platform.http.to('select_occup_special').length]).toEqual([
      ENTRIES_PER_PART + 1,
      '0',
      0,
    ]);
    expect([form.getAttribute('aria-busy'), overlayShown()]).toEqual(['true', true]);
    await settle();
    expect([...city.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Select City'],
      ...cities.map((c) => [String(c.id), c.city]),
    ]);
    expect(city.value).toBe('700');
    expect(app.platform.http.to('select_occup_special')).toHaveLength(1);
    // The finished city list does not free the form, because the specialization request has taken
    // over the hold.
    expect(form.getAttribute('aria-busy')).toBe('true');
    await app.reply('select_occup_special', [{ status: 1, id: 5, occupation: 'Cardiology' }]);
    expect([form.getAttribute('aria-busy'), overlayShown()]).toEqual(['false', false]);
  });

  // Without a matching country there is no id to ask states for, so the chain jumps to its last
  // step. 'Cardiology' is missing from that list as well, so the four fields send the prompt's
  // '0'.
  test('a country not in the list skips states and cities but still loads the specializations', async () => {
    const app = await opened(1, { ...PROFILE, country: 'Atlantis' });
    await app.click('Edit Profile');
    await app.reply('selectcountry', [{ id: 6, country: 'Benin' }]);
    expect(app.platform.http.to('selectstate')).toHaveLength(0);
    await app.reply('select_occup_special', [{ status: 1, id: 9, occupation: 'Other' }]);
    await app.click('Update Profile');
    expect(app.platform.http.last('UpdateUserProfile').data).toMatchObject({
      country: '0',
      state: '0',
      city: '0',
      occupation: '0',
    });
  });

  test("the doctor's own choice of country reloads the states and clears the cities", async () => {
    const app = await doctorDialog();
    const country = app.byId<HTMLSelectElement>('ddl_country');
    country.value = '6';
    country.dispatchEvent(new Event('change'));
    await settle();
    expect(app.platform.http.last('selectstate').data).toEqual({ countryid: '6' });
    // The old cities go as soon as the country changes, before the new states arrive, so a city of
    // the former country cannot be sent with the new one. The one option left is the prompt.
    expect(app.byId<HTMLSelectElement>('ddl_city').options).toHaveLength(1);
    await app.reply('selectstate', [{ status: 1, id: 60, state: 'Alibori' }]);
    // The single city request is the one from opening the dialog; a hand-made choice of country
    // does not run on to the cities.
    expect(app.platform.http.to('selectcity')).toHaveLength(1);
    expect(overlayShown()).toBe(false);
  });

  test('a success reloads doc_view_profile, which asks for the profile again', async () => {
    const app = await doctorDialog();
    await app.click('Update Profile');
    // The status comes as a string here and counts as success just like the number 1 in the
    // patient's test.
    await app.reply('UpdateUserProfile', [{ status: '1' }]);
    expect(app.platform.dialogs.shown).toEqual(['Your profile has been updated successfully !']);
    expect(app.nav.current).toBe('doc_view_profile');
    // The screen is entered anew although its name stays the same, and the second request brings
    // the saved values onto the lines.
    expect(app.platform.http.to('GetProfileDetails')).toHaveLength(2);
    expect(dialogs(app)).toHaveLength(0);
  });
});

describe('downloading one’s own data', () => {
  test.each([1, 2] as const)(
    'role %i: the prepared address is saved under its name, the browser streaming it',
    async (role) => {
      const app = await opened(role);
      await app.click('Download My Data');
      expect(app.platform.http.last('PrepareMyData').data).toEqual({ userid: '17' });
      expect(overlayShown()).toBe(true);
      await app.reply('PrepareMyData', [
        { status: 1, address: '/my-data/abc', filename: 'medora-someone-2026-12-26.zip' },
      ]);
      // The reply holds a path, and the screen puts the configured service base in front of it
      // before handing both strings to the platform's downloads.
      expect(app.platform.downloads.saved).toEqual([
        { address: 'http://clinic.test/my-data/abc', fileName: 'medora-someone-2026-12-26.zip' },
      ]);
      expect(overlayShown()).toBe(false);
    },
  );

  // Each row brings its own way of answering, since a refusal is a normal reply with status 0
  // while a network failure has no reply at all. Both end in a message box, and the save is
  // skipped because it belongs to the success handler.
  test.each([
    [
      'the hourly limit',
      (app: TestApp) => app.reply('PrepareMyData', [{ status: 0, code: 'EXPORT_LIMIT', message: 'Once an hour.' }]),
      'Once an hour.',
    ],
    [
      'a network failure',
      async (app: TestApp) => {
        app.platform.http.last('PrepareMyData').fail();
        await app.settle();
      },
      'Network is slow or not working. Please try again !',
    ],
  ])('%s is told in a message box and nothing is saved', async (_, answer, message) => {
    const app = await opened(2);
    await app.click('Download My Data');
    await answer(app);
    expect(app.platform.dialogs.shown).toEqual([message]);
    expect(app.platform.downloads.saved).toEqual([]);
  });
});
