/*
 * Exercises the patient's waiting list end to end: reading and acting on entries on the status
 * screen, joining from the request screen, and the same flow in Arabic. Each test opens a screen
 * through the harness, answers the requests it makes by method name, then checks the page, the
 * data sent, the dialogs and the current screen. The order of replies matters, because several
 * tests look at the state between a request and its answer. Small helpers build entries, find
 * cards and bring a screen to its starting state.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { showLanguage } from '../../i18n/texts.ts';
import { settle, type TestApp, testApp } from '../../test/app-harness.ts';

const NETWORK = 'Network is slow or not working. Please try again !';
const NO_FREE_TIME = 'No free time on this day. Please pick another date.';
/**
 * True while the busy overlay is visible. Read between request and reply, it shows which calls
 * block the screen.
 */
const busy = () => !(document.querySelector('.busy') as HTMLElement).hidden;

/**
 * One entry as the service sends it, dates month first. With the last two arguments left out, both
 * offer fields are empty strings, which the screen treats as waiting without an offer.
 */
const entry = (doctoruserid: number, doctorname: string, appointmentdate: string, offertime = '', offeruntil = '') => ({
  status: 1,
  doctoruserid,
  doctorname,
  specialization: 'Cardiology',
  appointmentdate,
  offertime,
  offeruntil,
});

/**
 * Takes direct children of the list only, so the index matches the order of the entries in the
 * reply.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#ul_waiting_list > li')];
/**
 * Pairs the visible text with the accessible label, since the text alone, such as Leave, is the
 * same on every card. A missing card gives an empty array.
 */
const buttonsOf = (card: HTMLElement | undefined) =>
  [...(card?.querySelectorAll('button') ?? [])].map((b) => [b.textContent, b.getAttribute('aria-label')]);
/**
 * Throws instead of returning undefined, so a missing button fails with its name and not as a
 * click on nothing.
 */
const buttonIn = (card: HTMLElement | undefined, text: string) => {
  const found = [...(card?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
  if (!found) throw new Error(`no "${text}" on this card`);
  return found;
};

/**
 * Opens the status screen for patient 7 and answers both opening reads. The waiting list request
 * is checked before the appointments are answered, which proves that it doesn't wait for them. The
 * appointment reply is an empty one, so the later checks concern the waiting list alone.
 */
async function statusScreen(waiting: unknown): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 7, role: 2 } });
  await app.open('ppt_appointment_status');
  expect(app.platform.http.last('GetWaitingListPatient').data).toEqual({ patientuserid: 7 });
  await app.reply('GetAppointmentStatus', [{ status: 0, message: 'none' }]);
  await app.reply('GetWaitingListPatient', waiting);
  return app;
}

