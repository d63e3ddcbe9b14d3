/*
 * Exercises the upload queue mostly through a whole test app on a fake platform. Uploads are laid
 * in a fake outbox, opening a screen as the patient starts them, and the test then answers, breaks
 * or reports progress on each transfer by hand. Retry pauses are passed by advancing fake timers,
 * and `settle` is awaited so that the promise steps behind an answer have run before its effects
 * are checked. The results are read from the indicator, the outbox rows, the started transfers and
 * the dialogs.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { loadRefusalTexts, showLanguage } from '../i18n/texts.ts';
import type { KeptUpload, UploadPart } from '../platform/types.ts';
import { type TestApp, testApp } from '../test/app-harness.ts';
import { FakeOutbox, fakePlatform } from '../test/fake-platform.ts';
import { createUploadQueue, refusalText } from './queue.ts';

const ADDRESS = 'http://clinic.test/Services/JSONP/MyService.asmx/Uploadimage';
/**
 * The id must match the default owner '7' in `leftOver`: the queue drops a kept upload whose owner
 * is someone else.
 */
const PATIENT = { userid: 7, role: 2, username: 'pat' };

function parts(name: string, size = 1000): UploadPart[] {
  // The order matters: the name helpers below read `parts[1]`, the `imageURI`. Just the blob
  // counts towards the byte total, so a default upload starts at 1000 bytes.
  return [
    { name: 'file', value: { fileName: name, type: 'image/jpeg', bytes: new Blob([new Uint8Array(size)]) } },
    { name: 'imageURI', value: `camera/${name}` },
    { name: 'patientuserid', value: '7' },
  ];
}

/** Uploads a previous run of the app left on the device. */
async function leftOver(names: string[], owner = '7'): Promise<FakeOutbox> {
  const outbox = new FakeOutbox();
  for (const [i, name] of names.entries()) {
    // The index in the id keeps the ids distinct, as the queue tracks uploads by id.
    await outbox.keep({ id: `0000000000000${i}-${name}`, owner, address: ADDRESS, parts: parts(name) });
  }
  return outbox;
}

const indicator = () => document.getElementById('upload_indicator') as HTMLElement;
const indicatorText = () => (indicator().hidden ? '' : indicator().textContent);
/**
 * Lists every transfer ever started, so a second try of the same photo adds an entry; `openNames`
 * lists those still unanswered.
 */
const sentNames = (app: TestApp) => app.platform.http.uploads.map((u) => u.parts[1]?.value);
const openNames = (app: TestApp) => app.platform.http.openUploads.map((u) => u.parts[1]?.value);
const keptNames = async (outbox: FakeOutbox) => (await outbox.list()).map((k: KeptUpload) => k.parts[1]?.value);

