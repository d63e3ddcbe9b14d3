/*
 * Drives the document access screen in a test app signed in as user 7, checking what it asks of
 * the service and what it puts on the page. Opening the screen sends two requests, one for the
 * mail choice and one for the records; `opened` answers the first and leaves the second to the
 * test, which so decides what the list receives. The tests then read the list back as plain text,
 * entry by entry. The later ones set a language before opening the screen and expect the same
 * entries in translation.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { showLanguage, t } from '../../i18n/texts.ts';
import { settle, testApp } from '../../test/app-harness.ts';

const MAIL_SWITCH = 'Mail me when a doctor opens my documents';
const FORMER_DOCTOR = 'A doctor no longer with the clinic';

const NETWORK = 'Network is slow or not working. Please try again !';

/**
 * A record with its fields filled in, so that a test names just the fields it is about; `fields`
 * is spread last and therefore wins over the defaults.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  status: 1,
  id,
  doctor: 'Meera Shah',
  specialization: 'Cardiology',
  action: 'list-photos',
  date: '12/24/2026',
  onday: '12/25/2026',
  time: '02:15 am',
  ...fields,
});

/**
 * Answers only the mail request: the one for the records is still open on return, and the caller
 * has to answer it. `mail` is the stored choice, 0 for off and 1 for on.
 */
async function opened(mail = 0) {
  const app = testApp({ signedInAs: { userid: 7, role: 2 } });
  await app.open('ppt_document_access');
  expect(app.platform.http.last('GetDocumentAccessMail').data).toEqual({ userid: 7 });
  expect(app.platform.http.last('GetDocumentAccess').data).toEqual({ patientuserid: 7 });
  await app.reply('GetDocumentAccessMail', [{ status: 1, mail }]);
  return app;
}

/**
 * Gives each list item as an array of its children's texts, so a line that was left out shows as a
 * shorter array and markup taken as HTML would show as changed text.
 */
const entries = () =>
  [...document.querySelectorAll('#ul_document_access li')].map((li) =>
    [...li.children].map((c) => c.textContent?.trim()),
  );
const mailSwitch = () => document.getElementById('chk_access_mail') as HTMLInputElement;

