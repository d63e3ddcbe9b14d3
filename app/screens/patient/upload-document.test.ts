/*
 * Walks the upload screen from the search for a doctor to the sending of photos, with the camera,
 * the dialogs, the network and the outbox played by the test app. The helpers build on each other:
 * `uploadScreen` opens the screen and answers the list of specializations, `searched` answers a
 * search, and `withDoctor` runs both and picks the doctor, which is where most photo tests begin.
 * A camera request waits until the test delivers or cancels, and an upload until it is resolved or
 * rejected, so a test can look at the page in between.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { showLanguage } from '../../i18n/texts.ts';
import type { UploadPart } from '../../platform/types.ts';
import { type TestApp, testApp } from '../../test/app-harness.ts';

/**
 * The texts are written out here and not read from the catalogue, so a change of wording makes
 * these tests fail.
 */
const NETWORK = 'Network is slow or not working. Please try again !';
const SENT = 'You document has been sent successfully !';
const REMOVE = 'Are you sure, you want to remove this document?';
const busy = () => !(document.querySelector('.busy') as HTMLElement).hidden;
/**
 * Looks at the element and its ancestors, because a section is hidden as a whole and the fields
 * inside it carry no mark of their own.
 */
const shownNow = (app: TestApp, id: string) => !app.byId(id).closest('[hidden]');

/**
 * The name and the address hold an apostrophe, quotes and markup, so that a text taken as HTML or
 * cut at a quote is noticed.
 */
const DOCTOR = {
  status: 1,
  userid: '12',
  doctor: "Mary O'Brien <b>&amp;</b>",
  gender: 'Female',
  mobile: '+1 555 0100',
  email: 'mary@clinic.test',
  address: '1 "Quoted" Road',
  clinictime: 'Mon-Fri',
};

/**
 * Ends with the specializations loaded, Cardiology under the id 4, and no doctor searched yet. The
 * apostrophe in the user name is there for the upload test, which expects it back unchanged.
 */
async function uploadScreen(options: { ready?: boolean } = {}): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 7, role: 2, username: "pat o'neil" } });
  await app.open('ppt_upload_document', options);
  expect(app.platform.http.last('select_occup_special').data).toEqual({ role: 1 });
  await app.reply('select_occup_special', [{ status: 1, id: 4, occupation: 'Cardiology' }]);
  return app;
}

/**
 * Picks the one specialization that `uploadScreen` has loaded. `doctors` is the raw reply, so a
 * refusal or an unreadable text can be given in place of a list.
 */
async function searched(app: TestApp, doctors: unknown = [DOCTOR]): Promise<void> {
  const select = app.byId<HTMLSelectElement>('ddl_specialization');
  select.value = '4';
  await app.click('Get Specialized Doctor');
  expect(app.platform.http.last('getdoctordetails').data).toEqual({ specialization: '4', userid: 7 });
  await app.reply('getdoctordetails', doctors);
}

async function withDoctor(options: { ready?: boolean } = {}): Promise<TestApp> {
  const app = await uploadScreen(options);
  await searched(app);
  await app.click('Select Doctor');
  return app;
}

/**
 * The screen sends the location on as `imageURI` and takes the file name from it; `bytes` lets a
 * test recognise which picture was sent. Settling lets the tile appear before the test goes on.
 */
async function addPicture(app: TestApp, button: 'Capture' | 'Gallery', location: string, bytes = 'jpeg-bytes') {
  await app.click(button);
  app.platform.camera.deliver(location, new Blob([bytes]));
  await app.settle();
}

/**
 * Labels count from 1 and tile ids from 0, so "Remove document photo 2" belongs to `img_div_1`. A
 * label that matches no button throws, so that a misspelt one is not taken for a removal that
 * changed nothing.
 */
async function removeTile(app: TestApp, label: string): Promise<void> {
  const button = document.querySelector<HTMLButtonElement>(`#photos button[aria-label="${label}"]`);
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
  await app.settle();
}

const tileIds = () => [...document.querySelectorAll('#photos .photo-tile')].map((t) => t.id);
/**
 * A file part is reduced to its name and type; its bytes sit in a `Blob`, which has to be read
 * separately.
 */
const fields = (parts: readonly UploadPart[]) =>
  parts.map((p) => [
    p.name,
    typeof p.value === 'string' ? p.value : { fileName: p.value.fileName, type: p.value.type },
  ]);

