/*
 * Drives the patient's appointment screens from end to end against a fake platform: the doctor
 * finder, the appointment request, the status list, and the same screens in Arabic. A test opens a
 * screen through the app harness, checks the request it sent, hands back a reply or a failure, and
 * then looks at the page, the dialogs, the session store and the current screen. Small helpers
 * bring a screen to its loaded state first, since the screens open with a request pending and the
 * busy overlay up. Expected request data is written in wire form, which stays the same whatever
 * language is shown.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { showLanguage } from '../../i18n/texts.ts';
import { settle, type TestApp, testApp } from '../../test/app-harness.ts';

const NETWORK = 'Network is slow or not working. Please try again !';
/**
 * The cast hides a missing overlay from the type checker, so a page without a .busy element makes
 * this throw instead of reporting false.
 */
const busy = () => !(document.querySelector('.busy') as HTMLElement).hidden;
/**
 * Gives an empty text for a missing node and for one that is hidden itself or sits inside a hidden
 * ancestor, because closest starts at the node itself.
 */
const visibleText = (node: Element | null) => (node && !node.closest('[hidden]') ? (node.textContent ?? '') : '');

/**
 * The two rows mix the forms a code or id may take on the wire: status 1 and '1', userid '12' and
 * 13. The first name, email and address carry quotes, an ampersand and tags, so a card that
 * treated them as markup would show a different text.
 */
const DOCTORS = [
  {
    status: 1,
    userid: '12',
    doctor: "Mary O'Brien <b>&amp;</b>",
    gender: 'Female',
    mobile: '+1 555 0100',
    email: "o'brien@clinic.test",
    address: '1 "Quoted" Road',
    clinictime: 'Mon-Fri 10:00 am - 09:00 pm',
  },
  {
    status: '1',
    userid: 13,
    doctor: 'Zed Young',
    gender: 'Male',
    mobile: '555',
    email: 'zed@clinic.test',
    address: 'B',
    clinictime: 'Clinic hours not set yet',
  },
];

/**
 * Returns the finder loaded and idle. The specialization list has to be answered here, because the
 * overlay stays up until then and there would be nothing to choose from.
 */
async function finder(): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 7, role: 2 } });
  await app.open('ppt_new_appointment');
  expect(app.platform.http.last('select_occup_special').data).toEqual({ role: 1 });
  expect(busy()).toBe(true);
  await app.reply('select_occup_special', [
    { status: 1, id: 4, occupation: 'Cardiology' },
    { status: 1, id: 5, occupation: "Children's & Teens" },
  ]);
  expect(busy()).toBe(false);
  return app;
}

/**
 * Setting a select's value from script fires no event, so the change event is sent by hand for the
 * screen's listeners to notice the choice.
 */
