/*
 * Checks the doctor screens' texts in several languages, and that localised display never leaks
 * into requests. The first group runs the translator directly on sample values. The second opens
 * whole screens in Arabic through the app harness, feeds them service replies in the order the
 * screens ask, and compares the page with the data sent back. The shown language is shared by all
 * tests, so it is set before a screen opens and put back to English after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { loadParts, type MessageKey, translator } from '../../i18n/catalogue.ts';
import type { Language } from '../../i18n/languages.ts';
import { showLanguage } from '../../i18n/texts.ts';
import { type TestApp, testApp } from '../../test/app-harness.ts';
import { shownValue } from '../../test/shown-value.ts';

// U+2068/U+2069 keep a value's own order inside right-to-left text.
const iso = (value: string) => `\u2068${value}\u2069`;
/**
 * The only text parts loaded for the table below, so a key used there must belong to one of these
 * three.
 */
const PARTS = ['doctorCard', 'doctorHours', 'doctorDocuments'] as const;

describe("the doctor's texts with values", () => {
  // `minutes` picks the plural form while `shown` is the text inserted. In Arabic 1 and 2 have
  // wordings of their own with no digits, and 10 and 15 take different nouns, so each of them
  // needs its own row.
  test.each<[Language, MessageKey, Record<string, unknown>, string]>([
    ['en', 'doctorCard.appointmentOn', { when: '12/24/2026 09:00 am' }, 'Appointment On 12/24/2026 09:00 am'],
    ['ar', 'doctorCard.appointmentOn', { when: '٢٤ ديسمبر ٢٠٢٦ ٩:٠٠ ص' }, `موعد يوم ${iso('٢٤ ديسمبر ٢٠٢٦ ٩:٠٠ ص')}`],
    ['en', 'doctorHours.slotMinutes', { minutes: 1, shown: '1' }, '1 minute'],
    ['en', 'doctorHours.slotMinutes', { minutes: 45, shown: '45' }, '45 minutes'],
    ['ar', 'doctorHours.slotMinutes', { minutes: 1, shown: '١' }, 'دقيقة واحدة'],
    ['ar', 'doctorHours.slotMinutes', { minutes: 2, shown: '٢' }, 'دقيقتان'],
    ['ar', 'doctorHours.slotMinutes', { minutes: 10, shown: '١٠' }, `${iso('١٠')} دقائق`],
    ['ar', 'doctorHours.slotMinutes', { minutes: 15, shown: '١٥' }, `${iso('١٥')} دقيقة`],
    ['hi', 'doctorHours.slotMinutes', { minutes: 30, shown: '30' }, '30 मिनट'],
    ['en', 'doctorHours.dayFrom', { day: 'Mon' }, 'Mon from'],
    ['ar', 'doctorHours.dayTo', { day: 'الاثنين' }, 'الاثنين: وقت الانتهاء'],
    ['en', 'doctorHours.openDayAgain', { date: '12/24/2026' }, 'Open 12/24/2026 again'],
    ['ar', 'doctorHours.openDayAgain', { date: '٢٤ ديسمبر ٢٠٢٦' }, `إعادة فتح يوم ${iso('٢٤ ديسمبر ٢٠٢٦')}`],
    ['en', 'doctorHours.dayOffWithNote', { date: '12/24/2026', note: 'Eid' }, '12/24/2026: Eid'],
    [
      'ar',
      'doctorHours.dayOffWithNote',
      { date: '٢٤ ديسمبر ٢٠٢٦', note: 'Eid' },
      `${iso('٢٤ ديسمبر ٢٠٢٦')}: ${iso('Eid')}`,
    ],
    ['en', 'doctorDocuments.deleteDay', { date: '12/24/2026' }, 'Delete 12/24/2026'],
    ['ar', 'doctorDocuments.deleteDay', { date: '٢٤ ديسمبر ٢٠٢٦' }, `حذف مستندات يوم ${iso('٢٤ ديسمبر ٢٠٢٦')}`],
    ['en', 'doctorDocuments.photoNumber', { number: '2' }, 'Document photo 2'],
    ['ar', 'doctorDocuments.photoNumber', { number: '٢' }, `صورة المستند ${iso('٢')}`],
  ])('%s %s with %o reads as given', async (language, key, values, text) => {
    // The English parts are loaded beside the language under test, because `translator` takes
    // both.
    const t = translator(await loadParts(language, PARTS), await loadParts('en', PARTS));
    expect(t(key, values)).toBe(text);
  });
});