describe('choosing the doctor', () => {
  test('the prompt entry gives the message and leaves the list and its button on screen', async () => {
    const app = await uploadScreen();
    // No specialization is picked, so the click ends at the message: no search is sent and the
    // form can still be used.
    await app.click('Get Specialized Doctor');
    expect(app.platform.dialogs.shown).toEqual(['Please select any specialization !']);
    expect(app.platform.http.to('getdoctordetails')).toHaveLength(0);
    expect(shownNow(app, 'ddl_specialization')).toBe(true);
    expect(app.button('Get Specialized Doctor')).toBeTruthy();
    expect(busy()).toBe(false);
  });

  test('a search hides the header and the specializations for good and lists the doctors', async () => {
    const app = await uploadScreen();
    await searched(app);
    expect(shownNow(app, 'upload_header')).toBe(false);
    expect(shownNow(app, 'specialization_section')).toBe(false);
    // The upload section waits until a doctor has been picked; finding some is not enough.
    expect(shownNow(app, 'ppt_upload_div')).toBe(false);
    const card = app.byId('ul_specialized_doc').firstElementChild as HTMLElement;
    expect(card.querySelector('.name')?.textContent).toBe("Mary O'Brien <b>&amp;</b>");
    expect(card.textContent).toContain('Address: 1 "Quoted" Road');
    // The link leaves out the spaces of "+1 555 0100", while the card shows the number as it came.
    expect(card.querySelector('a')?.getAttribute('href')).toBe('tel:+15550100');
    expect(busy()).toBe(false);
  });

  test('"Select Doctor" shows the upload section with the name as it came', async () => {
    const app = await withDoctor();
    expect(shownNow(app, 'ul_specialized_doc')).toBe(false);
    expect(shownNow(app, 'ppt_upload_div')).toBe(true);
    expect(app.byId('lbl_up_doc_name').textContent).toBe("Mary O'Brien <b>&amp;</b>");
    // Had the name been taken as HTML, its markup would have made a `b` element here.
    expect(app.byId('lbl_up_doc_name').querySelector('b')).toBeNull();
    // The strip and the send button wait for the first photo.
    expect(shownNow(app, 'photos')).toBe(false);
    expect(shownNow(app, 'btn_send_document')).toBe(false);
  });

  test.each([
    ['no doctor', [{ status: 0, message: 'none' }], 'No Doctor is available at this time !', []],
    ['an unreadable reply', '<html>', '', []],
  ])('a search with %s', async (_, reply, line, shown) => {
    const app = await uploadScreen();
    await searched(app, reply);
    // A refusal puts a fixed sentence in the list and not the service's "none"; an unreadable
    // reply leaves the list empty. Neither opens a dialog, and the overlay goes away after both.
    expect(app.byId('ul_specialized_doc').textContent).toBe(line);
    expect(app.platform.dialogs.shown).toEqual(shown);
    expect(busy()).toBe(false);
  });

  test('a failed search tells so; the specializations stay hidden', async () => {
    const app = await uploadScreen();
    app.byId<HTMLSelectElement>('ddl_specialization').value = '4';
    await app.click('Get Specialized Doctor');
    app.platform.http.last('getdoctordetails').fail();
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    expect(shownNow(app, 'specialization_section')).toBe(false);
    expect(busy()).toBe(false);
  });
});

