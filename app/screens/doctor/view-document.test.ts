/*
 * Drives the doctor's document viewer through a fake platform: each test opens the screen, answers
 * its service requests by hand, then checks the page, the dialogs and the requests sent. The
 * helpers build on one another: `viewer` stops at the patient list, `withDays` goes on to one
 * patient's date blocks, and `openDay` fills a block with thumbnails. Because replies are given
 * explicitly, a test can look at the page between a request and its answer. The groups follow the
 * same path as a user, from list to days to photo, and end with the back button.
 */
import { describe, expect, test } from 'vitest';
import { type TestApp, testApp } from '../../test/app-harness.ts';

const NETWORK = 'Network is slow or not working. Please try again !';
const NO_DOCUMENT = 'No document found for this patient !';
/**
 * The overlay counts as showing when its `hidden` property is off. The cast makes a page without a
 * `.busy` element throw here instead of passing as idle.
 */
const busy = () => !(document.querySelector('.busy') as HTMLElement).hidden;
/**
 * An element is hidden if it or an ancestor carries `hidden`, so `closest` covers both cases. This
 * reads the attribute only; styles play no part.
 */
const shownNow = (app: TestApp, id: string) => !app.byId(id).closest('[hidden]');

/**
 * The values are awkward on purpose of the checks below: the name holds an apostrophe, tags and an
 * entity that must come out as plain text, the id is a string that must be sent as a number, and
 * the mobile has a space that its link must drop.
 */
const PATIENT = {
  status: 1,
  patientuserid: '21',
  name: "Seán O'Brien <i>&amp;</i>",
  gender: 'Female',
  age: 35,
  occupation: 'Teacher',
  mobile: '+1 555',
  email: 'sean@example.com',
  address: '12 Baker\'s Row, "Upper"',
  blood: 'AB+',
};
/**
 * The quotes in the second date would break a handler or selector built by joining strings, so it
 * shows that the date travels as a value.
 */
const DAYS = [
  { status: 1, date: '12/24/2026' },
  { status: 1, date: "12/20/2026 'odd'" },
];
/**
 * `photoRows(7)` gives one row with path `/photos/7` and thumbnail `/photos/7/thumbnail`, so an
 * address on the page tells which rendition was used.
 */
const photoRows = (...ids: number[]) =>
  ids.map((id) => ({ status: 1, path: `/photos/${id}`, thumbnail: `/photos/${id}/thumbnail` }));

/**
 * Passing another reply as `patients` tests refusals and unreadable answers by the same route. The
 * overlay is checked on both sides of the reply, so every test that starts here also proves that
 * it comes and goes.
 */
async function viewer(patients: unknown = [PATIENT]): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 9, role: 1 } });
  await app.open('doc_view_document');
  expect(app.platform.http.last('GetUploadDocPatientDetails').data).toEqual({ doctoruserid: 9 });
  expect(busy()).toBe(true);
  await app.reply('GetUploadDocPatientDetails', patients);
  expect(busy()).toBe(false);
  return app;
}

/**
 * Selecting the patient must send 21 as a number although the row carries `'21'`; `toEqual` would
 * reject the string.
 */
async function withDays(days: unknown = DAYS): Promise<TestApp> {
  const app = await viewer();
  await app.click('Select Patient');
  expect(app.platform.http.last('GetDateUploadPatientDoc').data).toEqual({ doctoruserid: 9, patientuserid: 21 });
  await app.reply('GetDateUploadPatientDoc', days);
  return app;
}

/**
 * The click sends the request and the reply fills the block. The date must be the text of the
 * button, which here equals the wire date.
 */
async function openDay(app: TestApp, date: string, rows: unknown): Promise<void> {
  await app.click(date);
  await app.reply('GetPhotoDocDetails', rows);
}

/**
 * The index is the block's position in the reply, as in `photo_area_0` for the first day.
 * `img.src` gives the resolved absolute address, not the attribute as written.
 */
const thumbnails = (blockIndex: number) =>
  [...document.querySelectorAll<HTMLImageElement>(`#photo_area_${blockIndex} img`)].map((img) => img.src);
