/*
 * Drives the doctor's screens for pending appointments, appointment status and clinic timing from
 * the outside, through page elements and a test platform. A test opens a screen with `testApp`,
 * clicks, checks the recorded request, then supplies the answer with `app.reply` or makes it fail,
 * and finally looks at dialogs and cards. Requests stay open until answered, which lets the tests
 * look at the state in between. The helpers query the document afresh on each call, because the
 * screens hide or replace elements while a test runs.
 */
import { describe, expect, test } from 'vitest';
import { settle, type TestApp, testApp } from '../../test/app-harness.ts';

const NETWORK = 'Network is slow or not working. Please try again !';
/**
 * The cast assumes the busy element is in the page. If it were absent, reading `hidden` would
 * throw and fail the test rather than count as not busy.
 */
const busy = () => !(document.querySelector('.busy') as HTMLElement).hidden;

/**
 * `extra` is spread last, so a test can override any default, such as `appointstatus`, or add
 * fields like `cancellable`. The quote, ampersand and angle brackets in the address matter: parsed
 * as markup, `<Lane>` would become an element and vanish from `textContent`.
 */
const record = (appointid: unknown, extra: Record<string, unknown> = {}) => ({
  status: 1,
  appointid,
  name: `Patient ${String(appointid)}`,
  gender: 'Male',
  age: 36,
  occupation: 'Teacher',
  mobile: '222',
  email: 'p@home.test',
  address: "Jo's & Co <Lane>",
  disease: 'Migraine',
  datetime: '12/24/2026 09:00 am',
  appointstatus: 1,
  ...extra,
});

/**
 * One id is given as text, '32', between numeric ones, so the tests that use the default list also
 * cover a reply with mixed types. The helper returns after the list has been answered, so callers
 * start with the cards in place.
 */
async function pending(records: unknown = [record(31), record('32'), record(33), record(34)]): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 5, role: 1 } });
  await app.open('doc_pending_appointment');
  // Today's requests and those of the days ahead, so that they can be answered before their day.
  const request = app.platform.http.last('GetPendingAppointmentsDoctor');
  expect(request.data).toEqual({ doctoruserid: 5 });
  expect(app.platform.http.to('GetAppointmentStatusDoctor')).toHaveLength(0);
  await app.reply('GetPendingAppointmentsDoctor', records);
  return app;
}

/**
 * Hidden cards are included here, which keeps the positions stable after a card has been answered;
 * `shownCards` gives the visible ones.
 */
const cards = () => [...(document.getElementById('ul_pending_appointment')?.children ?? [])] as HTMLElement[];
const shownCards = () => cards().filter((c) => !c.hidden);
/**
 * `card` is a position among all cards, hidden ones included. A missing card or button is passed
 * over silently, so the caller's next check on requests or dialogs is what reveals it.
 */