describe("the patient's waiting list on the status screen", () => {
  test('lists each entry with its doctor, specialization and day; an offer with its time, deadline and buttons', async () => {
    const app = await statusScreen([
      entry(12, 'Mary Lee', '12/28/2026'),
      entry(13, "Zed O'Young", '12/29/2026', '10:00 am', '12/27/2026 11:00 am'),
    ]);
    expect(app.byId('waiting_list').hidden).toBe(false);
    expect(app.byId('waiting-heading').textContent).toBe('Waiting List');
    const [first, second] = cards();
    expect(first?.textContent).toContain('Doctor Name: Mary Lee');
    expect(first?.textContent).toContain('Specialization: Cardiology');
    expect(first?.textContent).toContain('Waiting For 12/28/2026');
    expect(first?.textContent).not.toContain('Offered Time:');
    // Without an offer there is nothing to take or decline, so Leave is the only button.
    expect(buttonsOf(first)).toEqual([['Leave', 'Leave the waiting list for Dr Mary Lee on 12/28/2026']]);
    expect(second?.textContent).toContain('Offered Time: 10:00 am');
    expect(second?.textContent).toContain('Held Until: 12/27/2026 11:00 am');
    expect(buttonsOf(second)).toEqual([
      ['Take This Time', "Take This Time: 10:00 am on 12/29/2026 with Dr Zed O'Young"],
      ['No Thanks', "No Thanks: 10:00 am on 12/29/2026 with Dr Zed O'Young"],
      ['Leave', "Leave the waiting list for Dr Zed O'Young on 12/29/2026"],
    ]);
    // The status role makes assistive technology announce the offer when the text appears, without
    // moving the focus.
    expect(app.byId('lbl_waiting_offer').getAttribute('role')).toBe('status');
    expect(app.byId('lbl_waiting_offer').textContent).toBe(
      "A time is free for you: 10:00 am on 12/29/2026 with Dr Zed O'Young, held for you until 12/27/2026 11:00 am.",
    );
    // The two lists stay apart: the appointments' own list holds only its line.
    expect(app.byId('ul_appointment_status').textContent).toBe('No Appointment Found !');
  });

  // Neither reply opens a dialog, not even the unreadable one. That differs from a failed
  // connection on the opening read, which the next test expects to be told.
  test.each([
    ['an empty list', [{ status: 0, message: 'You are not waiting for any day.' }]],
    ['an unreadable reply', '<html>'],
  ])('%s shows nothing extra: no heading, no announcement, no message', async (_, reply) => {
    const app = await statusScreen(reply);
    expect(app.byId('waiting_list').hidden).toBe(true);
    expect(app.byId('lbl_waiting_offer').textContent).toBe('');
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  test('the opening read leaves the overlay to the appointment list', async () => {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    await app.open('ppt_appointment_status');
    await app.reply('GetAppointmentStatus', [{ status: 0 }]);
    // The waiting list is still unanswered here, yet the overlay is gone: it follows the
    // appointment read alone.
    expect(busy()).toBe(false);
    app.platform.http.last('GetWaitingListPatient').fail();
    await settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    expect(app.byId('waiting_list').hidden).toBe(true);
  });

  // The number is the card's index. Leave is tried on the entry without an offer, No Thanks on the
  // one that has it, as the first card has no such button.
  test.each([
    ['Leave', 0, 'Leave the waiting list for this day?', 'LeaveWaitingList'],
    ['No Thanks', 1, 'Let this time go to the next patient waiting?', 'DeclineWaitingListOffer'],
  ])(
    '%s asks first: no sends nothing; yes sends the entry and reads the list again',
    async (text, at, question, method) => {
      const app = await statusScreen([
        entry(12, 'Mary Lee', '12/28/2026'),
        entry(13, 'Zed Young', '12/29/2026', '10:00 am', '12/27/2026 11:00 am'),
      ]);
      // Holds one answer, for the first click. The second click below finds none preset and goes
      // through as a yes.
      app.platform.dialogs.answers = [false];
      buttonIn(cards()[at], text).click();
      await app.settle();
      expect(app.platform.dialogs.questions).toEqual([question]);
      expect(app.platform.http.to(method)).toHaveLength(0);
      expect(busy()).toBe(false);

      buttonIn(cards()[at], text).click();
      await app.settle();
      // An entry is identified to the service by patient, doctor and day together; no separate
      // entry id is sent. Index 1 thus gives doctor 13 on 12/29/2026.
      expect(app.platform.http.last(method).data).toEqual({
        patientuserid: 7,
        doctoruserid: at === 0 ? 12 : 13,
        appointmentdate: at === 0 ? '12/28/2026' : '12/29/2026',
      });
      expect(busy()).toBe(true);
      await app.reply(method, [{ status: 1 }]);
      // Two reads: the one on opening and the one after the action. The overlay must stay up
      // between them, so the patient can't act on a list that is about to be replaced.
      expect(app.platform.http.to('GetWaitingListPatient')).toHaveLength(2);
      expect(busy()).toBe(true);
      await app.reply('GetWaitingListPatient', [
        entry(12, 'Mary Lee', '12/28/2026'),
        entry(13, 'Zed Young', '12/29/2026'),
      ]);
      expect(busy()).toBe(false);
      expect(app.platform.dialogs.shown).toEqual([]);
      // The second reply carries no offer for doctor 13, so that card drops from three buttons to
      // one, and the announcement is emptied as well.
      expect(cards().map((c) => c.querySelectorAll('button').length)).toEqual([1, 1]);
      expect(app.byId('lbl_waiting_offer').textContent).toBe('');
    },
  );

  // The focus goes to the entry that moves into the freed position, or to the new last one if the
  // end was removed. Leaving index 1 of A, B, C puts it on C; leaving index 2 puts it on B. With
  // no entries left it falls to the Approval List control.
  test.each([
    // [entry acted on, entries left after it, what has the focus then]
    ['the first of three, two left', 0, 2, 'Leave the waiting list for Dr B on 12/29/2026'],
    ['the last of three, two left', 2, 2, 'Leave the waiting list for Dr B on 12/29/2026'],
    ['the middle of three, two left', 1, 2, 'Leave the waiting list for Dr C on 12/30/2026'],
    ['the only one, none left', 0, 0, 'Approval List'],
  ])('after leaving %s the focus stays in place', async (_, at, left, focused) => {
    const three = [entry(1, 'A', '12/28/2026'), entry(2, 'B', '12/29/2026'), entry(3, 'C', '12/30/2026')];
    // The last case starts with entry A alone, so that leaving it empties the list; the others
    // start with all three.
    const app = await statusScreen(left === 0 ? three.slice(0, 1) : three);
    buttonIn(cards()[at], 'Leave').click();
    await app.settle();
    await app.reply('LeaveWaitingList', [{ status: 1 }]);
    // Drops the entry acted on, then cuts to the expected count. For the last case the cut to 0
    // also removes B and C, which were never on the screen.
    const remaining = three.filter((_, i) => i !== at).slice(0, left);
    await app.reply('GetWaitingListPatient', remaining.length ? remaining : [{ status: 0 }]);
    const active = document.activeElement as HTMLElement | null;
    // Leave buttons are told apart by their label; the control focused when the list is empty has
    // no label and is matched by its text.
    expect(active?.getAttribute('aria-label') ?? active?.textContent).toBe(focused);
    expect(app.byId('waiting_list').hidden).toBe(left === 0);
  });

  // The last number counts list reads, including the opening one. A refusal means the service
  // answered and the shown list may be out of date, so it is read again, giving 2. After a failed
  // or unreadable answer the list is left as it is, giving 1.
  test.each([
    [
      'a refusal, told and the list read again',
      (app: TestApp) => app.reply('LeaveWaitingList', [{ status: 0, code: 'NOT_WAITING', message: 'Not waiting.' }]),
      ['Not waiting.'],
      2,
    ],
    [
      'a network failure, told',
      async (app: TestApp) => {
        app.platform.http.last('LeaveWaitingList').fail();
        await settle();
      },
      [NETWORK],
      1,
    ],
    [
      'an unreadable reply, told',
      (app: TestApp) => app.reply('LeaveWaitingList', 'oops'),
      ['The answer of the service could not be read. Please try again !'],
      1,
    ],
  ])('a Leave that ends in %s', async (_, answer, messages, reads) => {
    const app = await statusScreen([entry(12, 'Mary Lee', '12/28/2026')]);
    buttonIn(cards()[0], 'Leave').click();
    await app.settle();
    await answer(app);
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(app.platform.http.to('GetWaitingListPatient')).toHaveLength(reads);
  });

  test('Take This Time opens the request screen for that doctor and day, with the held time picked', async () => {
    const app = await statusScreen([entry(13, "Zed O'Young", '12/29/2026', '10:30 am', '12/27/2026 11:00 am')]);
    // Stands for a move begun earlier. Taking the offer has to clear it, or the request screen
    // would treat this as moving appointment 41 and not as a new request.
    app.platform.store.set('move_appoint_id', 41);
    buttonIn(cards()[0], 'Take This Time').click();
    await app.settle();
    expect(app.nav.current).toBe('ppt_get_appointment');
    expect(app.platform.store.get('move_appoint_id')).toBeUndefined();
    expect(app.byId('doc_name').textContent).toBe("Zed O'Young");
    // Read once by the screen: a later request starts without it.
    expect(app.platform.store.get('apt_offer')).toBeUndefined();
    await app.reply('selectdisease', [{ status: 1, id: 3, disease: 'Fever' }]);
    expect(app.byId<HTMLInputElement>('dtp_appoinment_date').value).toBe('12/29/2026');
    expect(app.platform.http.last('GetFreeSlots').data).toEqual({ doctoruserid: 13, appointmentdate: '12/29/2026' });
    // The held time comes second on purpose: finding it checked proves that it was matched by
    // value and not picked for being first.
    await app.reply('GetFreeSlots', [
      { status: 1, appointmentTime: '09:00 am' },
      { status: 1, appointmentTime: '10:30 am' },
    ]);
    const radios = [...document.querySelectorAll<HTMLInputElement>('#rdo_free_slots input[type="radio"]')];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['09:00 am', false],
      ['10:30 am', true],
    ]);
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').value).toBe('10:30 am');
    // The patient still chooses the disease and sends, as for any request.
    expect(app.byId('ddl_disease').closest('label')?.hidden).toBe(false);
    const select = app.byId<HTMLSelectElement>('ddl_disease');
    select.value = '3';
    // Setting the value from code fires no event, so the change has to be dispatched by hand for
    // the screen to notice the choice.
    select.dispatchEvent(new Event('change'));
    await app.click('Send Appointment Request');
    // The doctor stays the number 13 from the entry, while the disease is the string 3, because it
    // comes from a select's value.
    expect(app.platform.http.last('InsertAppointment').data).toMatchObject({
      doctoruserid: 13,
      appointmentdate: '12/29/2026',
      appointmentTime: '10:30 am',
      diseaseid: '3',
    });
    await app.reply('InsertAppointment', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Your appointment has been sent successfully !']);
    expect(app.nav.current).toBe('ppt_appointment_status');
  });

  // The offer only preselects; the fresh list of free times decides. With 10:30 am absent, 09:00
  // am is shown unchecked and the time field stays empty, so the patient must choose.
  test('a held time no longer free is not picked: the day shows what is free', async () => {
    const app = await statusScreen([entry(13, 'Zed Young', '12/29/2026', '10:30 am', '12/27/2026 11:00 am')]);
    buttonIn(cards()[0], 'Take This Time').click();
    await app.settle();
    await app.reply('GetFreeSlots', [{ status: 1, appointmentTime: '09:00 am' }]);
    const radios = [...document.querySelectorAll<HTMLInputElement>('#rdo_free_slots input[type="radio"]')];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([['09:00 am', false]]);
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').value).toBe('');
  });
});

describe('joining the waiting list from the request screen', () => {
  // Goes through the real picker: a click on the field opens the dialog, and the change event
  // bubbles so that a listener further up also gets it. The date is given in ISO form, as a date
  // input requires, and settling lets the resulting request go out.
  async function pickDay(app: TestApp, iso: string) {
    app.byId('dtp_appoinment_date').click();
    const input = document.querySelector<HTMLInputElement>('dialog.picker input[type="date"]');
    if (!input) throw new Error('no date picker');
    input.value = iso;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
  }
  // Brings the request screen to the point where the day's free times have been answered, by
  // default with none. The doctor id is stored as a string, yet the join test expects the number
  // 12 on the wire.
  async function fullDay(reply: unknown = [{ status: 0, message: NO_FREE_TIME }]): Promise<TestApp> {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    app.platform.store.set('apt_doc_id', '12');
    await app.open('ppt_get_appointment');
    await app.reply('selectdisease', [{ status: 1, id: 3, disease: 'Fever' }]);
    await pickDay(app, '2027-03-04');
    await app.reply('GetFreeSlots', reply);
    return app;
  }
  // Looked up anew at each call, and found even while hidden, so that tests can check its hidden
  // state.
  const join = () => document.getElementById('btn_join_waiting') as HTMLButtonElement;

  // Status 0 alone does not bring the button: a reply with the code NO_CLINIC_HOURS has no free
  // times either, but waiting is not offered for it.
  test.each([
    ['a full day', [{ status: 0, message: NO_FREE_TIME }], true],
    ['a doctor who never saved hours', [{ status: 0, code: 'NO_CLINIC_HOURS', message: 'none set' }], false],
    ['a day with free times', [{ status: 1, appointmentTime: '09:00 am' }], false],
  ])('%s: Join Waiting List shown %s', async (_, reply, offered) => {
    await fullDay(reply);
    expect(join().hidden).toBe(!offered);
    expect(join().textContent).toBe('Join Waiting List');
  });

  test('another day picked takes the button away until its free times are read', async () => {
    const app = await fullDay();
    // The free times of the second day are deliberately left unanswered, so the check falls in the
    // gap where the previous day's result must no longer count.
    await pickDay(app, '2027-03-05');
    expect(join().hidden).toBe(true);
  });

  test('sends the doctor and day; on success it confirms, goes, and the focus returns to the day', async () => {
    const app = await fullDay();
    await app.click('Join Waiting List');
    // The picked 2027-03-04 goes out as 03/04/2027, month first, the same form the entries use.
    expect(app.platform.http.last('JoinWaitingList').data).toEqual({
      patientuserid: 7,
      doctoruserid: 12,
      appointmentdate: '03/04/2027',
    });
    expect(busy()).toBe(true);
    await app.reply('JoinWaitingList', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual([
      'You are on the waiting list for this day. You will get an e-mail when a time is freed.',
    ]);
    expect(join().hidden).toBe(true);
    // The button that was pressed is now hidden and can't keep the focus, so it moves to the date
    // field, from where another day can be picked.
    expect(document.activeElement?.id).toBe('dtp_appoinment_date');
    expect(app.byId('lbl_free_slots').textContent).toBe(NO_FREE_TIME);
    expect(busy()).toBe(false);
  });

  // None of these outcomes put the patient on the list through this press, so the button remains
  // and the overlay is lifted. A refusal shows the service's own message; the other two show the
  // app's fixed texts.
  test.each([
    [
      "a refusal, in the service's words",
      (app: TestApp) =>
        app.reply('JoinWaitingList', [
          { status: 0, code: 'ALREADY_WAITING', message: 'You are already on the waiting list for this day.' },
        ]),
      ['You are already on the waiting list for this day.'],
    ],
    [
      'a network failure',
      async (app: TestApp) => {
        app.platform.http.last('JoinWaitingList').fail();
        await settle();
      },
      [NETWORK],
    ],
    [
      'an unreadable reply',
      (app: TestApp) => app.reply('JoinWaitingList', '<html>'),
      ['The answer of the service could not be read. Please try again !'],
    ],
  ])('after %s the button stays for another try', async (_, answer, messages) => {
    const app = await fullDay();
    await app.click('Join Waiting List');
    await answer(app);
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(join().hidden).toBe(false);
    expect(busy()).toBe(false);
  });

  // With move_appoint_id stored, a day without free times still shows its message, but the button
  // that fullDay's default reply brings up stays hidden.
  test('moving an appointment offers no waiting list', async () => {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    app.platform.store.set('apt_doc_id', 12);
    app.platform.store.set('move_appoint_id', 41);
    await app.open('ppt_get_appointment');
    await pickDay(app, '2027-03-04');
    await app.reply('GetFreeSlots', [{ status: 0, message: NO_FREE_TIME }]);
    expect(app.byId('lbl_free_slots').textContent).toBe(NO_FREE_TIME);
    expect(join().hidden).toBe(true);
  });
});

describe('in Arabic', () => {
  // The language is shared state that outlives a test, so it is set back to English for whatever
  // runs next.
  afterEach(() => showLanguage('en', document.documentElement));

  test('an entry with a held time reads in Arabic, and taking it hands on the wire forms', async () => {
    await showLanguage('ar', document.documentElement);
    const app = await statusScreen([entry(13, 'Zed Young', '12/29/2026', '10:00 am', '12/27/2026 11:00 am')]);
    const [card] = cards();
    // The escapes are Unicode's first strong isolate and its closing mark. They keep an inserted
    // date or a Latin name from disturbing the order of the right-to-left sentence around it.
    expect(card?.querySelector('.appointment-on')?.textContent).toBe('بانتظار موعد يوم \u2068٢٩ ديسمبر ٢٠٢٦\u2069');
    expect([...(card?.querySelectorAll('.held-offer p') ?? [])].map((p) => p.textContent)).toEqual([
      'الوقت المعروض عليك: ١٠:٠٠ ص',
      'محجوز لك حتى: ٢٧ ديسمبر ٢٠٢٦ ١١:٠٠ ص',
    ]);
    expect(app.byId('lbl_waiting_offer').textContent).toBe(
      'يتوفر لك وقت: \u2068١٠:٠٠ ص\u2069 يوم \u2068٢٩ ديسمبر ٢٠٢٦\u2069 مع د. \u2068Zed Young\u2069، محجوز لك حتى \u2068٢٧ ديسمبر ٢٠٢٦ ١١:٠٠ ص\u2069.',
    );
    buttonIn(card, 'احجز هذا الوقت').click();
    await app.settle();
    expect(app.nav.current).toBe('ppt_get_appointment');
    await app.reply('selectdisease', [{ status: 1, id: 3, disease: 'Fever' }]);
    // Translation stops at the display: the card shows Arabic digits and month names, while the
    // request still carries 12/29/2026 and the time field below holds 10:00 am as the service sent
    // it.
    expect(app.platform.http.last('GetFreeSlots').data).toEqual({ doctoruserid: 13, appointmentdate: '12/29/2026' });
    await app.reply('GetFreeSlots', [{ status: 1, appointmentTime: '10:00 am' }]);
    expect(app.byId<HTMLInputElement>('dtp_appoinment_time').value).toBe('10:00 am');
  });
});
