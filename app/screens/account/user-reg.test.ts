/*
 * Exercises the registration form through the app harness, with each service reply supplied by
 * hand, so the order of the calls is itself under test. The helpers build on one another: one
 * opens the form for a role, the next answers its list calls, and the last fills in a valid
 * registration. Most submitting tests start from that valid form and change one thing, so that a
 * refusal can be traced to that change. The groups follow the form's life: loading the lists,
 * picking the birth date, then sending and reading the reply.
 */
import { describe, expect, test } from 'vitest';
import { REFUSED_EMAILS } from '../../../protocol/email-cases.ts';
import { allParts } from '../../i18n/catalogue.ts';
import { loadTexts, showLanguage, t } from '../../i18n/texts.ts';
import { settle, type TestApp, testApp } from '../../test/app-harness.ts';

/**
 * The second name holds markup characters and quotes, so a list that inserted names as HTML would
 * not show it unchanged.
 */
const COUNTRIES = [
  { status: 1, id: 5, country: 'India' },
  { status: 1, id: 9, country: 'Tom & <Jerry> "Land"' },
];
const STATES_OF_5 = [
  { status: 1, id: 51, state: 'Kerala' },
  { status: 1, id: 52, state: "O'Higgins" },
];
/**
 * The second row carries its status and id as strings, the first as numbers; both must end up in
 * the list.
 */
const CITIES_OF_51 = [
  { status: 1, id: 511, city: 'Kochi' },
  { status: '1', id: '512', city: 'Munnar' },
];
const OCCUPATIONS = [{ status: 1, id: 21, occupation: 'Teacher' }];
const SPECIALIZATIONS = [{ status: 1, id: 11, occupation: 'Cardiology' }];

/**
 * Each option as a pair of value and visible text, the prompt included, in the order shown.
 */
const entries = (app: TestApp, id: string) =>
  [...app.byId<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent]);
/**
 * Reads the busy overlay from the document, since it belongs to the frame and not to the form.
 */
const overlayShown = () => !(document.querySelector('.busy') as HTMLElement).hidden;

/** The user's own choice in a list: sets it and fires the change. */
async function choose(app: TestApp, id: string, value: string) {
  // Setting a select's value from code fires no event, so the change is dispatched by hand;
  // without it the dependent list would not be requested. Settling lets pending work finish before
  // the test goes on.
  const select = app.byId<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await settle();
}

/**
 * The input event matters here: it is what makes a clearable box show or hide its button.
 */