describe('sending photos in the background', () => {
  test('the indicator counts photos and bytes down on every screen, and goes when all are confirmed', async () => {
    const outbox = await leftOver(['a.jpg', 'b.jpg', 'c.jpg']);
    const app = testApp({ signedInAs: PATIENT, outbox });
    await app.open('patient_home');
    expect(openNames(app)).toEqual(['camera/a.jpg', 'camera/b.jpg', 'camera/c.jpg']);
    expect(document.querySelector('#upload_status[aria-live="polite"]')?.textContent).toBe('Sending 3 of 3 photos');
    expect(indicatorText()).toContain('0 KB of 3 KB sent');

    const [a, b, c] = app.platform.http.uploads;
    // The whole body is longer than the picture: the total follows what the transfer reports.
    a?.progress(2048, 2048);
    // Each total grows from 1000 to 2048, so the run goes from 3000 to 5096 bytes, of which 2048 +
    // 1024 = 3072 are sent: 3 KB of 5 KB. The two spans' texts join without a space.
    b?.progress(1024, 2048);
    await app.settle();
    expect(indicatorText()).toBe('Sending 3 of 3 photos3 KB of 5 KB sent');

    // The count falls to 2 but the total stays 3, since the run's figures reset when no upload is
    // left.
    a?.resolve(200, '[{"status":1}]');
    await app.settle();
    expect(indicatorText()).toMatch(/^Sending 2 of 3 photos/);
    await app.open('ppt_contact_us');
    expect(indicatorText()).toMatch(/^Sending 2 of 3 photos/);

    b?.resolve(200, '[{"status":1}]');
    // An empty body with status 200 counts as confirmed too: the row goes and no dialog opens.
    c?.resolve(200, '');
    await app.settle();
    expect(indicator().hidden).toBe(true);
    expect(document.getElementById('upload_status')?.textContent).toBe('');
    expect(await keptNames(outbox)).toEqual([]);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  test('what a broken transfer leaves is sent again after a pause that grows, or at once when the network returns', async () => {
    const app = testApp({ signedInAs: PATIENT, outbox: await leftOver(['a.jpg']) });
    await app.open('patient_home');
    app.platform.http.uploads[0]?.reject(new TypeError('Failed to fetch'));
    await app.settle();
    expect(openNames(app)).toEqual([]);
    expect(indicatorText()).toMatch(/^Sending 1 of 1 photo/);

    // The first pause is 2000 ms, so one millisecond less must start nothing.
    app.platform.timers.advance(1999);
    await app.settle();
    expect(sentNames(app)).toHaveLength(1);
    app.platform.timers.advance(1);
    await app.settle();
    expect(openNames(app)).toEqual(['camera/a.jpg']);

    // A 503 is tried again although its body reads as a refusal, so its message is not told. This
    // is the second failed attempt, and its pause is longer than 3999 ms.
    app.platform.http.openUploads[0]?.resolve(503, '[{"status":0,"message":"Busy."}]');
    await app.settle();
    app.platform.timers.advance(3999);
    await app.settle();
    expect(openNames(app)).toEqual([]);
    app.platform.network.online();
    await app.settle();
    expect(openNames(app)).toEqual(['camera/a.jpg']);
    expect(app.platform.dialogs.shown).toEqual([]);
    // The timer of the try that the network's return replaced does not send a second copy.
    app.platform.timers.advance(10_000);
    await app.settle();
    expect(openNames(app)).toEqual(['camera/a.jpg']);
  });

  test('an ended session holds the photos until someone is signed in and a screen opens', async () => {
    const outbox = await leftOver(['a.jpg']);
    const app = testApp({ signedInAs: PATIENT, outbox });
    await app.open('patient_home');
    // The stored sign-in goes before the 401 arrives, as when a session ends. The upload is then
    // paused without a timer, which is why ten minutes pass with no new try, and opening the login
    // screen sends nothing while there is no user.
    app.platform.store.clear();
    app.platform.http.uploads[0]?.resolve(401, '[{"status":0,"message":"Please log in."}]');
    await app.settle();
    app.platform.timers.advance(600_000);
    await app.open('login');
    expect(sentNames(app)).toHaveLength(1);
    expect(await keptNames(outbox)).toEqual(['camera/a.jpg']);

    for (const [key, value] of Object.entries({ login_userid: 7, login_role: 2, login_username: 'pat' })) {
      app.platform.store.set(key, value);
    }
    // The same user is back, so the paused entry is sent again rather than dropped as a
    // stranger's.
    await app.open('patient_home');
    expect(openNames(app)).toEqual(['camera/a.jpg']);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  test('photos refused until the issued password is changed stay kept, untold, and go at a later screen', async () => {
    const outbox = await leftOver(['a.jpg']);
    const app = testApp({ signedInAs: PATIENT, outbox });
    await app.open('patient_home');
    // The code, not the 403 status, makes the queue hold the photo: a refusal without it would be
    // told in a dialog and its row dropped.
    const refusal = [{ status: 0, message: 'Please change the password.', code: 'PASSWORD_CHANGE_REQUIRED' }];
    app.platform.http.uploads[0]?.resolve(403, JSON.stringify(refusal));
    await app.settle();
    app.platform.timers.advance(600_000);
    expect(sentNames(app)).toHaveLength(1);
    expect(await keptNames(outbox)).toEqual(['camera/a.jpg']);
    expect(app.platform.dialogs.shown).toEqual([]);

    await app.open('patient_home');
    expect(openNames(app)).toEqual(['camera/a.jpg']);
    // Index 1 is the second try of the same photo; its success is what removes the row.
    app.platform.http.uploads[1]?.resolve(200, '[{"status":1}]');
    await app.settle();
    expect(await keptNames(outbox)).toEqual([]);
  });

  test('nothing is sent while no one is signed in; another user’s photos are dropped unsent', async () => {
    const outbox = await leftOver(['mine.jpg']);
    await outbox.keep({ id: '00000000000009-theirs', owner: '8', address: ADDRESS, parts: parts('theirs.jpg') });
    const signedOut = testApp({ outbox });
    await signedOut.open('login');
    // With no user the queue returns before it reads the outbox, so the other owner's row also
    // survives until someone signs in.
    expect(sentNames(signedOut)).toEqual([]);
    expect(await keptNames(outbox)).toHaveLength(2);

    const app = testApp({ signedInAs: PATIENT, outbox });
    await app.open('patient_home');
    expect(sentNames(app)).toEqual(['camera/mine.jpg']);
    expect(await keptNames(outbox)).toEqual(['camera/mine.jpg']);
  });

  test('signing out stops the uploads on their way and forgets every kept photo', async () => {
    const outbox = await leftOver(['a.jpg', 'b.jpg']);
    const app = testApp({ signedInAs: PATIENT, outbox });
    await app.open('patient_home');
    // Leaves one upload in each state: the first still in transfer, the second waiting on its
    // retry timer.
    app.platform.http.uploads[1]?.reject(new TypeError('Failed to fetch'));
    await app.settle();
    await app.click('Log Out');
    expect(app.nav.current).toBe('login');
    // Sign-out aborts just the open transfer. The second had already ended, so it has no
    // controller to abort; its timer is cancelled instead, and the long advance below must not
    // start a third transfer.
    expect(app.platform.http.uploads.map((u) => u.aborted)).toEqual([true, false]);
    expect(await keptNames(outbox)).toEqual([]);
    expect(indicator().hidden).toBe(true);
    app.platform.timers.advance(600_000);
    await app.settle();
    expect(sentNames(app)).toHaveLength(2);
    expect(app.platform.dialogs.shown).toEqual([]);
  });
});

test('a sign-out before a photo is even kept leaves nothing kept and nothing sent', async () => {
  const platform = fakePlatform();
  const queue = createUploadQueue({ platform, currentUser: () => '7', indicatorParent: document.body });
  queue.send([{ address: ADDRESS, parts: parts('a.jpg') }]);
  // No await separates `send` from `clear`, so the entry is forgotten before its write to the
  // outbox is followed up. The queue then finds the entry gone and drops the row instead of
  // sending it.
  await queue.clear();
  await Promise.all(platform.outbox.keeping);
  expect(platform.outbox.kept.size).toBe(0);
  expect(platform.http.uploads).toEqual([]);
});

// A message in the refusal is told as it stands; a body that is not JSON, or a refusal without a
// message, falls back to the status.
test.each([
  [
    { status: 413, body: '[{"status":0,"message":"The picture is larger than 15 MB."}]' },
    'The picture is larger than 15 MB.',
  ],
  [{ status: 403, body: '<html>Forbidden</html>' }, 'HTTP error 403'],
  [{ status: 400, body: '[{"status":0}]' }, 'HTTP error 400'],
])('a refusal %j is told as %s', (answer, text) => {
  expect(refusalText(answer)).toBe(text);
});

describe('in Arabic', () => {
  // The shown language is shared between tests, so English is put back for those that follow.
  afterEach(() => showLanguage('en', document.documentElement));
  // Unicode isolates: they keep an inserted value from disturbing the order of the right-to-left
  // text around it.
  const FSI = '\u2068';
  const PDI = '\u2069';

  // The code selects the Arabic text and the number comes from the service's message: 15 is shown
  // as ١٥, and a message without a number gets the wording without one.
  test.each([
    [
      { status: 413, body: '[{"status":0,"message":"The picture is larger than 15 MB.","code":"FILE_TOO_LARGE"}]' },
      `الصورة أكبر من ${FSI}١٥${PDI} ميغابايت.`,
    ],
    [
      { status: 413, body: '[{"status":0,"message":"The picture is too large.","code":"FILE_TOO_LARGE"}]' },
      'الصورة كبيرة جدًا.',
    ],
    // With no code the service's words are all there is.
    [
      { status: 413, body: '[{"status":0,"message":"The picture is larger than 15 MB."}]' },
      'The picture is larger than 15 MB.',
    ],
    [{ status: 403, body: '<html>Forbidden</html>' }, 'HTTP error 403'],
  ])('a refusal %j is told as %s', async (answer, text) => {
    await showLanguage('ar', document.documentElement);
    await loadRefusalTexts();
    expect(refusalText(answer)).toBe(text);
  });

  // The isolates nest: the outer pair wraps the whole refusal set into the sentence, the inner
  // pair its number, 40.
  test('a refused upload is told in Arabic, the refusal as its case reads', async () => {
    await showLanguage('ar', document.documentElement);
    await loadRefusalTexts();
    const app = testApp({ signedInAs: PATIENT, outbox: await leftOver(['a.jpg']) });
    await app.open('patient_home');
    app.platform.http.uploads[0]?.resolve(
      413,
      '[{"status":0,"message":"The picture has more than 40 megapixels.","code":"TOO_MANY_PIXELS"}]',
    );
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([
      `تعذّر إرسال الصورة: ${FSI}في الصورة أكثر من ${FSI}٤٠${PDI} ميغابكسل.${PDI}`,
    ]);
  });
});
