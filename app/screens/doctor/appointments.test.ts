import { describe, expect, test } from 'vitest';
import { settle, type TestApp, testApp } from '../../test/app-harness.ts';

const NETWORK = 'Network is slow or not working. Please try again !';
const busy = () => !(document.querySelector('.busy') as HTMLElement).hidden;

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

async function pending(records: unknown = [record(31), record('32'), record(33), record(34)]): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 5, role: 1 } });
  await app.open('doc_pending_appointment');
  const request = app.platform.http.last('GetAppointmentStatusDoctor');
  expect(request.data).toEqual({ doctoruserid: 5, daytype: 1, appointtype: 1 });
  expect(request.address).toContain(encodeURIComponent('"daytype":1,"appointtype":1'));
  await app.reply('GetAppointmentStatusDoctor', records);
  return app;
}

const cards = () => [...(document.getElementById('ul_pending_appointment')?.children ?? [])] as HTMLElement[];
const shownCards = () => cards().filter((c) => !c.hidden);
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
    expect(cards()[0]?.querySelector('.status-badge')).toBeNull();
    expect(busy()).toBe(false);
  });

  test('with nothing pending only "No Appointment Found !" shows, without buttons', async () => {
    await pending([{ status: 0, message: 'none' }]);
    expect(document.getElementById('ul_pending_appointment')?.textContent).toBe('No Appointment Found !');
    expect(document.querySelectorAll('#ul_pending_appointment button')).toHaveLength(0);
  });

  test('confirming asks nothing, sends number fields and hides the card in place', async () => {
    const app = await pending();
    await press(app, 1, 'Confirm Appointment');
    expect(app.platform.dialogs.questions).toEqual([]);
    expect(app.platform.store.get('update_list_id')).toBe(1);
    const request = app.platform.http.last('UpdateAppointmentStatus');
    expect(request.data).toEqual({ appointid: 32, appointtype: 2 });
    expect(busy()).toBe(true);
    await app.reply('UpdateAppointmentStatus', [{ status: 1, appointtype: 2 }]);
    expect(app.platform.dialogs.shown).toEqual(['Appointment has been confirmed !']);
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
    await app.reply('UpdateAppointmentStatus', [{ status: 1, appointtype: '3' }]);
    expect(app.platform.dialogs.shown.at(-1)).toBe('Appointment has been cancelled !');
    expect(shownCards().map((c) => c.querySelector('.value')?.textContent)).toEqual(['Patient 31', 'Patient 34']);
  });

  test('answering no to the cancel question sends nothing and keeps update_list_id', async () => {
    const app = await pending();
    app.platform.store.set('update_list_id', 9);
    app.platform.dialogs.answers = [false];
    await press(app, 0, 'Cancel Appointment');
    expect(app.platform.http.to('UpdateAppointmentStatus')).toHaveLength(0);
    expect(app.platform.store.get('update_list_id')).toBe(9);
    expect(busy()).toBe(false);
    expect(shownCards()).toHaveLength(4);
  });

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
    expect(app.platform.http.requests).toHaveLength(0);
    return app;
  }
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

  test('"Today" and "Pending" travel as texts; the cards show badges, no buttons; the filters go', async () => {
    const app = await statusScreen();
    pick('ddl_apt_day', '1');
    pick('ddl_apt_type', '1');
    await app.click('Get Appointment List');
    const request = app.platform.http.last('GetAppointmentStatusDoctor');
    expect(request.data).toEqual({ doctoruserid: 5, daytype: '1', appointtype: '1' });
    await app.reply('GetAppointmentStatusDoctor', [
      record(1),
      record(2, { appointstatus: '2' }),
      record(3, { appointstatus: 3 }),
      record(4, { appointstatus: 9 }),
    ]);
    const list = [...(document.getElementById('ul_appointment_list')?.children ?? [])];
    expect(list.map((c) => c.querySelector('.status-badge')?.textContent ?? null)).toEqual([
      'Status: PENDING',
      'Status: CONFIRMED',
      'Status: Cancelled',
      null,
    ]);
    expect(list[0]?.textContent).toContain('Age: 36');
    expect(document.querySelectorAll('#ul_appointment_list button')).toHaveLength(0);
    expect(app.byId('appointment_filters').hidden).toBe(true);
    expect(() => app.button('Get Appointment List')).toThrow();
    expect(() => app.button('Time Info')).toThrow();
    expect(busy()).toBe(false);
  });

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

describe('clinic timing', () => {
  async function timing(): Promise<TestApp> {
    const app = testApp({ signedInAs: { userid: 5, role: 1 } });
    await app.open('doctor_avail_reg');
    return app;
  }
  const box = (id: string) => document.getElementById(id) as HTMLInputElement;
  const tick = async (app: TestApp, day: number) => {
    box(`chk_day_${day}`).click();
    await app.settle();
  };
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

  test('an unticked Sunday is left out, its boxes emptied and disabled', async () => {
    const app = await timing();
    await tick(app, 7);
    expect([box('dtp_from_time_7').value, box('dtp_to_time_7').value]).toEqual(['', '']);
    expect(box('dtp_from_time_7').disabled && box('dtp_to_time_7').disabled).toBe(true);
    await app.click('Save Time');
    expect(sent(app).map((d) => d[0])).toEqual(['1', '2', '3', '4', '5', '6']);
  });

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
    app.platform.dialogs.answers = [false];
    await app.click('Save Time');
    expect(app.platform.http.to('InsertClinicTime')).toHaveLength(0);
    await app.click('Save Time');
    expect(sent(app)).toEqual([]);
  });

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
    expect(times).toHaveLength(96);
    expect(times.slice(0, 2).map((o) => o.textContent)).toEqual(['12:00 am', '12:15 am']);
  });
});