function type(app: TestApp, id: string, value: string) {
  const input = app.byId<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * The role goes into the store before the screen opens, because the screen reads it to decide
 * which fields to show and what to request.
 */
async function openForm(role: number) {
  const app = testApp();
  app.platform.store.set('reg_role', role);
  await app.open('user_reg');
  return app;
}

/** Opens the form and loads its lists: countries, the role's list, states of 5, cities of 51. */
async function loadedForm(role = 2) {
  // The replies must come in this order, since each request is made only after the step before it:
  // countries, the role's list, then states once a country is chosen and cities once a state is.
  const app = await openForm(role);
  await app.reply('selectcountry', COUNTRIES);
  await app.reply('select_occup_special', role === 1 ? SPECIALIZATIONS : OCCUPATIONS);
  await choose(app, 'ddl_country', '5');
  await app.reply('selectstate', STATES_OF_5);
  await choose(app, 'ddl_state', '51');
  await app.reply('selectcity', CITIES_OF_51);
  return app;
}

/** Every field filled as a valid registration would have it. */
async function filledForm(role = 2) {
  // The contact name, the blood group and a doctor's registration number stay untouched, as the
  // form accepts them unset. The date is a real leap day, set directly without the picker.
  const app = await loadedForm(role);
  type(app, 'txt_username', 'ann');
  type(app, 'txt_fname', 'Ann');
  type(app, 'txt_lname', "O'Neil");
  app.byId<HTMLInputElement>('female').checked = true;
  app.byId<HTMLInputElement>('cal_bdate').value = '02/29/1992';
  type(app, 'txt_address', '12 Harbour Road');
  await choose(app, 'ddl_city', '512');
  type(app, 'txt_contactnumber', '0471234567');
  type(app, 'txt_email', 'a@b.cd');
  await choose(app, role === 1 ? 'ddl_specialization' : 'ddl_occupation', role === 1 ? '11' : '21');
  return app;
}

describe('registration: the lists', () => {
  test('opening loads the countries, then the occupations with role 2, under one overlay; the state list waits', async () => {
    const app = await openForm(2);
    expect(overlayShown()).toBe(true);
    const countries = app.platform.http.last('selectcountry');
    // The call has no payload, and that absence travels in the address as the literal word
    // "undefined".
    expect(countries.address).toMatch(/[?&]data=undefined(&|$)/);
    // The second request waits for the first reply, so none may exist yet.
    expect(app.platform.http.to('select_occup_special')).toHaveLength(0);

    await app.reply('selectcountry', COUNTRIES);
    expect(app.platform.http.last('select_occup_special').data).toEqual({ role: 2 });
    // Still up between the two requests: the overlay covers the chain as a whole and must not drop
    // after the first reply.
    expect(overlayShown()).toBe(true);
    await app.reply('select_occup_special', OCCUPATIONS);
    expect(overlayShown()).toBe(false);

    expect(entries(app, 'ddl_country')).toEqual([
      ['0', 'Select Country'],
      ['5', 'India'],
      ['9', 'Tom & <Jerry> "Land"'],
    ]);
    expect(entries(app, 'ddl_occupation')).toEqual([
      ['0', 'Select Occupation'],
      ['21', 'Teacher'],
    ]);
    expect(entries(app, 'ddl_state')).toEqual([['0', 'Select State']]);
    // States are requested on a choice of country, not on loading the countries.
    expect(app.platform.http.to('selectstate')).toHaveLength(0);
    expect(app.byId('ddl_specialization').hidden).toBe(true);
    // The box itself carries no hidden mark; its wrapper does, so the search goes up through its
    // ancestors.
    expect(app.byId('txt_doc_reg_no').closest('[hidden]')).not.toBeNull();
    expect(app.byId('ddl_occupation').hidden).toBe(false);
  });

  test('a doctor gets the specializations with role 1 and the registration number box', async () => {
    const app = await openForm(1);
    await app.reply('selectcountry', COUNTRIES);
    expect(app.platform.http.last('select_occup_special').data).toEqual({ role: 1 });
    await app.reply('select_occup_special', SPECIALIZATIONS);
    // The service names a specialization "occupation" in its rows too, yet the doctor's own list
    // must receive them.
    expect(entries(app, 'ddl_specialization')).toEqual([
      ['0', 'Select Specialization'],
      ['11', 'Cardiology'],
    ]);
    expect(app.byId('ddl_occupation').hidden).toBe(true);
    expect(app.byId('txt_doc_reg_no').closest('[hidden]')).toBeNull();
  });

  test('an empty country reply leaves the prompt alone and still loads the occupations', async () => {
    const app = await openForm(2);
    // An empty but readable reply is not a failure, so the chain goes on to its next request.
    await app.reply('selectcountry', []);
    expect(entries(app, 'ddl_country')).toEqual([['0', 'Select Country']]);
    expect(app.platform.http.to('select_occup_special')).toHaveLength(1);
  });

  // Two ways for the first link to break: a network failure is told to the user, while a reply
  // that can't be parsed shows nothing. In both cases the overlay must come down, or the form
  // would stay blocked.
  test.each([
    [
      'a failed country load',
      (app: TestApp) => app.platform.http.last('selectcountry').fail(),
      ['Network is slow or not working. Please try again !'],
    ],
    ['an unreadable country reply', (app: TestApp) => app.reply('selectcountry', 'not json'), []],
  ])('%s stops the chain: no occupation load, overlay hidden', async (_, act, shown) => {
    const app = await openForm(2);
    await act(app);
    await settle();
    expect(app.platform.dialogs.shown).toEqual(shown);
    expect(app.platform.http.to('select_occup_special')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  test('the cascade: a new country reloads the states, the old cities stay until a state is chosen', async () => {
    const app = await loadedForm();
    // Ids travel as strings here because they are read from the select's value, although the
    // service listed them as numbers.
    expect(app.platform.http.last('selectstate').data).toEqual({ countryid: '5' });
    expect(app.platform.http.last('selectcity').data).toEqual({ stateid: '51' });
    expect(entries(app, 'ddl_city')).toEqual([
      ['0', 'Select City'],
      ['511', 'Kochi'],
      ['512', 'Munnar'],
    ]);

    await choose(app, 'ddl_country', '9');
    expect(overlayShown()).toBe(true);
    expect(app.platform.http.last('selectstate').data).toEqual({ countryid: '9' });
    await app.reply('selectstate', [{ status: 1, id: 91, state: 'Far & Away' }]);
    expect(entries(app, 'ddl_state')).toEqual([
      ['0', 'Select State'],
      ['91', 'Far & Away'],
    ]);
    // The prompt and the two cities of state 51 are still listed, although the states now belong
    // to country 9.
    expect(entries(app, 'ddl_city')).toHaveLength(3);
    // The single city request is the one made while the form was being loaded.
    expect(app.platform.http.to('selectcity')).toHaveLength(1);
    expect(overlayShown()).toBe(false);

    await choose(app, 'ddl_city', '511');
    // A city has no dependent list, so the latest request is still the one for states.
    expect(app.platform.http.requests.at(-1)?.method).toBe('selectstate');
  });

  test('a refused state reply after a change of country keeps the old states, silently; the prompt sends "0"', async () => {
    const app = await loadedForm();
    await choose(app, 'ddl_country', '0');
    // Going back to the prompt is a change like any other, and its value "0" is sent as the
    // country id.
    expect(app.platform.http.last('selectstate').data).toEqual({ countryid: '0' });
    await app.reply('selectstate', [{ status: 0, message: 'No states are listed for this country.' }]);
    expect(entries(app, 'ddl_state')).toEqual([
      ['0', 'Select State'],
      ['51', 'Kerala'],
      ['52', "O'Higgins"],
    ]);
    // The earlier choice survives as well as the entries, because the refused reply leaves the
    // list untouched.
    expect(app.byId<HTMLSelectElement>('ddl_state').value).toBe('51');
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  test('a failed state load tells the network text and leaves the list', async () => {
    const app = await loadedForm();
    await choose(app, 'ddl_country', '9');
    app.platform.http.last('selectstate').fail();
    await settle();
    expect(app.platform.dialogs.shown).toEqual(['Network is slow or not working. Please try again !']);
    // Three entries are the prompt and the two states of country 5, loaded before the failure.
    expect(entries(app, 'ddl_state')).toHaveLength(3);
    expect(overlayShown()).toBe(false);
  });
});

describe('registration: the birth date', () => {
  // Goes through the picker's own dialog as a user would: tap the box, set a day, press Done.
  // Writing to the box directly would skip the check that runs on a pick.
  async function pick(app: TestApp, isoDay: string) {
    app.byId('cal_bdate').click();
    await settle();
    const dialog = document.querySelector('dialog.picker') as HTMLDialogElement;
    (dialog.querySelector('input[type="date"]') as HTMLInputElement).value = isoDay;
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Done')?.click();
    await settle();
  }

  test('a day after today is refused at once and the box emptied; today is taken', async () => {
    // The fake clock stands at 2026-12-23.
    const app = await loadedForm();
    const box = app.byId<HTMLInputElement>('cal_bdate');
    expect(box.readOnly).toBe(true);
    // One day past the fake clock, the nearest date that must be refused.
    await pick(app, '2026-12-24');
    expect(app.platform.dialogs.shown).toEqual(['Invalid birth date selection !']);
    expect(box.value).toBe('');
    await pick(app, '2026-12-23');
    // The picker takes 2026-12-23 and the box shows it as month, day and year.
    expect(box.value).toBe('12/23/2026');
    // Still the one message from the first pick, so today's date raised none.
    expect(app.platform.dialogs.shown).toHaveLength(1);
  });
});

describe('registration: submitting', () => {
  test.each([
    ['hi', 'hi'],
    ['ar', 'ar'],
    // English is what an account that never chose reads: nothing to send.
    ['en', undefined],
  ])('shown in %j, the account is asked to keep the language %j', async (language, sent) => {
    // The language is switched before the form is built, because the screen reads its texts while
    // it is being built.
    await showLanguage(language as 'hi');
    try {
      const app = await filledForm(2);
      await app.click(t('registration.submit'));
      // For English the key is left out of the request, so reading it gives undefined.
      expect(app.platform.http.last('insertuser').data?.language).toBe(sent);
    } finally {
      // Runs even when the test fails: later tests find buttons by their English text, such as
      // "Submit", and would break in another language.
      await showLanguage('en');
      await loadTexts(await allParts());
    }
  });

  test('a patient sends every field in order: choices as texts, role as a number, the blood prompt, no registration number', async () => {
    const app = await filledForm(2);
    await app.click('Submit');
    const request = app.platform.http.last('insertuser');
    // The keys are compared on their own because comparing the objects below ignores the order of
    // their keys.
    expect(Object.keys(request.data ?? {})).toEqual([
      'role',
      'username',
      'fname',
      'lname',
      'gender',
      'bdate',
      'address',
      'country',
      'state',
      'city',
      'contactname',
      'contactnumber',
      'email',
      'occupation',
      'bloodgroup',
      'dregistration',
    ]);
    // Lists keep their values as strings, so the city is "512", while the role is a number. The
    // untouched contact name is sent empty, and the untouched blood group is sent as its prompt.
    expect(request.data).toEqual({
      role: 2,
      username: 'ann',
      fname: 'Ann',
      lname: "O'Neil",
      gender: '2',
      bdate: '02/29/1992',
      address: '12 Harbour Road',
      country: '5',
      state: '51',
      city: '512',
      contactname: '',
      contactnumber: '0471234567',
      email: 'a@b.cd',
      occupation: '21',
      bloodgroup: 'Select Blood Group (optional)',
      dregistration: '',
    });
    // No reply has been given yet, so the form stays covered while the request is under way.
    expect(overlayShown()).toBe(true);
  });

  test('a doctor sends the specialization, the blood group label and the registration number, empty or not', async () => {
    const app = await filledForm(1);
    // Both radio buttons share a name, so checking this one clears the female choice made by the
    // helper.
    app.byId<HTMLInputElement>('male').checked = true;
    const blood = app.byId<HTMLSelectElement>('ddl_bloodgroup');
    expect([...blood.options].map((o) => o.textContent)).toEqual([
      'Select Blood Group (optional)',
      'O+',
      'O-',
      'A+',
      'A-',
      'B+',
      'B-',
      'AB+',
      'AB-',
    ]);
    // Index 0 is the prompt, so index 5 is the fifth group, B+.
    blood.selectedIndex = 5;
    await app.click('Submit');
    expect(app.platform.http.last('insertuser').data).toMatchObject({
      role: 1,
      gender: '1',
      occupation: '11',
      bloodgroup: 'B+',
      dregistration: '',
    });
    // The first submission had an empty number and was sent all the same; this one shows that a
    // typed number goes out as written.
    type(app, 'txt_doc_reg_no', 'KMC/4711');
    await app.click('Submit');
    expect(app.platform.http.last('insertuser').data?.dregistration).toBe('KMC/4711');
  });

  test.each([
    ['the user name', (app: TestApp) => type(app, 'txt_username', '')],
    ['the first name', (app: TestApp) => type(app, 'txt_fname', '')],
    ['the last name', (app: TestApp) => type(app, 'txt_lname', '')],
    ['the gender', (app: TestApp) => (app.byId<HTMLInputElement>('female').checked = false)],
    ['the birth date', (app: TestApp) => (app.byId<HTMLInputElement>('cal_bdate').value = '')],
    ['the address', (app: TestApp) => type(app, 'txt_address', '')],
    ['the country', (app: TestApp) => (app.byId<HTMLSelectElement>('ddl_country').value = '0')],
    ['the state', (app: TestApp) => (app.byId<HTMLSelectElement>('ddl_state').value = '0')],
    ['the city', (app: TestApp) => (app.byId<HTMLSelectElement>('ddl_city').value = '0')],
    ['the contact number', (app: TestApp) => type(app, 'txt_contactnumber', '')],
    ['the e-mail address', (app: TestApp) => type(app, 'txt_email', '')],
    ['the occupation', (app: TestApp) => (app.byId<HTMLSelectElement>('ddl_occupation').value = '0')],
  ])('without %s the form is refused and nothing is sent', async (_, unset) => {
    // Each case starts from a valid form and unsets one field, so the single message can have no
    // other cause.
    const app = await filledForm(2);
    unset(app);
    await app.click('Submit');
    expect(app.platform.dialogs.shown).toEqual(['Please enter all the details !']);
    expect(app.platform.http.to('insertuser')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  test.each(['+91 471 234 5678', '+1 (555) 010-0100', '0471-23 45 67'])(
    'the contact number %j, typed in a phone box as people write it, is sent as typed',
    async (number) => {
      const app = await filledForm(2);
      const box = app.byId<HTMLInputElement>('txt_contactnumber');
      // The limit of 30 characters leaves room for blanks, brackets and dashes around at most 15
      // digits.
      expect([box.type, box.maxLength]).toEqual(['tel', 30]);
      type(app, 'txt_contactnumber', number);
      await app.click('Submit');
      expect(app.platform.dialogs.shown).toEqual([]);
      expect(app.platform.http.last('insertuser').data?.contactnumber).toBe(number);
    },
  );

  // Each case breaks one rule: 16 digits are one too many, letters aren't allowed, a dash can't
  // come first, and a plus sign can't follow a digit.
  test.each(['1'.repeat(16), '555 0100 ext 2', '-5', '5+55'])(
    'the contact number %j is refused with both messages, in order, and nothing is sent',
    async (number) => {
      const app = await filledForm(2);
      type(app, 'txt_contactnumber', number);
      await app.click('Submit');
      // The specific message comes first and the general one after it.
      expect(app.platform.dialogs.shown).toEqual([
        'Not a valid contact number ! Please use digits, blanks, dashes, brackets and a leading +, at most 15 digits.',
        'Please enter all the details !',
      ]);
      expect(app.platform.http.to('insertuser')).toHaveLength(0);
      expect(overlayShown()).toBe(false);
    },
  );

  // The refused addresses come from a list shared with the protocol code, so a case added there is
  // tested here too.
  test.each(REFUSED_EMAILS)('the address %j is refused with both messages, in order', async (address) => {
    const app = await filledForm(2);
    type(app, 'txt_email', address);
    await app.click('Submit');
    expect(app.platform.dialogs.shown).toEqual(['Not a valid e-mail address !', 'Please enter all the details !']);
    expect(app.platform.http.to('insertuser')).toHaveLength(0);
  });

  test('the e-mail is tested before the occupation; blanks count as filled', async () => {
    const app = await filledForm(2);
    type(app, 'txt_email', 'nope');
    // Two fields are now wrong, so the first message shows which test runs earlier.
    app.byId<HTMLSelectElement>('ddl_occupation').value = '0';
    await app.click('Submit');
    expect(app.platform.dialogs.shown[0]).toBe('Not a valid e-mail address !');

    const blanks = await filledForm(2);
    // The form compares with the empty string and doesn't trim, so two blanks pass and are sent
    // unchanged.
    type(blanks, 'txt_username', '  ');
    await blanks.click('Submit');
    expect(blanks.platform.http.last('insertuser').data?.username).toBe('  ');
  });

  test('success tells the user to check the mail and opens login, storing nothing', async () => {
    const app = await filledForm(2);
    await app.click('Submit');
    // A copy taken before the reply; holding the live map would compare it with itself and prove
    // nothing.
    const before = new Map(app.platform.store.values);
    await app.reply('insertuser', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual([
      'Registration successfull ! Please check your email for login details !',
    ]);
    expect(app.nav.current).toBe('login');
    // Registering doesn't sign the user in: the store is the same before and after.
    expect(app.platform.store.values).toEqual(before);
  });

  // Each row gives a reply body, its HTTP status and the messages expected. A refusal arrives with
  // status 200 and is recognised by its row, not by the HTTP status.
  test.each([
    [
      'a refusal shows its message',
      [{ status: 0, message: 'This user name is already taken.' }],
      200,
      ['This user name is already taken.'],
    ],
    ['a failure shows the network text', 'x', 500, ['Network is slow or not working. Please try again !']],
    ['an unreadable reply shows nothing', 'not json', 200, []],
  ])('%s and keeps the form as entered', async (_, body, status, shown) => {
    const app = await filledForm(2);
    await app.click('Submit');
    await app.reply('insertuser', body, status);
    expect(app.platform.dialogs.shown).toEqual(shown);
    expect(app.nav.current).toBe('user_reg');
    // A typed box and a cascaded list are both checked, as a rebuilt form would lose each of them.
    expect(app.byId<HTMLInputElement>('txt_username').value).toBe('ann');
    expect(app.byId<HTMLSelectElement>('ddl_city').value).toBe('512');
    expect(overlayShown()).toBe(false);
  });

  test('a clear button empties its box; the back button opens login', async () => {
    const app = await filledForm(2);
    const box = app.byId<HTMLInputElement>('txt_fname');
    // The button is found through the box's parent, which wraps exactly that pair.
    app.byId('txt_fname').parentElement!.querySelector('button')!.click();
    expect(box.value).toBe('');
    app.platform.device.back();
    await settle();
    expect(app.nav.current).toBe('login');
  });
});