function choose(app: TestApp, id: string, value: string) {
  const select = app.byId<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

describe('the doctor finder', () => {
  // Nothing is chosen after loading, so the select still stands on its prompt; the click must end
  // in a dialog with no search request and no overlay left behind.
  test('the prompt entry is refused before anything is sent', async () => {
    const app = await finder();
    await app.click('Get Specialized Doctor');
    expect(app.platform.dialogs.shown).toEqual(['Please select any specialization !']);
    expect(app.platform.http.to('getdoctordetails')).toHaveLength(0);
    expect(busy()).toBe(false);
  });

  test('lists the doctors as cards with dial and mail links; the chooser goes', async () => {
    const app = await finder();
    choose(app, 'ddl_specialization', '5');
    await app.click('Get Specialized Doctor');
    // The specialization goes out as the text '5', since a select's value is a string, although
    // the service listed that id as the number 5.
    expect(app.platform.http.last('getdoctordetails').data).toEqual({ specialization: '5', userid: 7 });
    await app.reply('getdoctordetails', DOCTORS);
    expect(app.byId('doctor_chooser').hidden).toBe(true);
    const cards = [...app.byId('ul_specialized_doc').children];
    // Comparing textContent with the raw name proves that the tags and the &amp; arrive as plain
    // characters and are not parsed.
    expect(cards.map((c) => c.querySelector('.name')?.textContent)).toEqual(["Mary O'Brien <b>&amp;</b>", 'Zed Young']);
    expect(cards[0]?.textContent).toContain('Address: 1 "Quoted" Road');
    expect(cards[0]?.textContent).toContain('Timing: Mon-Fri 10:00 am - 09:00 pm');
    // The dial link drops the spaces, so '+1 555 0100' is shown as it came but links to
    // tel:+15550100. The apostrophe in the email address stays as it is in the mailto link.
    const links = [...(cards[0]?.querySelectorAll('a') ?? [])].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['+1 555 0100', 'tel:+15550100'],
      ["o'brien@clinic.test", "mailto:o'brien@clinic.test"],
    ]);
    expect(busy()).toBe(false);
  });

  test('a card stores the eight doctor keys, with the specialization label, and opens the request', async () => {
    const app = await finder();
    // Leaves a stale value from a previous doctor in the store; the final comparison fails if the
    // new choice does not overwrite it.
    app.platform.store.set('apt_doc_clinictime', 'from an earlier choice');
    choose(app, 'ddl_specialization', '5');
    await app.click('Get Specialized Doctor');
    await app.reply('getdoctordetails', DOCTORS);
    expect(app.byId('ul_specialized_doc').querySelectorAll('button')).toHaveLength(2);
    // Both cards have a button with this label, and the expected values below are those of the
    // first doctor.
    await app.click('Click to get Appointment');
    const stored = Object.fromEntries([...app.platform.store.values].filter(([key]) => key.startsWith('apt_doc_')));
    // The id '12' from the row is stored as the number 12. The specialization is not in the row at
    // all: it is the label of option 5 that was picked in the chooser.
    expect(stored).toEqual({
      apt_doc_id: 12,
      apt_doc_name: "Mary O'Brien <b>&amp;</b>",
      apt_doc_gender: 'Female',
      apt_doc_specialization: "Children's & Teens",
      apt_doc_mobile: '+1 555 0100',
      apt_doc_email: "o'brien@clinic.test",
      apt_doc_address: '1 "Quoted" Road',
      apt_doc_clinictime: 'Mon-Fri 10:00 am - 09:00 pm',
    });
    expect(app.nav.current).toBe('ppt_get_appointment');
  });

  // Either reply ends the search and hides the chooser without a dialog. The difference is in the
  // list: "nobody" from the service is replaced by the screen's own line, while an unreadable
  // reply leaves the list blank.
  test.each([
    ['no doctor', [{ status: 0, message: 'nobody' }], 'No Doctor is available at this time !'],
    ['an unreadable reply', 'oops', ''],
  ])('a search with %s hides the chooser', async (_, reply, line) => {
    const app = await finder();
    choose(app, 'ddl_specialization', '4');
    await app.click('Get Specialized Doctor');
    await app.reply('getdoctordetails', reply);
    expect(app.byId('doctor_chooser').hidden).toBe(true);
    expect(app.byId('ul_specialized_doc').textContent).toBe(line);
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(busy()).toBe(false);
  });

  // Unlike an empty result, a network failure must leave the chooser visible, so that the patient
  // can repeat the search without opening the screen again.
  test('a failed search keeps the chooser for another try', async () => {
    const app = await finder();
    choose(app, 'ddl_specialization', '4');
    await app.click('Get Specialized Doctor');
    app.platform.http.last('getdoctordetails').fail();
    await settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    expect(app.byId('doctor_chooser').hidden).toBe(false);
    expect(app.byId('ul_specialized_doc').children).toHaveLength(0);
    expect(busy()).toBe(false);
  });

  test('the information tabs switch their text', async () => {
    const app = await finder();
    // Hidden panels give an empty text and are filtered out, so a result with one entry also
    // proves that the other panel is not showing.
    const panel = () => [...document.querySelectorAll('[role="tabpanel"]')].map(visibleText).filter((t) => t !== '');
    expect(panel()).toEqual([
      'How To Make An AppointmentYou will Get List of Doctors, You can select any of one near by you living..',
    ]);
    await app.click('Time Info');
    expect(panel()).toEqual(['Clinic TimeYou can see the clinic and doctor avalibility...']);
  });
});

/**
 * Opens the request screen as if a doctor had just been chosen, by writing the eight doctor keys
 * straight into the store. They go in before the screen opens so that it finds them, and the
 * disease list is answered so that the form is idle on return.
 */
