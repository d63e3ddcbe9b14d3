/*
 * Covers the login from both sides: the pure choice of the next screen, then the whole screen run
 * in the test app. The screen tests type into the boxes, press a button, answer the recorded
 * request and read the store, the dialogs and the current screen. Since replies are given by hand,
 * a test can look at the state between a request and its answer. Several tests send a second login
 * after a refusal, to see which codes travel with it.
 */
import { describe, expect, test } from 'vitest';
import { settle, testApp } from '../../test/app-harness.ts';
// The login loads this part when first needed; loaded here first, settling waits on no module load.
import './second-factor.ts';
import { nextScreenAfterLogin } from './login.ts';

/**
 * Overwrites both boxes, so a test that logs in twice with the same text can press the button
 * again without calling this. The login screen must be open.
 */
async function typeAndLogin(app: ReturnType<typeof testApp>, username: string, password: string) {
  app.byId<HTMLInputElement>('txtUserName').value = username;
  app.byId<HTMLInputElement>('txtUserPassword').value = password;
  await app.click('Login');
}

describe('where a login leads', () => {
  // Only a varified of 0, as number or text, leads to the password change; a missing value counts
  // as already changed. A role other than 1 or 2 has no screen to go to, whatever varified says.
  test.each([
    [1, 0, 'doc_change_password'],
    [1, 1, 'doctor_home'],
    ['1', '0', 'doc_change_password'],
    [2, '0', 'ppt_change_password'],
    [2, 1, 'patient_home'],
    [2, undefined, 'patient_home'],
    [3, 1, undefined],
    ['x', 0, undefined],
  ])('role %j, varified %j: %s', (role, varified, next) => {
    expect(nextScreenAfterLogin(role, varified)).toBe(next);
  });

  // The enrolment applies to role 1 only: role 2 with enrolfactor 1 still goes to patient_home.
  test.each([
    [1, 1, 1, 'doc_second_factor'],
    [1, 1, '1', 'doc_second_factor'],
    // The issued password is changed first; the enrolment follows at the next call.
    [1, 0, 1, 'doc_change_password'],
    [1, 1, 0, 'doctor_home'],
    [2, 1, 1, 'patient_home'],
  ])('role %j, varified %j, enrolfactor %j: %s', (role, varified, enrolfactor, next) => {
    expect(nextScreenAfterLogin(role, varified, enrolfactor)).toBe(next);
  });
});