async function deleteDay(app: TestApp, date: string): Promise<void> {
  // Every block has a button reading "Delete", so the block is found by its date first and the
  // button is then looked up inside it.
  const block = [...document.querySelectorAll('#photo_container .date-block')].find(
    (b) => b.querySelector('.date-button')?.textContent === date,
  );
  const button = block?.querySelector<HTMLButtonElement>('.delete-day');
  // A missing block or button leaves `button` undefined, which also fails this comparison, so a
  // wrong date stops the test instead of clicking nothing.
  if (button?.textContent !== 'Delete') throw new Error(`no Delete for ${date}`);
  button.click();
  await app.settle();
}

/**
 * Read in page order, so comparing with a list checks both which blocks remain and their order.
 */
const blockDates = () => [...document.querySelectorAll('#photo_container .date-button')].map((b) => b.textContent);

describe('the patient list', () => {
  test('shows one card per patient, as text, with its lines in order', async () => {
    const app = await viewer();
    const card = app.byId('ul_patient_list').firstElementChild as HTMLElement;
    const lines = [...card.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([
      "Patient Name: Seán O'Brien <i>&amp;</i>",
      'Gender: Female',
      'Age: 35',
      'Occupation: Teacher',
      'Contact No: +1 555',
      'Email: sean@example.com',
      'Address: 12 Baker\'s Row, "Upper"',
      'Bloodgroup: AB+',
    ]);
    // Had the name been inserted as HTML, its `<i>` would have become an element.
    expect(card.querySelector('i')).toBeNull();
    // The mobile is shown as "+1 555" but dialled as "+1555"; the text above and the link here are
    // checked separately.
    expect([...card.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'tel:+1555',
      'mailto:sean@example.com',
    ]);
  });

  // A refusal puts its notice in the list itself, while an unreadable reply leaves the list empty.
  // Neither opens a dialog.
  test.each([
    ['status 0', [{ status: 0, message: 'x' }], 'No Appointment Found !', []],
    ['an unreadable reply', 'oops', '', []],
  ])('with %s', async (_, reply, text, messages) => {
    const app = await viewer(reply);
    expect(app.byId('ul_patient_list').textContent).toBe(text);
    expect(app.platform.dialogs.shown).toEqual(messages);
  });

  test('a failed load tells so and hides the overlay', async () => {
    // `viewer` answers its request with a reply, so the failing case opens the screen by itself.
    const app = testApp({ signedInAs: { userid: 9, role: 1 } });
    await app.open('doc_view_document');
    app.platform.http.last('GetUploadDocPatientDetails').fail();
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([NETWORK]);
    expect(busy()).toBe(false);
  });
});

describe('a patient’s documents', () => {
  test('one date block per day, the name after "Document of:" unchanged', async () => {
    const app = await withDays();
    expect(shownNow(app, 'ul_patient_list')).toBe(false);
    expect(app.byId('lbl_view_ppt_name').textContent).toBe("Seán O'Brien <i>&amp;</i>");
    // The order is that of the reply; the dates are not sorted.
    expect(blockDates()).toEqual(['12/24/2026', "12/20/2026 'odd'"]);
    expect(busy()).toBe(false);
  });

  test('a patient with no days: the message, then the heading with nothing below it', async () => {
    const app = await withDays([{ status: 0, message: 'none' }]);
    expect(app.platform.dialogs.shown).toEqual([NO_DOCUMENT]);
    // The screen switches to the documents section before it asks for the days, so the heading
    // stays when the service has none.
    expect(shownNow(app, 'doc_view_doc_div')).toBe(true);
    // The exact match on the whole section also proves that no date block was added.
    expect(app.byId('doc_view_doc_div').textContent).toBe("Document of: Seán O'Brien <i>&amp;</i>");
  });

  test('a day loads its thumbnails from the small rendition, into its own block; again replaces them', async () => {
    const app = await withDays();
    // The second day is opened first, so photos landing in the first block by default would be
    // caught.
    await openDay(app, "12/20/2026 'odd'", photoRows(5, 6));
    expect(app.platform.http.last('GetPhotoDocDetails').data).toEqual({
      doctoruserid: 9,
      patientuserid: 21,
      date: "12/20/2026 'odd'",
    });
    expect(thumbnails(1)).toEqual(['http://clinic.test/photos/5/thumbnail', 'http://clinic.test/photos/6/thumbnail']);
    await openDay(app, '12/24/2026', photoRows(7));
    expect(thumbnails(0)).toEqual(['http://clinic.test/photos/7/thumbnail']);
    // The same day is opened again with one photo fewer: after 5 and 6, only 6 may remain.
    // Appending without clearing would leave three.
    await openDay(app, "12/20/2026 'odd'", photoRows(6));
    expect(thumbnails(1)).toEqual(['http://clinic.test/photos/6/thumbnail']);
    expect(thumbnails(0)).toHaveLength(1);
    const picture = document.querySelector<HTMLImageElement>('#photo_area_0 img');
    // The attributes are read, not the laid-out size, which depends on a layout engine.
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['80', '80']);
  });

  // A null `reply` stands for a request that fails; a row with `status: 0` is an answer that
  // refuses.
  test.each([
    ['status 0', [{ status: 0 }], [NO_DOCUMENT]],
    ['a failure', null, [NETWORK]],
  ])('a day with %s leaves its area as it was', async (_, reply, messages) => {
    const app = await withDays();
    // One photo is loaded first, so there is something to lose when the second request for the
    // same day goes wrong.
    await openDay(app, '12/24/2026', photoRows(7));
    await app.click('12/24/2026');
    if (reply) await app.reply('GetPhotoDocDetails', reply);
    else {
      app.platform.http.last('GetPhotoDocDetails').fail();
      await app.settle();
    }
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(thumbnails(0)).toHaveLength(1);
    expect(busy()).toBe(false);
  });
});