async function requestScreen(): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 7, role: 2 } });
  const keys = {
    apt_doc_id: 12,
    apt_doc_name: "Mary O'Brien",
    apt_doc_gender: 'Female',
    apt_doc_specialization: 'Cardiology',
    apt_doc_mobile: '555 0100',
    apt_doc_email: 'mary@clinic.test',
    apt_doc_address: "1 Baker's Row",
    apt_doc_clinictime: 'Mon 10:00 am - 09:00 pm',
  };
  for (const [key, value] of Object.entries(keys)) app.platform.store.set(key, value);
  await app.open('ppt_get_appointment');
  expect(busy()).toBe(true);
  await app.reply('selectdisease', [
    { status: 1, id: 3, disease: 'Fever' },
    { status: 1, id: 9, disease: 'Migraine' },
  ]);
  expect(busy()).toBe(false);
  return app;
}

describe('the appointment request', () => {
  test('shows the chosen doctor from the Session store', async () => {
    const app = await requestScreen();
    expect(app.byId('doc_name').textContent).toBe("Mary O'Brien");
    expect(app.byId('doc_contact').getAttribute('href')).toBe('tel:5550100');
    expect(app.byId('doc_email').getAttribute('href')).toBe('mailto:mary@clinic.test');
    expect(app.byId('doc_address').textContent).toBe("1 Baker's Row");
    expect(app.byId('doc_clinic_timing').textContent).toBe('Mon 10:00 am - 09:00 pm');
    // The specialization is in the store, but this screen is expected not to show it.
    expect(app.text()).not.toContain('Cardiology');
  });

  // In these rows '0' means that no disease is chosen. One missing detail is enough to stop the
  // request: a date and a time without a disease fail just like a form with nothing in it.
  test.each([
    ['nothing', { date: '', time: '', disease: '0' }],
    ['only the date', { date: '12/24/2026', time: '', disease: '0' }],
    ['no disease', { date: '12/24/2026', time: '09:00 am', disease: '0' }],
    ['no time', { date: '12/24/2026', time: '', disease: '3' }],
  ])('with %s filled it asks for all the details and keeps what was entered', async (_, form) => {
    const app = await requestScreen();
    app.byId<HTMLInputElement>('dtp_appoinment_date').value = form.date;
    app.byId<HTMLInputElement>('dtp_appoinment_time').value = form.time;
    choose(app, 'ddl_disease', form.disease);
    await app.click('Send Appointment Request');
    expect(app.platform.dialogs.shown).toEqual(['Please enter all the details !']);
    expect(app.platform.http.to('InsertAppointment')).toHaveLength(0);
    // The form is hidden while a request is under way, so its being visible confirms that the
    // check stopped before that step.
    expect(app.byId('section').hidden).toBe(false);
    expect(app.byId<HTMLInputElement>('dtp_appoinment_date').value).toBe(form.date);
    expect(busy()).toBe(false);
  });

  // Writes the date and time straight into the boxes, which fires no change event, so neither the
  // picker nor the free-slot request takes part. That is also how a past day such as 01/02/2020
  // can get into the form.
  async function filled(app: TestApp) {
    app.byId<HTMLInputElement>('dtp_appoinment_date').value = '01/02/2020';
    app.byId<HTMLInputElement>('dtp_appoinment_time').value = '09:10 am';
    choose(app, 'ddl_disease', '9');
    await app.click('Send Appointment Request');
  }

  test('sends the request with the doctor id as a number and the disease as text, then goes home', async () => {
    const app = await requestScreen();
    await filled(app);
    // While the answer is pending the form is hidden and the overlay is up, which keeps the
    // patient from sending the same request twice.
    expect(app.byId('section').hidden).toBe(true);
    expect(busy()).toBe(true);
    const request = app.platform.http.last('InsertAppointment');
    expect(request.data).toEqual({
      patientuserid: 7,
      doctoruserid: 12,
      appointmentdate: '01/02/2020',
      appointmentTime: '09:10 am',
      diseaseid: '9',
      remark: '',
    });
    // toEqual ignores the order of keys, so this second check is what pins the order in which the
    // fields are sent.
    expect(Object.keys(request.data ?? {})).toEqual([
      'patientuserid',
      'doctoruserid',
      'appointmentdate',
      'appointmentTime',
      'diseaseid',
      'remark',
    ]);
    await app.reply('InsertAppointment', [{ status: '1' }]);
    expect(app.platform.dialogs.shown).toEqual(['Your appointment has been sent successfully !']);
    expect(app.nav.current).toBe('patient_home');
  });

  // Each row gives a way to answer the request and the dialogs it should lead to. A refusal
  // without a message brings the form back silently, whereas an unreadable reply is reported here,
  // unlike in the doctor search, since the patient must learn that the booking is in doubt.
  test.each([
    [
      "a refusal, told in the service's words",
      (app: TestApp) => app.reply('InsertAppointment', [{ status: 0, message: 'The chosen doctor was not found.' }]),
      ['The chosen doctor was not found.'],
    ],
    ['a refusal with no reason', (app: TestApp) => app.reply('InsertAppointment', [{ status: 0 }]), []],
    [
      'a network failure',
      async (app: TestApp) => {
        app.platform.http.last('InsertAppointment').fail();
        // A failure is delivered through promises, so the pending handlers need a turn to run
        // before the dialogs are checked.
        await settle();
      },
      [NETWORK],
    ],
    [
      'an unreadable reply',
      (app: TestApp) => app.reply('InsertAppointment', '<html>'),
      ['The answer of the service could not be read. Please try again !'],
    ],
  ])('after %s the form comes back as entered', async (_, answer, messages) => {
    const app = await requestScreen();
    await filled(app);
    await answer(app);
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(app.byId('section').hidden).toBe(false);
    // The entries must survive the round trip, so the patient can send again without filling in
    // the form a second time.
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').value).toBe('09:10 am');
    expect(app.nav.current).toBe('ppt_get_appointment');
    expect(busy()).toBe(false);
  });

  test('the time picker offers 09:00 am to 09:00 pm every 10 minutes, starting on 09:00 am', async () => {
    await requestScreen();
    document.getElementById('dtp_appoinment_time')?.click();
    const select = document.querySelector<HTMLSelectElement>('dialog select');
    const times = [...(select?.options ?? [])].map((o) => o.textContent);
    expect(times.slice(0, 3)).toEqual(['09:00 am', '09:10 am', '09:20 am']);
    expect(times.at(-1)).toBe('09:00 pm');
    // Twelve hours at six steps an hour make 72 intervals, and the closing 09:00 pm adds one more
    // entry, which gives 73.
    expect(times).toHaveLength(73);
    expect(select?.selectedOptions[0]?.textContent).toBe('09:00 am');
  });

  test('the remark box holds no more than the service keeps', async () => {
    const app = await requestScreen();
    expect(app.byId<HTMLInputElement>('txt_disease_remark').maxLength).toBe(1000);
  });

  test('the date picker closes at once on a pick', async () => {
    const app = await requestScreen();
    app.byId('dtp_appoinment_date').click();
    const input = document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]')!;
    // A date input holds its value as year-month-day, while the box and the wire use
    // month/day/year, so 2027-03-04 has to appear as 03/04/2027, the fourth of March.
    input.value = '2027-03-04';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // The dialog must be gone right after the change event, with no further button to press and no
    // settling in between.
    expect(document.querySelector('dialog.picker')).toBeNull();
    expect(app.byId<HTMLInputElement>('dtp_appoinment_date').value).toBe('03/04/2027');
  });

  test('the back button leads to the doctor finder', async () => {
    const app = await requestScreen();
    app.platform.device.back();
    await app.settle();
    await app.settle();
    expect(app.nav.current).toBe('ppt_new_appointment');
  });
});