const press = async (app: TestApp, card: number, text: string) => {
  const button = [...(cards()[card]?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
  button?.click();
  await app.settle();
};

describe('pending appointments', () => {
  test("lists today's requests as cards with the patient's details and two buttons", async () => {
    await pending();
    expect(cards()).toHaveLength(4);
    const text = cards()[0]?.textContent ?? '';
    for (const line of [
      'Patient Name: Patient 31',
      'Gender: Male',
      'Age: 36',
      'Disease: Migraine',
      'Occupation: Teacher',
      'Contact No: 222',
      'Email: p@home.test',
      "Address: Jo's & Co <Lane>",
      'Appointment On 12/24/2026 09:00 am',
    ]) {
      expect(text).toContain(line);
    }
    expect([...(cards()[0]?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Cancel Appointment',
      'Confirm Appointment',
    ]);
    // The records do carry `appointstatus` 1, so this shows that the pending list leaves the badge
    // out, unlike the status list, where the same value reads 'Status: PENDING'.
    expect(cards()[0]?.querySelector('.status-badge')).toBeNull();
    expect(busy()).toBe(false);
  });

  test('with nothing pending only "No Appointment Found !" shows, without buttons', async () => {
    await pending([{ status: 0, message: 'none' }]);
    expect(document.getElementById('ul_pending_appointment')?.textContent).toBe('No Appointment Found !');
    expect(document.querySelectorAll('#ul_pending_appointment button')).toHaveLength(0);
  });

  // Follows two answers in a row on one list. Position 1 holds the text id '32', which must leave
  // as the number 32, while `update_list_id` stores the position 1 and not the id.
  test('confirming asks nothing, sends number fields and hides the card in place', async () => {
    const app = await pending();
    await press(app, 1, 'Confirm Appointment');
    expect(app.platform.dialogs.questions).toEqual([]);
    expect(app.platform.store.get('update_list_id')).toBe(1);
    const request = app.platform.http.last('UpdateAppointmentStatus');
    expect(request.data).toEqual({ appointid: 32, appointtype: 2 });
    // The reply has not been given yet, so the busy display must still be up; it goes down once
    // the answer is handled.
    expect(busy()).toBe(true);
    await app.reply('UpdateAppointmentStatus', [{ status: 1, appointtype: 2 }]);
    expect(app.platform.dialogs.shown).toEqual(['Appointment has been confirmed !']);
    // The answered card stays in the list and is merely hidden: four cards exist, three are
    // visible.
    expect(cards()).toHaveLength(4);
    expect(shownCards().map((c) => c.querySelector('.value')?.textContent)).toEqual([
      'Patient 31',
      'Patient 33',
      'Patient 34',
    ]);
    expect(busy()).toBe(false);

    // The second card is hidden but keeps its place, so the third is still the third.
    await press(app, 2, 'Cancel Appointment');
    expect(app.platform.dialogs.questions).toEqual(['Are you sure, you want to cancel this appointment?']);
    expect(app.platform.http.last('UpdateAppointmentStatus').data).toEqual({ appointid: 33, appointtype: 3 });
    // The code comes back as the text '3' here and as the number 2 in the confirmation above, so
    // the screen has to accept both forms.
    await app.reply('UpdateAppointmentStatus', [{ status: 1, appointtype: '3' }]);
    expect(app.platform.dialogs.shown.at(-1)).toBe('Appointment has been cancelled !');
    expect(shownCards().map((c) => c.querySelector('.value')?.textContent)).toEqual(['Patient 31', 'Patient 34']);
  });

  test('answering no to the cancel question sends nothing and keeps update_list_id', async () => {
    const app = await pending();
    // The seeded 9 makes an unwanted write visible: pressing the card at position 0 would
    // otherwise have stored 0.
    app.platform.store.set('update_list_id', 9);
    // Queued answers are used up one per question. With none queued the question counts as
    // answered yes, which is why the cancellation in the previous test goes through without any
    // set-up.
    app.platform.dialogs.answers = [false];
    await press(app, 0, 'Cancel Appointment');
    expect(app.platform.http.to('UpdateAppointmentStatus')).toHaveLength(0);
    expect(app.platform.store.get('update_list_id')).toBe(9);
    expect(busy()).toBe(false);
    expect(shownCards()).toHaveLength(4);
  });

  // Hiding depends on the reply's status, and the message on its code. Status 1 with code 7
  // therefore hides one of the four cards, leaving 3, yet has no text to show, while the other two
  // replies leave all 4.
  test.each([
    ['status 1 with another code: no message, card hidden', [{ status: 1, appointtype: 7 }], [], 3],
    ['a refusal: no message, card stays', [{ status: 0, message: 'answered' }], [], 4],
    ['an unreadable reply: nothing, card stays', 'x', [], 4],
  ])('%s', async (_, reply, messages, left) => {
    const app = await pending();
    await press(app, 0, 'Confirm Appointment');
    await app.reply('UpdateAppointmentStatus', reply);
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(shownCards()).toHaveLength(left);
    expect(busy()).toBe(false);
  });

  test('a failed answer shows the network message and the card stays', async () => {
    const app = await pending();
    await press(app, 0, 'Confirm Appointment');
    // `fail` ends the request without a reply, and `settle` then lets the pending promise work
    // finish before the dialogs are read.
    app.platform.http.last('UpdateAppointmentStatus').fail();
    await settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    expect(shownCards()).toHaveLength(4);
    expect(busy()).toBe(false);
  });
});

describe("the doctor's appointment status", () => {
  async function statusScreen(): Promise<TestApp> {
    const app = testApp({ signedInAs: { userid: 5, role: 1 } });
    await app.open('doc_appointment_status');
    // Opening the screen must send nothing, because a query needs both choices first. It also lets
    // later tests read an empty request log as proof that a click was refused.
    expect(app.platform.http.requests).toHaveLength(0);
    return app;
  }
  // Assigning `value` fires no change event. That is enough here because the screen reads both
  // lists at the moment of the click.
  const pick = (id: string, value: string) => {
    (document.getElementById(id) as HTMLSelectElement).value = value;
  };

  test('the choice lists hold their fixed entries, at the prompt', async () => {
    await statusScreen();
    const entries = (id: string) =>
      [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    expect(entries('ddl_apt_day')).toEqual([
      ['0', 'Select Day'],
      ['1', 'Today'],
      ['2', 'All Day'],
    ]);
    expect(entries('ddl_apt_type')).toEqual([
      ['0', 'Select Appointment Type'],
      ['1', 'Pending'],
      ['2', 'Confirmed'],
      ['3', 'Cancelled'],
      ['4', 'All'],
    ]);
    expect((document.getElementById('ddl_apt_day') as HTMLSelectElement).value).toBe('0');
  });

  // Each row leaves a different list at '0', so both halves of the screen's either-or check are
  // exercised.
  test.each([
    ['a day without a type', '1', '0'],
    ['a type without a day', '0', '4'],
  ])('%s is refused and nothing is sent', async (_, day, type) => {
    const app = await statusScreen();
    pick('ddl_apt_day', day);
    pick('ddl_apt_type', type);
    await app.click('Get Appointment List');
    expect(app.platform.dialogs.shown).toEqual(['Please select day or appointment type !']);
    expect(app.platform.http.requests).toHaveLength(0);
    expect(busy()).toBe(false);
  });

  // Covers the whole successful path. A select's value is a string, so the choices arrive as '1'
  // and not 1, while the user id from the session stays the number 5.
  test('"Today" and "Pending" travel as texts; the cards show badges, no buttons; the filters go', async () => {
    const app = await statusScreen();
    pick('ddl_apt_day', '1');
    pick('ddl_apt_type', '1');
    await app.click('Get Appointment List');
    const request = app.platform.http.last('GetAppointmentStatusDoctor');
    expect(request.data).toEqual({ doctoruserid: 5, daytype: '1', appointtype: '1' });
    // The statuses mix numbers and text: 1, '2' and 3 get their badges, and the unknown 9 gets
    // none. None of the records has `cancellable`, so even the confirmed one shows no button.
    await app.reply('GetAppointmentStatusDoctor', [
      record(1),
      record(2, { appointstatus: '2' }),
      record(3, { appointstatus: 3 }),
      record(4, { appointstatus: 9 }),
    ]);
    const list = [...(document.getElementById('ul_appointment_list')?.children ?? [])];
    // A missing badge gives undefined, which is turned into null so that the card without one
    // still takes its place in the comparison.
    expect(list.map((c) => c.querySelector('.status-badge')?.textContent ?? null)).toEqual([
      'Status: PENDING',
      'Status: CONFIRMED',
      'Status: Cancelled',
      null,
    ]);
    expect(list[0]?.textContent).toContain('Age: 36');
    expect(document.querySelectorAll('#ul_appointment_list button')).toHaveLength(0);
    expect(app.byId('appointment_filters').hidden).toBe(true);
    // The buttons are still in the document, since the screen only sets `hidden` on their
    // containers. The throw shows that they can no longer be found as usable buttons.
    expect(() => app.button('Get Appointment List')).toThrow();
    expect(() => app.button('Time Info')).toThrow();
    expect(busy()).toBe(false);
  });

  // Both replies hide the filters but differ in the list: status 0 is a refusal and adds the
  // empty-list entry, while '{' is neither a success nor a refusal and leaves no text at all.
  test.each([
    ['nothing found', [{ status: 0 }], 'No Appointment Found !'],
    ['an unreadable reply', '{', ''],
  ])('%s: the filters go', async (_, reply, text) => {
    const app = await statusScreen();
    pick('ddl_apt_day', '2');
    pick('ddl_apt_type', '4');
    await app.click('Get Appointment List');
    await app.reply('GetAppointmentStatusDoctor', reply);
    expect(app.byId('appointment_filters').hidden).toBe(true);
    expect(app.byId('ul_appointment_list').textContent).toBe(text);
  });

  // Only a reply hides the filters, so after a failure the doctor can press the button again with
  // the type still at '3'.
  test('a network failure keeps the filters with the choices; back goes home', async () => {
    const app = await statusScreen();
    pick('ddl_apt_day', '2');
    pick('ddl_apt_type', '3');
    await app.click('Get Appointment List');
    app.platform.http.last('GetAppointmentStatusDoctor').fail();
    await settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    expect(app.byId('appointment_filters').hidden).toBe(false);
    expect((document.getElementById('ddl_apt_type') as HTMLSelectElement).value).toBe('3');
    app.platform.device.back();
    await app.settle();
    await app.settle();
    expect(app.nav.current).toBe('doctor_home');
  });
});

describe("the doctor's cancel of a confirmed appointment", () => {
  // The four records separate the cases that matter: confirmed and cancellable, confirmed but not
  // cancellable, cancelled with `cancelledby` 2, and cancelled with `cancelledby` 1. Their order
  // fixes the positions used in the tests below.
  async function listed(): Promise<TestApp> {
    const app = testApp({ signedInAs: { userid: 5, role: 1 } });
    await app.open('doc_appointment_status');
    (document.getElementById('ddl_apt_day') as HTMLSelectElement).value = '2';
    (document.getElementById('ddl_apt_type') as HTMLSelectElement).value = '4';
    await app.click('Get Appointment List');
    await app.reply('GetAppointmentStatusDoctor', [
      record(51, { appointstatus: 2, cancellable: 1 }),
      record(52, { appointstatus: 2, cancellable: 0 }),
      record(53, { appointstatus: 3, cancelledby: 2 }),
      record(54, { appointstatus: 3, cancelledby: 1 }),
    ]);
    return app;
  }
  const listCards = () => [...(document.getElementById('ul_appointment_list')?.children ?? [])];

  test('a cancelled one reads who cancelled it; only a confirmed one to come has a Cancel button', async () => {
    await listed();
    // The wording depends on `cancelledby`: 2 names the patient, while 1 gives the plain cancelled
    // badge.
    expect(listCards().map((c) => c.querySelector('.status-badge')?.textContent)).toEqual([
      'Status: CONFIRMED',
      'Status: CONFIRMED',
      'Cancelled by patient',
      'Status: Cancelled',
    ]);
    // Status 2 alone brings no button. Record 52 is confirmed as well, but its `cancellable` is 0.
    expect(listCards().map((c) => c.querySelectorAll('button').length)).toEqual([1, 0, 0, 0]);
  });

  test('Cancel asks first; yes sends it and the card then reads cancelled; no sends nothing', async () => {
    const app = await listed();
    // One answer is queued for two clicks: the first question takes the no, and the second finds
    // the queue empty and counts as yes.
    app.platform.dialogs.answers = [false];
    listCards()[0]?.querySelector('button')?.click();
    await app.settle();
    expect(app.platform.dialogs.questions).toEqual([
      'Cancel this confirmed appointment? The patient will be told by mail.',
    ]);
    expect(app.platform.http.to('CancelAppointmentDoctor')).toHaveLength(0);
    listCards()[0]?.querySelector('button')?.click();
    await app.settle();
    expect(app.platform.http.last('CancelAppointmentDoctor').data).toEqual({ appointid: 51 });
    await app.reply('CancelAppointmentDoctor', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Appointment has been cancelled !']);
    // The card has to be looked up again, because the screen replaces the element after a
    // successful cancel. A reference taken earlier would point at the detached card, which still
    // reads confirmed.
    expect(listCards()[0]?.querySelector('.status-badge')?.textContent).toBe('Status: Cancelled');
    expect(listCards()[0]?.querySelectorAll('button')).toHaveLength(0);
    expect(busy()).toBe(false);
  });
});

describe('clinic timing', () => {
  // With `saved` 0 the empty `weekdays` does not mean a closed week: the screen falls back to
  // seven ticked days with default times. With `saved` 1, days absent from `weekdays` come up
  // unticked.
  const NEVER_SAVED = { status: 1, saved: 0, slotminutes: 30, weekdays: [], daysoff: [] };
  // Opening the screen involves two requests, and both are answered here so that the tests start
  // from a filled form. `week` is a single row and gets wrapped in a list, whereas `onDaysOff` is
  // passed as the complete reply.
  async function timing(week: unknown = NEVER_SAVED, onDaysOff: unknown = [{ status: 0, message: 'none' }]) {
    const app = testApp({ signedInAs: { userid: 5, role: 1 } });
    await app.open('doctor_avail_reg');
    expect(app.platform.http.last('GetClinicTime').data).toEqual({ doctoruserid: 5 });
    await app.reply('GetClinicTime', [week]);
    await app.reply('GetDayOffAppointments', onDaysOff);
    return app;
  }
  const box = (id: string) => document.getElementById(id) as HTMLInputElement;
  // A real click toggles the box and runs the screen's handler, which setting `checked` would not
  // do. From the default week, where the days start ticked, the first call therefore unticks the
  // day.
  const tick = async (app: TestApp, day: number) => {
    box(`chk_day_${day}`).click();
    await app.settle();
  };
  // Reduces the last save to [day, from, to] triples, so a test can compare content and order in
  // one go. Day ids are expected as text, '1' to '7'.
  const sent = (app: TestApp) => {
    const weekdays = (app.platform.http.last('InsertClinicTime').data?.weekdays ?? []) as Array<Record<string, string>>;
    return weekdays.map((d) => [d.dayid, d.fromtime, d.totime]);
  };

  test('the defaults save seven days after the question, and the screen stays', async () => {
    const app = await timing();
    expect(box('dtp_from_time_all').value).toBe('10:00 am');
    expect(box('dtp_to_time_all').value).toBe('09:00 pm');
    await app.click('Save Time');
    expect(app.platform.dialogs.questions).toEqual(['Are you sure, you want to save this timing?']);
    expect(app.platform.http.last('InsertClinicTime').data?.doctoruserid).toBe(5);
    expect(sent(app)).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, '10:00 am', '09:00 pm']));
    expect(busy()).toBe(true);
    await app.reply('InsertClinicTime', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Time has been saved successfully !']);
    expect(busy()).toBe(false);
    expect(app.nav.current).toBe('doctor_avail_reg');
  });

  // Unticking has two effects, emptied times and disabled boxes, and the day is then omitted from
  // the save instead of being sent with empty times.
  test('an unticked Sunday is left out, its boxes emptied and disabled', async () => {
    const app = await timing();
    await tick(app, 7);
    expect([box('dtp_from_time_7').value, box('dtp_to_time_7').value]).toEqual(['', '']);
    expect(box('dtp_from_time_7').disabled && box('dtp_to_time_7').disabled).toBe(true);
    await app.click('Save Time');
    expect(sent(app).map((d) => d[0])).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // The order of steps carries the test. Day 3 is off while the all-days time becomes 08:00 am, so
  // ticking it again must pick up the new time. Day 2 keeps its own 11:15 am and day 1 its 10:00
  // am, which shows that neither editing the all-days box nor ticking one day spreads to the
  // others.
  test('ticking a day again takes the all-days times; the other days keep theirs', async () => {
    const app = await timing();
    await tick(app, 3);
    box('dtp_from_time_all').value = '08:00 am';
    box('dtp_from_time_2').value = '11:15 am';
    await tick(app, 3);
    expect(box('dtp_from_time_3').value).toBe('08:00 am');
    expect(box('dtp_from_time_3').disabled).toBe(false);
    expect(box('dtp_from_time_2').value).toBe('11:15 am');
    expect(box('dtp_from_time_1').value).toBe('10:00 am');
  });

  // Day 6 is unticked first, so its boxes are disabled when the button fills the week. The save
  // must still contain it with 07:45 am to 12:30 pm, so what is sent cannot depend on whether a
  // box is enabled.
  test('"Select Time For All Days" ticks and fills every day; a disabled day stays disabled and is sent', async () => {
    const app = await timing();
    await tick(app, 6);
    box('dtp_from_time_all').value = '07:45 am';
    box('dtp_to_time_all').value = '12:30 pm';
    await app.click('Select Time For All Days');
    expect(box('chk_day_6').checked).toBe(true);
    expect(box('dtp_from_time_6').disabled).toBe(true);
    await app.click('Save Time');
    expect(sent(app)).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, '07:45 am', '12:30 pm']));
  });

  test('every day unticked still asks and sends an empty list; no sends nothing', async () => {
    const app = await timing();
    for (let day = 1; day <= 7; day++) await tick(app, day);
    // Only the first save is answered no. The second goes ahead and sends an empty week, so having
    // no day ticked does not block saving.
    app.platform.dialogs.answers = [false];
    await app.click('Save Time');
    expect(app.platform.http.to('InsertClinicTime')).toHaveLength(0);
    await app.click('Save Time');
    expect(sent(app)).toEqual([]);
  });

  // Each row brings its own way of answering as a function, because the app it acts on is created
  // inside the test. A refusal shows no dialog, and a failure shows the network message.
  test.each([
    ['a refusal', (app: TestApp) => app.reply('InsertClinicTime', [{ status: 0, message: 'bad' }]), []],
    [
      'a network failure',
      async (app: TestApp) => {
        app.platform.http.last('InsertClinicTime').fail();
        await settle();
      },
      [NETWORK],
    ],
  ])('after %s the boxes stay as they were', async (_, answer, messages) => {
    const app = await timing();
    // Unticking day 1 makes the form differ from its defaults, so a form rebuilt after the
    // unsuccessful save would be noticed.
    await tick(app, 1);
    await app.click('Save Time');
    await answer(app);
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(box('chk_day_1').checked).toBe(false);
    expect(box('dtp_from_time_2').value).toBe('10:00 am');
    expect(busy()).toBe(false);
  });

  test('the pickers step 15 minutes over the whole day', async () => {
    await timing();
    box('dtp_to_time_4').click();
    const select = document.querySelector<HTMLSelectElement>('dialog select');
    const times = [...(select?.options ?? [])];
    // A day has 24 × 60 = 1440 minutes, and 1440 / 15 gives 96 entries, starting at midnight.
    expect(times).toHaveLength(96);
    expect(times.slice(0, 2).map((o) => o.textContent)).toEqual(['12:00 am', '12:15 am']);
  });

  // The stored week has only days 2 and 5, so day 1 must open unticked, empty and disabled. Saving
  // without a change returns the same two days and the slot length as the number 20, although the
  // select holds it as text.
  test('it opens with the stored week and slot length, and a save sends them back as they were', async () => {
    const app = await timing({
      status: 1,
      saved: 1,
      slotminutes: 20,
      weekdays: [
        { dayid: '2', fromtime: '09:00 am', totime: '01:00 pm' },
        { dayid: '5', fromtime: '02:00 pm', totime: '06:30 pm' },
      ],
      daysoff: [],
    });
    expect([1, 2, 5].map((d) => box(`chk_day_${d}`).checked)).toEqual([false, true, true]);
    expect([box('dtp_from_time_1').value, box('dtp_from_time_1').disabled]).toEqual(['', true]);
    expect((document.getElementById('ddl_slot_minutes') as HTMLSelectElement).value).toBe('20');
    await app.click('Save Time');
    expect(sent(app)).toEqual([
      ['2', '09:00 am', '01:00 pm'],
      ['5', '02:00 pm', '06:30 pm'],
    ]);
    expect(app.platform.http.last('InsertClinicTime').data?.slotminutes).toBe(20);
  });

  test('the slot length offers the six lengths, 30 until chosen', async () => {
    const app = await timing();
    const select = document.getElementById('ddl_slot_minutes') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(['10', '15', '20', '30', '45', '60']);
    expect(select.value).toBe('30');
    // The choice is set without a change event and must still reach the request, as the number 45.
    select.value = '45';
    await app.click('Save Time');
    expect(app.platform.http.last('InsertClinicTime').data?.slotminutes).toBe(45);
  });

  // Starts with one day off and one confirmed appointment on that same day, so both lists have
  // content. The section around the appointments must be visible in this case.
  test('days off: listed, closed with a note, opened again; a closed day with confirmed appointments lists them to cancel', async () => {
    const week = { ...NEVER_SAVED, daysoff: [{ date: '12/29/2026', note: 'Conference' }] };
    const app = await timing(week, [record(61, { appointstatus: 2, cancellable: 1, datetime: '12/29/2026 09:00 am' })]);
    expect(document.getElementById('ul_days_off')?.textContent).toContain('12/29/2026: Conference');
    const onDayOff = document.getElementById('ul_day_off_appointments');
    expect(onDayOff?.closest('section')?.hidden).toBe(false);
    expect(onDayOff?.textContent).toContain('Appointment On 12/29/2026 09:00 am');
    expect([...(onDayOff?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['Cancel Appointment']);

    // The first click comes while the date is still empty and leads only to the prompt; the date
    // and note are filled in afterwards for the real request.
    await app.click('Close This Day');
    expect(app.platform.dialogs.shown).toEqual(['Please pick the date to close.']);
    box('dtp_day_off').value = '12/31/2026';
    box('txt_day_off_note').value = 'Holiday';
    await app.click('Close This Day');
    expect(app.platform.http.last('InsertClinicDayOff').data).toEqual({
      doctoruserid: 5,
      date: '12/31/2026',
      note: 'Holiday',
    });
    await app.reply('InsertClinicDayOff', [{ status: 1 }]);
    expect(app.platform.dialogs.shown.at(-1)).toBe('This day is closed for appointments.');
    // One request comes from opening the screen and the second from the successful closing, which
    // reloads the stored timing.
    expect(app.platform.http.to('GetClinicTime')).toHaveLength(2);

    // That second request is left unanswered, so the list still shows only 12/29/2026. This is why
    // the button reopens that date and not the 12/31/2026 just closed.
    await app.click('Open Again');
    expect(app.platform.http.last('DeleteClinicDayOff').data).toEqual({ doctoruserid: 5, date: '12/29/2026' });
  });
});