describe('removing a day', () => {
  test('asks first; yes removes that block alone once the message is closed', async () => {
    const app = await withDays();
    await openDay(app, '12/24/2026', photoRows(7));
    // One "no" is queued, for the first deletion only. The second one finds no queued answer and
    // goes ahead, as its request below shows.
    app.platform.dialogs.answers = [false];
    await deleteDay(app, '12/24/2026');
    expect(app.platform.dialogs.questions).toEqual(['Are you sure, you want to remove all documents for this date ?']);
    // Declining must stop before the service is asked, not merely keep the block.
    expect(app.platform.http.to('DeletePhotoDocDetailsByDate')).toHaveLength(0);

    await deleteDay(app, "12/20/2026 'odd'");
    expect(app.platform.http.last('DeletePhotoDocDetailsByDate').data).toEqual({
      doctoruserid: 9,
      patientuserid: 21,
      date: "12/20/2026 'odd'",
    });
    await app.reply('DeletePhotoDocDetailsByDate', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Documents has been successfully removed !']);
    // The first block keeps its place and its loaded photo, so the deletion neither reloads nor
    // rebuilds the others.
    expect(blockDates()).toEqual(['12/24/2026']);
    expect(thumbnails(0)).toEqual(['http://clinic.test/photos/7/thumbnail']);
    expect(busy()).toBe(false);
  });

  // A refused deletion shows no dialog at all, not even the service's own message; a failed one
  // shows the network text.
  test.each([
    ['status 0', [{ status: 0, message: 'Nothing was found.' }], []],
    ['a failure', null, [NETWORK]],
  ])('with %s the block stays', async (_, reply, messages) => {
    const app = await withDays();
    await deleteDay(app, '12/24/2026');
    if (reply) await app.reply('DeletePhotoDocDetailsByDate', reply);
    else {
      app.platform.http.last('DeletePhotoDocDetailsByDate').fail();
      await app.settle();
    }
    expect(app.platform.dialogs.shown).toEqual(messages);
    expect(blockDates()).toEqual(['12/24/2026', "12/20/2026 'odd'"]);
    expect(busy()).toBe(false);
  });
});

describe('the photo view', () => {
  // Zoom is written as inline styles, so it can be read here without any layout.
  const size = () => {
    const photo = document.getElementById('popup_img') as HTMLImageElement;
    return [photo.style.width, photo.style.height];
  };
  // These buttons hold only an icon, so their accessible label is the one text to find them by.
  const press = (label: string) => document.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)?.click();

  test('opens the full photo at 100%, zooms by tens, never below 100, and starts afresh for the next', async () => {
    const app = await withDays();
    await openDay(app, '12/24/2026', photoRows(7, 8));
    document.querySelector<HTMLButtonElement>('#photo_area_0 .thumbnail-button')?.click();
    expect(shownNow(app, 'popup_img_Div')).toBe(true);
    expect(app.byId<HTMLImageElement>('popup_img').src).toBe('http://clinic.test/photos/7');
    expect(size()).toEqual(['100%', '100%']);
    // Already at the lower limit, so zooming out changes nothing.
    press('Zoom out');
    expect(size()).toEqual(['100%', '100%']);
    // Five steps of ten take 100 to 150; one step out then gives 140.
    for (let i = 0; i < 5; i++) press('Zoom in');
    expect(size()).toEqual(['150%', '150%']);
    press('Zoom out');
    expect(size()).toEqual(['140%', '140%']);
    press('Close photo');
    expect(shownNow(app, 'popup_img_Div')).toBe(false);
    expect(shownNow(app, 'doc_view_doc_div')).toBe(true);

    // The view was closed at 140, so 100 here shows that opening a photo resets the zoom.
    document.querySelectorAll<HTMLButtonElement>('#photo_area_0 .thumbnail-button')[1]?.click();
    expect(app.byId<HTMLImageElement>('popup_img').src).toBe('http://clinic.test/photos/8');
    expect(size()).toEqual(['100%', '100%']);
    // This tells a real reset from a cosmetic one: if only the style had gone back to 100%, a kept
    // value of 140 would now give 130%.
    press('Zoom out');
    expect(size()).toEqual(['100%', '100%']);
  });
});