describe("the patient's appointment status", () => {
  // Signs in with the userid as the text '7' and expects it to be sent unchanged, so this screen
  // does not turn the id into a number.
  async function statusScreen(): Promise<TestApp> {
    const app = testApp({ signedInAs: { userid: '7', role: 2 } });
    await app.open('ppt_appointment_status');
    expect(app.platform.http.last('GetAppointmentStatus').data).toEqual({ patientuserid: '7' });
    return app;
  }
  // Takes an unknown code so that a test can pass a number, a text or undefined. It has no
  // changeable field, because the badge tests do not look at the buttons.
  const record = (appointstatus: unknown) => ({
    status: 1,
    name: "Mary O'Brien",
    gender: 'Female',
    mobile: '555',
    email: 'm@c.test',
    address: 'Road',
    datetime: '12/24/2026 09:00 am',
    appointstatus,
    doctoruserid: 12,
  });

  test('each appointment shows its badge; other codes show none', async () => {
    const app = await statusScreen();
    // The codes 1, '2' and 3 have a badge, with text and number treated alike; 4, 0 and a missing
    // code have none. map also passes an index, which record ignores because it takes one
    // parameter.
    await app.reply('GetAppointmentStatus', [1, '2', 3, 4, 0, undefined].map(record));
    const cards = [...app.byId('ul_appointment_status').children];
    expect(cards.map((c) => c.querySelector('.status-badge')?.textContent ?? null)).toEqual([
      'Status: PENDING',
      'Status: CONFIRMED',
      'Status: Cancelled',
      null,
      null,
      null,
    ]);
    // The DOM may hand a colour back as hex or as rgb(), so spaces and case are evened out and
    // both spellings are accepted: #ffc200 is the same as rgb(255,194,0).
    const colours = cards.map((c) => (c.querySelector('.status-badge') as HTMLElement | null)?.style.backgroundColor);
    expect(colours.slice(0, 3).map((c) => c?.replace(/\s/g, '').toLowerCase())).toEqual([
      expect.stringMatching(/^(#ffc200|rgb\(255,194,0\))$/),
      expect.stringMatching(/^(#32cd32|rgb\(50,205,50\))$/),
      expect.stringMatching(/^(#ff0000|rgb\(255,0,0\))$/),
    ]);
    expect(cards[0]?.textContent).toContain("Doctor Name: Mary O'Brien");
    expect(cards[0]?.textContent).toContain('Appointment On 12/24/2026 09:00 am');
    expect(cards[0]?.querySelector('a')?.getAttribute('href')).toBe('tel:555');
    expect(busy()).toBe(false);
  });

  // The service's own "none" is replaced by the screen's line. An unreadable reply leaves the list
  // blank, and neither case opens a dialog.
  test.each([
    ['nothing to list', [{ status: 0, message: 'none' }], 'No Appointment Found !', []],
    ['an unreadable reply', '', '', []],
  ])('%s', async (_, reply, text, messages) => {
    const app = await statusScreen();
    await app.reply('GetAppointmentStatus', reply);
    expect(app.byId('ul_appointment_status').textContent).toBe(text);
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(busy()).toBe(false);
  });

  test('a network failure leaves the list empty; back goes home', async () => {
    const app = await statusScreen();
    app.platform.http.last('GetAppointmentStatus').fail();
    await settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    // The list starts out empty and the failure handler adds nothing, so there is no "no
    // appointment" entry that would mistake a failure for an empty result.
    expect(app.byId('ul_appointment_status').children).toHaveLength(0);
    app.platform.device.back();
    await app.settle();
    await app.settle();
    expect(app.nav.current).toBe('patient_home');
  });
});

describe('the information tabs', () => {
  test('the arrow keys move between the tabs, as the chosen one is the only one in the tab order', async () => {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    await app.open('ppt_new_appointment');
    // While the list loads the busy overlay covers the tabs and the keyboard cannot reach them.
    await app.reply('select_occup_special', [{ status: 1, id: 3, name: 'Cardiology' }]);
    const tabs = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    // The chosen tab has tabIndex 0 and the other -1, so the Tab key stops once at the group and
    // the arrow keys move inside it.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1]);
    tabs[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(document.activeElement).toBe(tabs[1]);
    // ArrowRight on the last of the two tabs wraps round to the first, which is why the expected
    // tab order is the starting one again.
    tabs[1]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1]);
  });
});

describe('booking by free slots', () => {
  // Picks a day as a patient would, through the dialog, so that the change starts the free-slot
  // request. The settling lets that request go out before the caller answers it, and the throw
  // gives a clear reason if the dialog did not open.
  async function pickDate(app: TestApp, iso: string) {
    app.byId('dtp_appoinment_date').click();
    const input = document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]');
    if (!input) throw new Error('no date picker');
    input.value = iso;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
  }
  // Looks the radios up on every call, because they are built from the reply and may be replaced
  // when the day is read again.
  const slotTimes = () => [...document.querySelectorAll<HTMLInputElement>('#rdo_free_slots input[type="radio"]')];

  test('the date picker starts at today and offers no day before it', async () => {
    const app = await requestScreen();
    app.byId('dtp_appoinment_date').click();
    const input = document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]');
    const now = app.platform.timers.now();
    // Built from the local date parts of the platform's clock. toISOString would give the UTC day,
    // which can differ from the local one near midnight, and getMonth counts from zero, hence the
    // added 1.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect([input?.min, input?.value]).toEqual([today, today]);
  });

  test('a picked day shows its free times as one choice; picking one fills the time box and it is sent', async () => {
    const app = await requestScreen();
    await pickDate(app, '2027-03-04');
    expect(app.platform.http.last('GetFreeSlots').data).toEqual({ doctoruserid: 12, appointmentdate: '03/04/2027' });
    await app.reply('GetFreeSlots', [
      { status: 1, appointmentTime: '09:00 am' },
      { status: 1, appointmentTime: '10:30 am' },
    ]);
    expect(app.byId('rdo_free_slots').hidden).toBe(false);
    expect(app.byId('rdo_free_slots').querySelector('legend')?.textContent).toBe('Free times');
    expect(slotTimes().map((r) => [r.value, r.name, r.closest('label')?.textContent])).toEqual([
      ['09:00 am', 'rdo_free_slots', '09:00 am'],
      ['10:30 am', 'rdo_free_slots', '10:30 am'],
    ]);
    // With free times on offer the time box is locked, so the radios are the way to fill it and a
    // time outside the list cannot be entered.
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').disabled).toBe(true);
    slotTimes()[1]?.click();
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').value).toBe('10:30 am');
    choose(app, 'ddl_disease', '9');
    await app.click('Send Appointment Request');
    // toMatchObject compares just the two fields named here; the full set of fields is checked by
    // the earlier request test.
    expect(app.platform.http.last('InsertAppointment').data).toMatchObject({
      appointmentdate: '03/04/2027',
      appointmentTime: '10:30 am',
    });
  });

  // Both replies are refusals, told apart by the code. A full day keeps the time box locked and
  // shows the service's message. NO_CLINIC_HOURS unlocks the box, so that a time can still be
  // entered by hand, and drops the message "none set".
  test.each([
    [
      'no free time',
      [{ status: 0, message: 'No free time on this day. Please pick another date.' }],
      true,
      'No free time on this day. Please pick another date.',
    ],
    ['no clinic hours saved', [{ status: 0, code: 'NO_CLINIC_HOURS', message: 'none set' }], false, ''],
  ])('a day with %s', async (_, reply, timeDisabled, note) => {
    const app = await requestScreen();
    await pickDate(app, '2027-03-04');
    await app.reply('GetFreeSlots', reply);
    expect(app.byId('rdo_free_slots').hidden).toBe(true);
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').disabled).toBe(timeDisabled);
    expect(app.byId('lbl_free_slots').textContent).toBe(note);
    // The note is a live status region, so it can be announced by a screen reader without a dialog
    // interrupting the patient.
    expect(app.byId('lbl_free_slots').getAttribute('role')).toBe('status');
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  test('a time taken meanwhile is told and the day is read again', async () => {
    const app = await requestScreen();
    await pickDate(app, '2027-03-04');
    await app.reply('GetFreeSlots', [{ status: 1, appointmentTime: '09:00 am' }]);
    slotTimes()[0]?.click();
    choose(app, 'ddl_disease', '3');
    await app.click('Send Appointment Request');
    await app.reply('InsertAppointment', [
      { status: 0, code: 'SLOT_NOT_FREE', message: 'This time is not free. Please choose another.' },
    ]);
    expect(app.platform.dialogs.shown).toEqual(['This time is not free. Please choose another.']);
    // One request came from picking the day and the second from the SLOT_NOT_FREE refusal, which
    // refreshes the times on offer.
    expect(app.platform.http.to('GetFreeSlots')).toHaveLength(2);
    // The refused time is removed as well, so the patient has to pick again and cannot resend it
    // by mistake.
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').value).toBe('');
  });

  test('opened by Change Time it moves that appointment, without disease or remark, then shows the list', async () => {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    app.platform.store.set('apt_doc_id', 12);
    // This key alone switches the screen to moving: the disease field is hidden, the button reads
    // Change Time and the request becomes RescheduleAppointment with this id.
    app.platform.store.set('move_appoint_id', 41);
    await app.open('ppt_get_appointment');
    await app.reply('selectdisease', [{ status: 1, id: 3, disease: 'Fever' }]);
    expect(app.byId('ddl_disease').closest('label')?.hidden).toBe(true);
    await pickDate(app, '2027-03-05');
    await app.reply('GetFreeSlots', [{ status: 1, appointmentTime: '11:00 am' }]);
    slotTimes()[0]?.click();
    await app.click('Change Time');
    expect(app.platform.http.to('InsertAppointment')).toHaveLength(0);
    expect(app.platform.http.last('RescheduleAppointment').data).toEqual({
      appointid: 41,
      appointmentdate: '03/05/2027',
      appointmentTime: '11:00 am',
    });
    await app.reply('RescheduleAppointment', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Your appointment has been moved !']);
    expect(app.nav.current).toBe('ppt_appointment_status');
    // The key has to go after a successful move; if it stayed, the next visit to the request
    // screen would move appointment 41 again instead of booking a new one.
    expect(app.platform.store.get('move_appoint_id')).toBeUndefined();
  });
});

describe("the patient's cancel and change of time", () => {
  // Unlike the record of the status tests, this one carries the appointid and changeable fields
  // that the buttons depend on.
  const record = (appointid: number, changeable: unknown) => ({
    status: 1,
    appointid,
    doctoruserid: 12,
    name: 'Mary Lee',
    gender: 'Female',
    mobile: '555',
    email: 'm@c.test',
    address: 'Road 1',
    datetime: '12/28/2026 09:00 am',
    appointstatus: 1,
    changeable,
  });
  async function listed(): Promise<TestApp> {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    await app.open('ppt_appointment_status');
    // Three cards in a fixed order, which the tests address by position: 41 may be changed, 42 may
    // not, and 43 may, with its code sent as text.
    await app.reply('GetAppointmentStatus', [record(41, 1), record(42, 0), record(43, '1')]);
    return app;
  }
  // Gives an empty array for a card without buttons and also for a position where there is no
  // card.
  const buttonsOf = (i: number) => [
    ...(document.getElementById('ul_appointment_status')?.children[i]?.querySelectorAll('button') ?? []),
  ];

  test('only an appointment still to change has Cancel and Change Time', async () => {
    await listed();
    expect([0, 1, 2].map((i) => buttonsOf(i).map((b) => b.textContent))).toEqual([
      ['Cancel', 'Change Time'],
      [],
      ['Cancel', 'Change Time'],
    ]);
  });

  test('Cancel asks first; yes cancels it and reads the list again, no sends nothing', async () => {
    const app = await listed();
    // Queues a single "no" for the first question. The cancel of card 2 further down has no queued
    // answer and counts on the fake dialog saying yes by default.
    app.platform.dialogs.answers = [false];
    buttonsOf(0)[0]?.click();
    await app.settle();
    expect(app.platform.dialogs.questions).toEqual(['Cancel this appointment?']);
    expect(app.platform.http.to('CancelAppointmentPatient')).toHaveLength(0);
    // Position 2 is appointment 43, so the request below also shows that a card sends its own id
    // and not that of the card asked about before.
    buttonsOf(2)[0]?.click();
    await app.settle();
    expect(app.platform.http.last('CancelAppointmentPatient').data).toEqual({ appointid: 43 });
    await app.reply('CancelAppointmentPatient', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Appointment has been cancelled !']);
    // The first read belongs to opening the screen, the second to the successful cancel.
    expect(app.platform.http.to('GetAppointmentStatus')).toHaveLength(2);
  });

  test('a refused cancel says why', async () => {
    const app = await listed();
    // Relies on the default yes as well, so the request goes out and the refusal comes from the
    // service; its message is shown word for word.
    buttonsOf(0)[0]?.click();
    await app.settle();
    await app.reply('CancelAppointmentPatient', [
      {
        status: 0,
        code: 'APPOINTMENT_BEGUN',
        message: 'This appointment has already begun and can no longer be changed.',
      },
    ]);
    expect(app.platform.dialogs.shown).toEqual(['This appointment has already begun and can no longer be changed.']);
  });

  test('Change Time opens the request screen with this doctor, to move this appointment', async () => {
    const app = await listed();
    // Index 1 is Change Time, as Cancel comes first in the row.
    buttonsOf(0)[1]?.click();
    await app.settle();
    expect(app.nav.current).toBe('ppt_get_appointment');
    expect(app.platform.store.get('apt_doc_id')).toBe(12);
    expect(app.platform.store.get('apt_doc_name')).toBe('Mary Lee');
    expect(app.platform.store.get('move_appoint_id')).toBe(41);
  });
});

describe('in Arabic', () => {
  // The language is shared state that outlives a test, so it is set back to English for whatever
  // runs next. The call's result is returned so that vitest can wait for the switch to finish.
  afterEach(() => showLanguage('en', document.documentElement));

  test('the request screen offers the free times in Arabic and sends them as the wire writes them', async () => {
    // The language is switched before the app is created, because the screens look up their texts
    // while they are being built.
    await showLanguage('ar', document.documentElement);
    const app = await requestScreen();
    app.byId('dtp_appoinment_date').click();
    const input = document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]');
    if (!input) throw new Error('no date picker');
    input.value = '2027-03-04';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
    expect(app.platform.http.last('GetFreeSlots').data).toEqual({ doctoruserid: 12, appointmentdate: '03/04/2027' });
    await app.reply('GetFreeSlots', [
      { status: 1, appointmentTime: '09:00 am' },
      { status: 1, appointmentTime: '10:30 am' },
    ]);
    const radios = [...document.querySelectorAll<HTMLInputElement>('#rdo_free_slots input[type="radio"]')];
    expect(app.byId('rdo_free_slots').querySelector('legend')?.textContent).toBe('الأوقات المتاحة');
    // The value keeps the wire form while the label is translated: '09:00 am' is sent, '٩:٠٠ ص' is
    // read. If the label leaked into the value, the service would receive Arabic digits.
    expect(radios.map((r) => [r.value, r.closest('label')?.textContent])).toEqual([
      ['09:00 am', '٩:٠٠ ص'],
      ['10:30 am', '١٠:٣٠ ص'],
    ]);
    radios[1]?.click();
    choose(app, 'ddl_disease', '9');
    await app.click('إرسال طلب الموعد');
    expect(app.platform.http.last('InsertAppointment').data).toMatchObject({
      appointmentdate: '03/04/2027',
      appointmentTime: '10:30 am',
    });
    await app.reply('InsertAppointment', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['تم إرسال طلب موعدك بنجاح.']);
  });

  test('a status card reads its day, time and badge in Arabic; changing its time keeps the ids', async () => {
    await showLanguage('ar', document.documentElement);
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    await app.open('ppt_appointment_status');
    await app.reply('GetAppointmentStatus', [
      {
        status: 1,
        appointid: 41,
        doctoruserid: 12,
        name: 'Mary Lee',
        gender: 'Female',
        mobile: '555',
        email: 'm@c.test',
        address: 'Road 1',
        datetime: '12/28/2026 09:00 am',
        appointstatus: 1,
        changeable: 1,
      },
    ]);
    const card = app.byId('ul_appointment_status').children[0];
    expect(card?.querySelector('.appointment-on')?.textContent).toBe('الموعد: \u2068٢٨ ديسمبر ٢٠٢٦ ٩:٠٠ ص\u2069');
    expect(card?.querySelector('.status-badge')?.textContent).toBe('الحالة: بانتظار الرد');
    // The bdi element does the same for the doctor's name, a Latin text inside a right-to-left
    // card.
    expect(card?.querySelector('.value')?.outerHTML).toBe('<bdi class="value">Mary Lee</bdi>');
    expect([...(card?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['إلغاء', 'تغيير الوقت']);
    await app.click('تغيير الوقت');
    expect(app.nav.current).toBe('ppt_get_appointment');
    // The id has to reach the store as the plain number 41, not in the digits used for display.
    expect(app.platform.store.get('move_appoint_id')).toBe(41);
  });
});