describe('the photos', () => {
  test('camera and gallery are asked at quality 50, the camera with editing; nothing before device ready', async () => {
    // Before the device is ready the buttons are already in the page, but pressing them asks
    // nothing of the camera. They are clicked straight on the elements, with no doctor picked.
    const early = testApp({ signedInAs: { userid: 7, role: 2 } });
    await early.open('ppt_upload_document', { ready: false });
    const controls = [...document.querySelectorAll<HTMLButtonElement>('#ppt_upload_div button')];
    expect(controls.map((b) => b.textContent)).toEqual(['Gallery', 'Capture', 'Send Document']);
    for (const button of controls) button.click();
    expect(early.platform.camera.asked).toEqual([]);

    const app = await withDoctor();
    await app.click('Capture');
    await app.click('Gallery');
    expect(app.platform.camera.asked).toEqual([
      { source: 'camera', quality: 50, allowEdit: true },
      { source: 'gallery', quality: 50, allowEdit: false },
    ]);
  });

  test('with 0, 1 and 2 added, removing 1 and then 2 leaves 0, and only 0 is sent', async () => {
    const app = await withDoctor();
    // Each picture has bytes of its own, so the last check can tell that the content of the first
    // one was sent and not just its name.
    await addPicture(app, 'Capture', 'file:///camera/p0.jpg', 'zero');
    await addPicture(app, 'Gallery', 'file:///gallery/p1.jpg', 'one');
    await addPicture(app, 'Gallery', 'file:///gallery/p2.jpg', 'two');
    expect(tileIds()).toEqual(['img_div_0', 'img_div_1', 'img_div_2']);
    expect(shownNow(app, 'photos')).toBe(true);
    expect(shownNow(app, 'btn_send_document')).toBe(true);

    // One answer for each question: the first removal is declined and leaves the three tiles, the
    // next two take away tiles 1 and 2.
    app.platform.dialogs.answers = [false, true, true];
    await removeTile(app, 'Remove document photo 2');
    expect(tileIds()).toEqual(['img_div_0', 'img_div_1', 'img_div_2']);
    await removeTile(app, 'Remove document photo 2');
    await removeTile(app, 'Remove document photo 3');
    expect(app.platform.dialogs.questions).toEqual([REMOVE, REMOVE, REMOVE]);
    expect(tileIds()).toEqual(['img_div_0']);
    // Numbers are not reused: the next photo is number 3.
    await addPicture(app, 'Gallery', 'file:///gallery/p3.jpg', 'three');
    expect(tileIds()).toEqual(['img_div_0', 'img_div_3']);
    app.platform.dialogs.answers = [true];
    // Photo 4 is the tile `img_div_3`; with it gone, tile 0 is the only one left to send.
    await removeTile(app, 'Remove document photo 4');

    await app.click('Send Document');
    const { uploads } = app.platform.http;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.address).toBe('http://clinic.test/Services/JSONP/MyService.asmx/Uploadimage');
    // The order of the parts is checked too: the file comes first and the fields follow, with the
    // patient's id 7 sent as the text "7".
    expect(fields(uploads[0]?.parts ?? [])).toEqual([
      ['file', { fileName: 'p0.jpg', type: 'image/jpeg' }],
      ['imageURI', 'file:///camera/p0.jpg'],
      ['value1', 'test'],
      ['value2', 'param'],
      ['patientuserid', '7'],
      ['patientname', "pat o'neil"],
      ['doctoruserid', '12'],
      ['doctorname', "Mary O'Brien <b>&amp;</b>"],
    ]);
    const file = uploads[0]?.parts[0]?.value as { bytes: Blob };
    expect(await file.bytes.text()).toBe('zero');
  });

  test('removing the last tile hides the strip and "Send Document"', async () => {
    const app = await withDoctor();
    await addPicture(app, 'Gallery', 'g/a.jpg');
    await removeTile(app, 'Remove document photo 1');
    expect(tileIds()).toEqual([]);
    expect(shownNow(app, 'photos')).toBe(false);
    expect(shownNow(app, 'btn_send_document')).toBe(false);
  });

  test('a cancelled or failed camera changes nothing and shows nothing', async () => {
    const app = await withDoctor();
    await app.click('Capture');
    // The camera gives a reason when it is cancelled, and that text must not reach the patient.
    app.platform.camera.cancel('Cancelled.');
    await app.settle();
    expect(tileIds()).toEqual([]);
    expect(app.platform.dialogs.shown).toEqual([]);
  });
});