describe('the photo view as a modal box', () => {
  // Looked up afresh at each use, since the box is reached through the photo view inside it.
  const viewBox = () => document.getElementById('popup_img_Div')?.closest('dialog') as HTMLDialogElement;

  // The browser reports Escape on a modal dialog as a `cancel` event, so the second row dispatches
  // that event instead of a key press.
  test.each([
    ['its close button', () => document.querySelector<HTMLButtonElement>('[aria-label="Close photo"]')?.click()],
    ['Escape', () => viewBox().dispatchEvent(new Event('cancel', { cancelable: true }))],
  ])(
    'opens over the page with the focus on its close button; %s closes it and gives the focus back',
    async (_, close) => {
      const app = await withDays();
      await openDay(app, '12/24/2026', photoRows(7, 8));
      // The second thumbnail is used so that focus returning to the first one by default would
      // fail the test.
      const thumbnail = document.querySelectorAll<HTMLButtonElement>('#photo_area_0 .thumbnail-button')[1];
      thumbnail?.click();
      expect(viewBox().open).toBe(true);
      expect(viewBox().getAttribute('aria-label')).toBe('Document photo');
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Close photo');
      close();
      expect(viewBox().open).toBe(false);
      expect(shownNow(app, 'popup_img_Div')).toBe(false);
      expect(document.activeElement).toBe(thumbnail);
      // Kept for the next photo: the same box opens again.
      document.querySelector<HTMLButtonElement>('#photo_area_0 .thumbnail-button')?.click();
      expect(viewBox().open).toBe(true);
      // A second box would repeat the id, so the count shows that the first one was reused.
      expect(document.querySelectorAll('#popup_img_Div')).toHaveLength(1);
    },
  );
});

describe('the back button', () => {
  test('on the patient list leaves for doctor_home', async () => {
    const app = await viewer();
    app.platform.device.back();
    await app.settle();
    expect(app.nav.current).toBe('doctor_home');
  });

  test.each([
    ['the documents', false],
    ['the photo view open', true],
  ])('with %s reopens the screen on its patient list', async (_, popup) => {
    const app = await withDays();
    if (popup) {
      await openDay(app, '12/24/2026', photoRows(7));
      document.querySelector<HTMLButtonElement>('#photo_area_0 .thumbnail-button')?.click();
    }
    // Counted before going back, because the screen keeps the same name when it reopens; one more
    // patient request is the proof that it was built anew.
    const requests = app.platform.http.to('GetUploadDocPatientDetails').length;
    app.platform.device.back();
    await app.settle();
    expect(app.nav.current).toBe('doc_view_document');
    expect(app.platform.http.to('GetUploadDocPatientDetails')).toHaveLength(requests + 1);
    await app.reply('GetUploadDocPatientDetails', [PATIENT]);
    expect(shownNow(app, 'ul_patient_list')).toBe(true);
    expect(shownNow(app, 'doc_view_doc_div')).toBe(false);
    // The case with the photo open ends in the same state: list visible, documents and photo
    // hidden.
    expect(shownNow(app, 'popup_img_Div')).toBe(false);
    // Reopened afresh: back from its list leaves.
    app.platform.device.back();
    await app.settle();
    expect(app.nav.current).toBe('doctor_home');
  });
});