describe('the document access screen', () => {
  test('shows each record as the service gives it, as text, with what was done in words', async () => {
    const app = await opened();
    // One record for each case: markup in a name, a doctor with neither name nor specialization, a
    // record without a day, and an upload. An empty field drops its line, except the doctor's,
    // which gets a standing text.
    await app.reply('GetDocumentAccess', [
      row(9, { doctor: "Ann O'Neil <b>&amp;</b>", action: 'view-photo' }),
      row(8, { doctor: '', specialization: '', action: 'delete-day' }),
      row(7, { action: 'list-days', date: '' }),
      row(6, { action: 'upload', onday: '12/24/2026', time: '05:00 am' }),
    ]);
    expect(entries()).toEqual([
      [
        "Doctor: Ann O'Neil <b>&amp;</b>",
        'Specialization: Cardiology',
        'Opened a photo',
        'Documents of: 12/24/2026',
        'When: 12/25/2026 02:15 am',
      ],
      [`Doctor: ${FORMER_DOCTOR}`, 'Removed a day of photos', 'Documents of: 12/24/2026', 'When: 12/25/2026 02:15 am'],
      ['Doctor: Meera Shah', 'Specialization: Cardiology', 'Viewed the list of days', 'When: 12/25/2026 02:15 am'],
      [
        'Doctor: Meera Shah',
        'Specialization: Cardiology',
        'Received your upload',
        'Documents of: 12/24/2026',
        'When: 12/24/2026 05:00 am',
      ],
    ]);
    expect(app.text()).toContain(MAIL_SWITCH);
    // Fewer than a page: nothing older to ask for.
    expect(() => app.button('Show Older')).toThrow();
  });

  test('a full page offers the older records, asked before the last one shown, added below', async () => {
    const app = await opened();
    // Fifty rows with the ids 200 down to 151 make a full page, so the button appears and the next
    // request has to carry 151, the id of the last row.
    await app.reply(
      'GetDocumentAccess',
      Array.from({ length: 50 }, (_, i) => row(200 - i)),
    );
    await app.click('Show Older');
    expect(app.platform.http.last('GetDocumentAccess').data).toEqual({ patientuserid: 7, before: 151 });
    // The ids go on from 150 down to 101: the list grows to 100 entries and the next request has
    // to start before 101.
    await app.reply(
      'GetDocumentAccess',
      Array.from({ length: 50 }, (_, i) => row(150 - i)),
    );
    expect(entries()).toHaveLength(100);
    await app.click('Show Older');
    expect(app.platform.http.last('GetDocumentAccess').data).toEqual({ patientuserid: 7, before: 101 });
    // Exactly two pages: the next answer is the empty list's refusal, which ends the list quietly.
    await app.reply('GetDocumentAccess', [{ status: 0, message: 'No doctor has opened your documents yet.' }]);
    expect(entries()).toHaveLength(100);
    expect(() => app.button('Show Older')).toThrow();
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  test("with no record yet, the service's message is the list's one entry", async () => {
    const app = await opened();
    await app.reply('GetDocumentAccess', [{ status: 0, message: 'No doctor has opened your documents yet.' }]);
    expect(document.querySelector('#ul_document_access li')?.textContent).toBe(
      'No doctor has opened your documents yet.',
    );
  });

  test('the switch shows the stored choice and sends each change; a failed change is taken back', async () => {
    const app = await opened(1);
    expect(mailSwitch().checked).toBe(true);
    expect(mailSwitch().disabled).toBe(false);

    // The click unchecks the box at once, so the request carries 0, and the box stays locked until
    // the reply has come.
    mailSwitch().click();
    await settle();
    expect(app.platform.http.last('SetDocumentAccessMail').data).toEqual({ userid: 7, mail: 0 });
    expect(mailSwitch().disabled).toBe(true);
    await app.reply('SetDocumentAccessMail', [{ status: 1 }]);
    expect(mailSwitch()).toMatchObject({ checked: false, disabled: false });

    mailSwitch().click();
    await settle();
    expect(app.platform.http.last('SetDocumentAccessMail').data).toEqual({ userid: 7, mail: 1 });
    // The box stands at checked when the transfer fails; it goes back to unchecked, the last
    // choice the service accepted, and can be used again.
    app.platform.http.last('SetDocumentAccessMail').fail();
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    expect(mailSwitch()).toMatchObject({ checked: false, disabled: false });
  });

  test('the switch cannot be moved before the stored choice has come', async () => {
    // Opened without `opened`, which would answer the mail request and so unlock the switch.
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    await app.open('ppt_document_access');
    expect(mailSwitch().disabled).toBe(true);
  });

  test('reached from the home menu and from the upload screen', async () => {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    await app.open('patient_home');
    await app.click('Document AccessSee who opened your documents');
    expect(app.nav.current).toBe('ppt_document_access');
    await app.open('ppt_upload_document');
    await app.click('Who Opened My Documents');
    expect(app.nav.current).toBe('ppt_document_access');
  });
});

describe('in Arabic', () => {
  // The language outlives a test, so English is put back for whatever runs next.
  afterEach(() => showLanguage('en', document.documentElement));

  test.each([
    ['ar', 'لم يفتح أي طبيب مستنداتك بعد.'],
    ['hi', 'अभी तक किसी डॉक्टर ने आपके दस्तावेज़ नहीं खोले हैं।'],
    ['en', 'No doctor has opened your documents yet.'],
  ] as const)('in %s an empty list says so in its own words, whatever the service wrote', async (language, text) => {
    // The language has to be set before the screen opens, because the screen reads its texts while
    // it is being built.
    await showLanguage(language, document.documentElement);
    const app = await opened();
    await app.reply('GetDocumentAccess', [{ status: 0, message: 'No doctor has opened your documents yet.' }]);
    expect(document.querySelector('#ul_document_access li')?.textContent).toBe(text);
  });

  test('a refusal with a code is shown as its text in Arabic, not as the empty list', async () => {
    await showLanguage('ar', document.documentElement);
    const app = await opened();
    await app.reply('GetDocumentAccess', [{ status: 0, message: 'Not allowed.', code: 'NOT_ALLOWED' }]);
    // The second check gives the first its worth: if the catalogue held the service's own
    // sentence, a match would not prove that the text was translated.
    expect(document.querySelector('#ul_document_access li')?.textContent).toBe(t('refusals.NOT_ALLOWED'));
    expect(t('refusals.NOT_ALLOWED')).not.toBe('Not allowed.');
  });

  test('each record says who, what and when in Arabic; an action this app does not know shows as it came', async () => {
    await showLanguage('ar', document.documentElement);
    const app = await opened();
    await app.reply('GetDocumentAccess', [
      row(9, { doctor: '', specialization: '', action: 'view-photo' }),
      row(8, { action: 'archive', date: '' }),
    ]);
    expect(entries()).toEqual([
      [
        'الطبيب: طبيب لم يعد يعمل في العيادة',
        'فتح صورة',
        'مستندات يوم: ٢٤ ديسمبر ٢٠٢٦',
        'متى: \u2068٢٥ ديسمبر ٢٠٢٦\u2069، \u2068٢:١٥ ص\u2069',
      ],
      ['الطبيب: Meera Shah', 'التخصص: Cardiology', 'archive', 'متى: \u2068٢٥ ديسمبر ٢٠٢٦\u2069، \u2068٢:١٥ ص\u2069'],
    ]);
    expect(app.text()).toContain('أرسلوا إليّ بريدًا إلكترونيًا عندما يفتح طبيب مستنداتي');
  });
});