describe('sending', () => {
  test('the same picture twice is two uploads; the message comes before any ends, then patient_home', async () => {
    const app = await withDoctor();
    // A location without a slash serves whole as the file name. Adding it twice gives two photos,
    // as equal locations are not merged.
    await addPicture(app, 'Gallery', 'no-slash.jpg');
    await addPicture(app, 'Gallery', 'no-slash.jpg');
    await app.click('Send Document');
    const { uploads } = app.platform.http;
    expect(uploads.map((u) => (u.parts[0]!.value as { fileName: string }).fileName)).toEqual([
      'no-slash.jpg',
      'no-slash.jpg',
    ]);
    // Both uploads are still open at this point, so neither the message nor the change of page
    // waits for them.
    expect(app.platform.dialogs.shown).toEqual([SENT]);
    expect(app.nav.current).toBe('patient_home');
    // One upload ends with a success and the other with an empty body, after the screen has been
    // left; neither brings a second message.
    uploads[0]?.resolve(200, '[{"status":1}]');
    uploads[1]?.resolve(200, '');
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([SENT]);
  });

  test('a refusal is told once and dropped; a broken transfer or a lost reply is kept and sent again, untold', async () => {
    const app = await withDoctor();
    for (const n of [1, 2, 3]) await addPicture(app, 'Capture', `c/${n}.jpg`);
    await app.click('Send Document');
    expect(app.nav.current).toBe('patient_home');
    // The photos are in the outbox while their uploads are open, so one that does not get through
    // can be sent again after the screen has gone.
    expect(app.platform.outbox.kept.size).toBe(3);
    // One ending for each upload: a refusal with a code, a reply that does not come in the
    // service's form, and a connection that breaks.
    const [refused, unreadable, broken] = app.platform.http.uploads;
    refused?.resolve(415, '[{"status":0,"message":"The file is not a picture.","code":"NOT_A_PICTURE"}]');
    unreadable?.resolve(502, '<html>Bad gateway</html>');
    broken?.reject(new TypeError('Failed to fetch'));
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([SENT, 'failThe file is not a picture.']);
    expect(app.platform.outbox.kept.size).toBe(2);

    // After two seconds of test time the kept photos are on their way again. The second part of an
    // upload is its location, which shows that the refused `c/1.jpg` is not among them.
    app.platform.timers.advance(2000);
    await app.settle();
    const again = app.platform.http.openUploads;
    expect(again.map((u) => u.parts[1]?.value)).toEqual(['c/2.jpg', 'c/3.jpg']);
    // Success empties the outbox without a further message, so the patient hears nothing of the
    // second try.
    for (const upload of again) upload.resolve(200, '[{"status":1}]');
    await app.settle();
    expect(app.platform.outbox.kept.size).toBe(0);
    expect(app.platform.dialogs.shown).toEqual([SENT, 'failThe file is not a picture.']);
  });
});

describe('in Arabic', () => {
  // Puts English back, since the other tests find the buttons by their English texts.
  afterEach(() => showLanguage('en', document.documentElement));

  test('the finder, the photos and the question before removing one speak Arabic, each photo numbered', async () => {
    await showLanguage('ar', document.documentElement);
    const app = await uploadScreen({ ready: true });
    app.byId<HTMLSelectElement>('ddl_specialization').value = '4';
    await app.click('ابحث عن طبيب مختص');
    await app.reply('getdoctordetails', [DOCTOR]);
    const card = document.querySelector('#ul_specialized_doc li');
    // The labels are translated, while the doctor's own details stay as the service gave them.
    expect([...(card?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual([
      'رقم الهاتف: +1 555 0100',
      'البريد الإلكتروني: mary@clinic.test',
      'العنوان: 1 "Quoted" Road',
      'ساعات العيادة: Mon-Fri',
    ]);
    await app.click('اختر الطبيب');
    // Written out because `addPicture` accepts only the two English button names.
    for (const location of ['file:///a.jpg', 'file:///b.jpg']) {
      await app.click('التقاط صورة');
      app.platform.camera.deliver(location, new Blob(['jpeg-bytes']));
      await app.settle();
    }
    const tiles = [...document.querySelectorAll('#photos .photo-tile')];
    // The numbers are in Arabic-Indic digits, between isolates that keep them in place within
    // right-to-left text. The picture and its remove button both carry the number, so that each
    // tile can be told apart by ear.
    expect(
      tiles.map((t) => [t.querySelector('img')?.alt, t.querySelector('button')?.getAttribute('aria-label')]),
    ).toEqual([
      ['صورة المستند \u2068١\u2069', 'حذف صورة المستند \u2068١\u2069'],
      ['صورة المستند \u2068٢\u2069', 'حذف صورة المستند \u2068٢\u2069'],
    ]);
    // The question is declined, so its wording can be checked while both tiles stay.
    app.platform.dialogs.answers = [false];
    await removeTile(app, 'حذف صورة المستند \u2068٢\u2069');
    expect(app.platform.dialogs.questions).toEqual(['هل أنت متأكد أنك تريد حذف هذا المستند؟']);
    expect(tileIds()).toHaveLength(2);
  });
});
