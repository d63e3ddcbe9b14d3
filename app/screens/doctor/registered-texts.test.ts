/*
 * Checks that the doctor screens can be opened and filled when only the text parts registered for
 * them are loaded. Each test empties the loaded texts, opens a screen, answers its requests with a
 * patient record and expects the finished card with no dialog shown.
 */
import { afterEach, expect, test } from 'vitest';
import { allParts } from '../../i18n/catalogue.ts';
import { loadTexts, resetTexts } from '../../i18n/texts.ts';
import { testApp } from '../../test/app-harness.ts';

// Loads every part again after each test, since the texts are shared and the tests below reset
// them.
afterEach(async () => loadTexts(await allParts()));

/**
 * `cancellable: 1` makes the cancel button appear, so its texts are needed as well.
 */
const PATIENT = {
  status: 1,
  appointid: 4,
  patientuserid: 21,
  name: 'Asha Rao',
  gender: 'Female',
  age: 36,
  occupation: 'Teacher',
  mobile: '222',
  email: 'asha@home.test',
  address: '1 Lane',
  disease: 'Migraine',
  blood: 'AB+',
  datetime: '12/24/2026 09:00 am',
  appointstatus: 2,
  cancellable: 1,
};

// Only the parts a screen's entry names are loaded, as on a phone. Each screen is answered with
// records, so that its cards and their pieces (badges, cancel buttons) are built from them too.
test.each<[string, (readonly [string, unknown])[], string]>([
  ['doc_pending_appointment', [['GetPendingAppointmentsDoctor', [PATIENT]]], 'ul_pending_appointment'],
  [
    'doctor_avail_reg',
    [
      [
        'GetClinicTime',
        [{ status: 1, saved: 0, slotminutes: 30, weekdays: [], daysoff: [{ date: '12/24/2026', note: '' }] }],
      ],
      ['GetDayOffAppointments', [PATIENT]],
    ],
    'ul_day_off_appointments',
  ],
  ['doc_view_document', [['GetUploadDocPatientDetails', [PATIENT]]], 'ul_patient_list'],
])('%s is built from the parts its entry names', async (id, replies, list) => {
  resetTexts();
  const app = testApp({ signedInAs: { userid: 5, role: 1 } });
  await app.open(id);
  // Replies are given in the order the screen asks: the closed days' appointments are requested
  // only after the clinic hours arrive.
  for (const [method, records] of replies) await app.reply(method, records);
  expect(app.platform.dialogs.shown).toEqual([]);
  // The screen must still be the current one, not replaced by another during loading.
  expect(app.nav.current).toBe(id);
  expect(app.byId(list).textContent).toContain('Asha Rao');
});

test('the appointment status screen lists its cards from the parts its entry names', async () => {
  resetTexts();
  const app = testApp({ signedInAs: { userid: 5, role: 1 } });
  await app.open('doc_appointment_status');
  // This screen sends its request on a button press, so both choices are set beforehand.
  (document.getElementById('ddl_apt_day') as HTMLSelectElement).value = '2';
  (document.getElementById('ddl_apt_type') as HTMLSelectElement).value = '4';
  await app.click('Get Appointment List');
  await app.reply('GetAppointmentStatusDoctor', [PATIENT]);
  expect(app.platform.dialogs.shown).toEqual([]);
  expect(app.byId('ul_appointment_list').querySelector('.status-badge')?.textContent).toBe('Status: CONFIRMED');
  expect(app.button('Cancel Appointment')).toBeTruthy();
});