describe("the doctor's screens in Arabic", () => {
  // Without this reset, a later test in this file would start in Arabic.
  afterEach(async () => {
    await showLanguage('en');
  });

  // The language comes first because a screen reads its texts while it is being built. The user id
  // 5 given here is the `doctoruserid` expected in the requests below.
  async function opened(screen: string): Promise<TestApp> {
    await showLanguage('ar');
    const app = testApp({ signedInAs: { userid: 5, role: 1 } });
    await app.open(screen);
    return app;
  }

  // Has the fields that the cards print. The date is in the wire form, so an Arabic date on the
  // page proves that it was converted.
  const PATIENT_RECORD = {
    status: 1,
    appointid: 31,
    name: 'Asha Rao',
    gender: 'Female',
    age: 36,
    occupation: 'Teacher',
    mobile: '222',
    email: 'asha@home.test',
    address: '1 Lane',
    disease: 'Migraine',
    datetime: '12/24/2026 09:00 am',
    appointstatus: 1,
  };

  test('a pending request shows its day and time by Intl, its labels and buttons in Arabic', async () => {
    const app = await opened('doc_pending_appointment');
    await app.reply('GetPendingAppointmentsDoctor', [PATIENT_RECORD]);
    const card = document.querySelector('#ul_pending_appointment li') as HTMLElement;
    expect(card.querySelector('.appointment-on')?.textContent).toBe(`موعد يوم ${iso('٢٤ ديسمبر ٢٠٢٦ ٩:٠٠ ص')}`);
    expect([...card.querySelectorAll('.label')].map((l) => l.textContent).slice(0, 2)).toEqual([
      'اسم المريض:',
      'الجنس:',
    ]);
    // Names and values from the database are shown as they came.
    expect(card.textContent).toContain('Asha Rao');
    // The order matters: cancel stands before confirm on a pending card.
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['إلغاء الموعد', 'تأكيد الموعد']);
    await app.click('إلغاء الموعد');
    expect(app.platform.dialogs.questions).toEqual(['هل أنت متأكد أنك تريد إلغاء هذا الموعد؟']);
    // Cancelling asks first, and the harness lets the question through. The request then carries
    // the id 31 from the record and 3 as the code for a cancelled appointment.
    expect(app.platform.http.last('UpdateAppointmentStatus').data).toEqual({ appointid: 31, appointtype: 3 });
  });

  test('clinic hours name the week in Arabic and show a day off by Intl; what is sent keeps the wire form', async () => {
    const app = await opened('doctor_avail_reg');
    // `saved: 0` with no weekdays makes the screen open with its default hours, which the checks
    // at the end of this test rely on.
    await app.reply('GetClinicTime', [
      { status: 1, saved: 0, slotminutes: 15, weekdays: [], daysoff: [{ date: '12/24/2026', note: 'Eid' }] },
    ]);
    // This request goes out only after the clinic hours have been answered, so the replies must be
    // given in this order.
    await app.reply('GetDayOffAppointments', [{ status: 0, message: 'none' }]);
    const rows = [...document.querySelectorAll('.week-table tbody th')].map((th) => th.textContent);
    expect(rows).toEqual(['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد']);
    const slot = app.byId<HTMLSelectElement>('ddl_slot_minutes');
    // Each option keeps plain digits as its value, so the service gets 15 even though the page
    // shows ١٥.
    expect([...slot.options].map((o) => [o.value, o.textContent])).toEqual([
      ['10', `${iso('١٠')} دقائق`],
      ['15', `${iso('١٥')} دقيقة`],
      ['20', `${iso('٢٠')} دقيقة`],
      ['30', `${iso('٣٠')} دقيقة`],
      ['45', `${iso('٤٥')} دقيقة`],
      ['60', `${iso('٦٠')} دقيقة`],
    ]);
    expect(slot.value).toBe('15');
    expect(document.querySelector('#ul_days_off .value')?.textContent).toBe(`${iso('٢٤ ديسمبر ٢٠٢٦')}: ${iso('Eid')}`);

    await app.click('إعادة الفتح');
    // The page shows the Arabic date, yet the request repeats the date exactly as the service sent
    // it.
    expect(app.platform.http.last('DeleteClinicDayOff').data).toEqual({ doctoruserid: 5, date: '12/24/2026' });
    await app.reply('DeleteClinicDayOff', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['أُعيد فتح هذا اليوم للمواعيد.']);
    // Reopening a day loads the hours again once the message is shown, and that load asks for the
    // closed days' appointments, so both need a second reply.
    await app.reply('GetClinicTime', [{ status: 1, saved: 0, slotminutes: 15, weekdays: [], daysoff: [] }]);
    await app.reply('GetDayOffAppointments', [{ status: 0, message: 'none' }]);

    // The hour boxes show Intl's hours; what is saved below is the wire's.
    expect(shownValue(app.byId<HTMLInputElement>('dtp_from_time_1'))).toBe('١٠:٠٠ ص');
    // `shownValue` gives the text the user sees, which differs from the input's own value. The
    // save below sends that value, `09:00 pm`, for the same box.
    expect(shownValue(app.byId<HTMLInputElement>('dtp_to_time_1'))).toBe('٩:٠٠ م');
    await app.click('حفظ الأوقات');
    const saved = app.platform.http.last('InsertClinicTime').data as { slotminutes: unknown; weekdays: unknown[] };
    expect(saved.slotminutes).toBe(15);
    // The first entry is Monday, with its day id sent as a string.
    expect(saved.weekdays[0]).toEqual({ dayid: '1', fromtime: '10:00 am', totime: '09:00 pm' });
  });

  test("a patient's document days are shown by Intl and asked for in the wire form", async () => {
    const app = await opened('doc_view_document');
    // The shared record is extended with the two fields that this screen needs beyond the
    // appointment cards.
    await app.reply('GetUploadDocPatientDetails', [{ ...PATIENT_RECORD, patientuserid: 21, blood: 'AB+' }]);
    const labels = [...document.querySelectorAll('#ul_patient_list .label')].map((l) => l.textContent);
    expect(labels.at(-1)).toBe('فصيلة الدم:');
    const age = [...document.querySelectorAll('#ul_patient_list p')].find((p) => p.textContent?.startsWith('العمر:'));
    expect(age?.querySelector('.value')?.textContent).toBe('٣٦');
    await app.click('اختيار المريض');
    await app.reply('GetDateUploadPatientDoc', [{ status: 1, date: '12/24/2026' }]);
    const remove = document.querySelector('.delete-day') as HTMLElement;
    // The visible text is only the word for delete; the label read by assistive technology also
    // names the day, so that several such buttons can be told apart.
    expect([remove.textContent, remove.getAttribute('aria-label')]).toEqual([
      'حذف',
      `حذف مستندات يوم ${iso('٢٤ ديسمبر ٢٠٢٦')}`,
    ]);
    // The day is found by its Arabic text, while the request that follows must carry `12/24/2026`.
    await app.click('٢٤ ديسمبر ٢٠٢٦');
    expect(app.platform.http.last('GetPhotoDocDetails').data).toEqual({
      doctoruserid: 5,
      patientuserid: 21,
      date: '12/24/2026',
    });
    await app.reply('GetPhotoDocDetails', [{ status: 1, path: '/photos/1', thumbnail: '/photos/1/small' }]);
    // Photo areas are numbered from 0 in their ids, but the description counts from 1, so the
    // first photo reads ١.
    expect(document.querySelector('#photo_area_0 img')?.getAttribute('alt')).toBe(`صورة المستند ${iso('١')}`);
  });
});