describe('the login screen', () => {
  // The first of two IMEI parameters wins, so 35 is stored and 36 ignored. The name is matched by
  // case: imei does not count, and the old stored value must go instead of being kept for a later
  // report.
  test('stores the start address IMEI, or removes it when there is none', async () => {
    const app = testApp({ query: 'x=1&IMEI=35&IMEI=36' });
    await app.open('login');
    expect(app.platform.store.get('IMEI')).toBe('35');

    const again = testApp({ query: 'imei=35' });
    again.platform.store.set('IMEI', 'old');
    await again.open('login');
    expect(again.platform.store.get('IMEI')).toBeUndefined();
  });

  // The home comes from the stored role alone, so no service call is needed to get there.
  test('a signed-in start goes to the stored role home at once and sends nothing', async () => {
    const app = testApp({ signedInAs: { userid: 4, role: 1 } });
    await app.open('login');
    expect(app.nav.current).toBe('doctor_home');
    expect(app.platform.http.requests).toHaveLength(0);
  });

  // With no home for role 3, the login form is what remains on screen, even though a user id is
  // stored.
  test('a stored role other than 1 or 2 keeps a signed-in start on the login screen', async () => {
    const app = testApp({ signedInAs: { userid: 4, role: 3 } });
    await app.open('login');
    expect(app.nav.current).toBe('login');
  });

  // One empty box is enough to stop the login; the user name is filled in here.
  test('an empty box stops with a message and sends nothing', async () => {
    const app = testApp();
    await app.open('login');
    await typeAndLogin(app, 'someone', '');
    expect(app.platform.dialogs.shown).toEqual(['Please enter username or password !']);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  // The two leading spaces must survive both in the request and in the store. The IMEI stays
  // percent-encoded as it stood in the address, and with no position delivered the report has no
  // lat, long1 or accuracy keys at all.
  test('a successful login stores the keys untrimmed, reports the device without a fix, and opens the password change', async () => {
    const app = testApp({ query: 'IMEI=a%20b' });
    await app.open('login');
    await typeAndLogin(app, '  maria', 'secret');
    expect(app.platform.http.last('login').data).toEqual({ username: '  maria', password: 'secret' });
    await app.reply('login', [{ status: 1, userid: 12, role: 2, varified: '0' }]);
    expect(app.nav.current).toBe('ppt_change_password');
    expect(app.platform.store.get('login_userid')).toBe(12);
    expect(app.platform.store.get('login_role')).toBe(2);
    expect(app.platform.store.get('login_username')).toBe('  maria');
    // Looks through every stored value instead of one key, so the password would be found under
    // any name.
    expect([...app.platform.store.values.values()]).not.toContain('secret');
    expect(app.platform.http.last('InsertIMEI').data).toEqual({ userid: 12, imei: 'a%20b' });
  });

  // The position is asked for once when the screen opens, before anyone has logged in. The user id
  // arrives as the text '7' and is reported unchanged.
  test('a position fix that has arrived goes into the device report; no IMEI travels as null', async () => {
    const app = testApp();
    await app.open('login');
    expect(app.platform.position.asked).toBe(1);
    app.platform.position.deliver({ latitude: 51.5, longitude: -0.12, accuracy: 30 });
    // The fix is kept by a promise callback, so it must run before the login reply, which is when
    // the report is built.
    await settle();
    await typeAndLogin(app, 'doc', 'pw');
    await app.reply('login', [{ status: 1, userid: '7', role: 1, varified: 1 }]);
    expect(app.platform.http.last('InsertIMEI').data).toEqual({
      userid: '7',
      imei: null,
      lat: 51.5,
      long1: -0.12,
      accuracy: 30,
    });
    expect(app.nav.current).toBe('doctor_home');
  });

  // Leaving the login screen must not cancel the report. The clock is moved on a minute to show
  // that no timer of the screen aborts it either, and its late reply neither moves the user nor
  // shows a message.
  test('the device report outlives the login screen: the home screen opening does not abort it', async () => {
    const app = testApp();
    await app.open('login');
    await typeAndLogin(app, 'doc', 'pw');
    await app.reply('login', [{ status: 1, userid: 7, role: 1, varified: 1 }]);
    expect(app.nav.current).toBe('doctor_home');
    const report = app.platform.http.last('InsertIMEI');
    expect(report.aborted).toBe(false);
    app.platform.timers.advance(60_000);
    expect(report.aborted).toBe(false);
    await app.reply('InsertIMEI', [{ status: 1 }]);
    expect(app.nav.current).toBe('doctor_home');
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  // The keys are stored before the next screen is chosen, so they are there even when there is
  // none.
  test('role 3 stores the keys and stays on the login screen', async () => {
    const app = testApp();
    await app.open('login');
    await typeAndLogin(app, 'odd', 'pw');
    await app.reply('login', [{ status: 1, userid: 9, role: 3, varified: 1 }]);
    expect(app.nav.current).toBe('login');
    expect(app.platform.store.get('login_username')).toBe('odd');
  });

  // Each way to fail must leave the typed user name in its box, no stored user name and a hidden
  // overlay, so the user can simply try again. Unreadable and empty replies come with status 200
  // yet must not count as a login.
  test.each([
    [
      'a refusal shows its message and keeps the boxes',
      [{ status: 0, message: 'Invalid username or password !' }],
      200,
      ['Invalid username or password !'],
    ],
    ['a failed call shows the network message', 'boom', 500, ['Network is slow or not working. Please try again !']],
    ['an unreadable reply shows nothing', 'oops', 200, []],
    ['an empty reply shows nothing', [], 200, []],
  ])('%s', async (_, body, status, shown) => {
    const app = testApp();
    await app.open('login');
    await typeAndLogin(app, 'u', 'p');
    await app.reply('login', body, status);
    expect(app.platform.dialogs.shown).toEqual(shown);
    expect(app.nav.current).toBe('login');
    expect(app.platform.store.get('login_username')).toBeUndefined();
    expect(app.byId<HTMLInputElement>('txtUserName').value).toBe('u');
    // The overlay is searched from the login heading's own wrapper, so another screen's overlay
    // cannot be picked up.
    expect(app.byId('login-heading').closest('.content-wrap')?.querySelector('.busy')?.hasAttribute('hidden')).toBe(
      true,
    );
  });

  // Both codes open the same box: one says a code was mailed, the other that the typed one was
  // wrong. The user name and password are still in their boxes, so the second press sends all
  // three values.
  test.each(['SIGN_IN_CODE_SENT', 'WRONG_SIGN_IN_CODE'])(
    'a refusal with %s shows the code box, whose code then travels with the login',
    async (code) => {
      const app = testApp();
      await app.open('login');
      const box = app.byId<HTMLInputElement>('txtSignInCode');
      // The box is in the page from the start, and its label hides it together with its caption.
      expect(box.closest('label')?.hidden).toBe(true);
      await typeAndLogin(app, 'maria', 'secret');
      await app.reply('login', [{ status: 0, message: 'A code was sent.', code }]);
      expect(app.platform.dialogs.shown).toEqual(['A code was sent.']);
      expect(box.closest('label')?.hidden).toBe(false);
      box.value = 'K7QX2M9PRT';
      await app.click('Login');
      expect(app.platform.http.last('login').data).toEqual({
        username: 'maria',
        password: 'secret',
        code: 'K7QX2M9PRT',
      });
      await app.reply('login', [{ status: 1, userid: 12, role: 2, varified: 1 }]);
      expect(app.nav.current).toBe('patient_home');
    },
  );

  // Walks through three refusals and replies in a row: the first request for a code is told beside
  // the field only, a wrong code also in a message box, and the right one ends in the home screen.
  // The field found after the first refusal is used to the end, so the step must not be rebuilt.
  test("a doctor's code step: asked for without a message box, its code sent with the login, and kept while wrong", async () => {
    const app = testApp();
    await app.open('login');
    // Not there at all until a code is asked for: a patient's login screen is as it was.
    expect(document.getElementById('txtFactorCode')).toBeNull();
    await typeAndLogin(app, 'drjones', 'secret');
    expect(app.platform.http.last('login').data).toEqual({ username: 'drjones', password: 'secret' });
    await app.reply('login', [{ status: 0, message: 'Please enter the code.', code: 'SECOND_FACTOR_NEEDED' }]);
    expect(app.platform.dialogs.shown).toEqual([]);
    const field = app.byId<HTMLInputElement>('txtFactorCode');
    expect(field.getAttribute('autocomplete')).toBe('one-time-code');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.closest('label')?.textContent).toContain('Code');
    expect(app.byId('factor-hint').textContent).toBe('Please enter the code.');
    // Focus goes to the new field, so the code can be typed at once.
    expect(document.activeElement).toBe(field);

    field.value = '123456';
    await app.click('Verify Code');
    expect(app.platform.http.last('login').data).toEqual({
      username: 'drjones',
      password: 'secret',
      factorcode: '123456',
    });
    await app.reply('login', [{ status: 0, message: 'The code is not correct.', code: 'SECOND_FACTOR_WRONG' }]);
    expect(app.platform.dialogs.shown).toEqual(['The code is not correct.']);
    expect(app.nav.current).toBe('login');
    // A second refusal must reuse the step already in the page, not add another one with the same
    // id.
    expect(document.querySelectorAll('#txtFactorCode')).toHaveLength(1);
    // The wrong code is cleared, so the next one is not typed behind it.
    expect(field.value).toBe('');

    field.value = '654321';
    await app.click('Verify Code');
    expect(app.platform.http.last('login').data).toMatchObject({ factorcode: '654321' });
    await app.reply('login', [{ status: 1, userid: 9, role: 1, varified: 1 }]);
    expect(app.nav.current).toBe('doctor_home');
    expect([...app.platform.store.values.values()]).not.toContain('secret');
  });

  // The flag must come with varified 1; with 0 the password change would come first.
  test('a sign-in that must turn two-step sign-in on first opens its enrolment', async () => {
    const app = testApp();
    await app.open('login');
    await typeAndLogin(app, 'drjones', 'secret');
    await app.reply('login', [{ status: 1, userid: 9, role: 1, varified: 1, enrolfactor: 1 }]);
    expect(app.nav.current).toBe('doc_second_factor');
  });

  // Text in the hidden box must not travel, neither with the first login nor with the one after a
  // refusal whose code is not about mailed codes. The exact comparison fails if a code key is
  // present, even an empty one.
  test('any other refusal leaves the code box hidden and out of the request', async () => {
    const app = testApp();
    await app.open('login');
    app.byId<HTMLInputElement>('txtSignInCode').value = 'typed anyway';
    await typeAndLogin(app, 'maria', 'wrong');
    await app.reply('login', [{ status: 0, message: 'Invalid username or password !', code: 'WRONG_CREDENTIALS' }]);
    expect(app.byId('txtSignInCode').closest('label')?.hidden).toBe(true);
    await app.click('Login');
    expect(app.platform.http.last('login').data).toEqual({ username: 'maria', password: 'wrong' });
  });

  // The queued answers are used in order, false for the first press and true for the second. The
  // exit flag is read after each, so the first press must leave the app running.
  test('the back button asks to exit; No stays with the typed text, Yes closes the app', async () => {
    const app = testApp();
    await app.open('login');
    app.byId<HTMLInputElement>('txtUserName').value = 'typed';
    app.platform.dialogs.answers = [false, true];
    app.platform.device.back();
    await settle();
    expect(app.platform.dialogs.questions).toEqual(['Are you sure, you want to exit?']);
    expect(app.platform.host.exited).toBe(false);
    expect(app.byId<HTMLInputElement>('txtUserName').value).toBe('typed');
    app.platform.device.back();
    await settle();
    expect(app.platform.host.exited).toBe(true);
  });

  // False means that the press was not handled by the app, so the platform's own back action
  // applies.
  test("before device ready the back button is the platform's", async () => {
    const app = testApp();
    await app.open('login', { ready: false });
    expect(app.platform.device.back()).toBe(false);
  });

  // The role is stored as the number 1, not as text.
  test('the registration buttons store the role as a number and open registration', async () => {
    const app = testApp();
    await app.open('login');
    await app.click('Doctor Registration');
    expect(app.platform.store.get('reg_role')).toBe(1);
    // Login itself sends nothing; the only request is the registration screen's country load.
    expect(app.nav.current).toBe('user_reg');
    // The exact list also shows that opening the login asked the service for nothing.
    expect(app.platform.http.requests.map((r) => r.method)).toEqual(['selectcountry']);
  });
});
