/*
 * Follows a tap on the forgotten password link from the login screen to its end: the check for a
 * user name, the question, the ForgotPassword request and each way it can be answered. The tests
 * read the message boxes, the questions and the overlay, and the screen must still be the login at
 * the end of a request.
 */
import { describe, expect, test } from 'vitest';
import { settle, testApp } from '../../test/app-harness.ts';
// The login loads this part when first needed; loaded here first, settling waits on no module load.
import './forgot-password.ts';

/**
 * Only fills the boxes and sends nothing; each test taps the link itself, after setting the
 * answers it needs.
 */
async function loginWith(username: string, password: string) {
  const app = testApp();
  await app.open('login');
  app.byId<HTMLInputElement>('txtUserName').value = username;
  app.byId<HTMLInputElement>('txtUserPassword').value = password;
  return app;
}

/**
 * Reads the first overlay in the document, so it needs an open screen.
 */
const overlayShown = () => !(document.querySelector('.busy') as HTMLElement).hidden;

describe('Forgot Password? on the login screen', () => {
  // The password differs between the two cases to show that it has no say: the missing user name
  // alone stops the request.
  test.each([
    ['', 'x'],
    ['', ''],
  ])('with no user name (%j, %j) it tells so, asks nothing and sends nothing', async (username, password) => {
    const app = await loginWith(username, password);
    await app.click('Forgot Password?');
    expect(app.platform.dialogs.shown).toEqual(['Please enter username or password !']);
    expect(app.platform.dialogs.questions).toEqual([]);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  test('the user name alone is enough: the forgotten password is not asked for', async () => {
    const app = await loginWith('ann', '');
    await app.click('Forgot Password?');
    expect(app.platform.dialogs.questions).toEqual(['Are you sure, you want to proceed?']);
    expect(app.platform.http.last('ForgotPassword').data).toEqual({ UserName: 'ann' });
  });

  // The answer must be queued before the tap, because the question is asked during it.
  test('answered No, nothing is sent', async () => {
    const app = await loginWith('ann', 'x');
    app.platform.dialogs.answers = [false];
    await app.click('Forgot Password?');
    expect(app.platform.dialogs.questions).toEqual(['Are you sure, you want to proceed?']);
    expect(app.platform.http.to('ForgotPassword')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  // The success status is the text '1' here, so text and number must both be accepted. An empty
  // list means that no message box appears.
  test.each([
    [
      'success',
      200,
      [{ status: '1' }],
      ['New password has been sent to your email ID successfully, please login with your new password !'],
    ],
    ['a refusal', 200, [{ status: 0, message: 'No account has this user name.' }], ['No account has this user name.']],
    ['an unreadable reply', 200, '<html>', []],
    ['a transport failure', 503, '', ['Network Error Please try again']],
  ])(
    'answered Yes, it sends UserName untrimmed; %s is told as such and the screen stays',
    async (_, status, body, shown) => {
      const app = await loginWith(' ann ', 'x');
      await app.click('Forgot Password?');
      const request = app.platform.http.last('ForgotPassword');
      expect(request.data).toEqual({ UserName: ' ann ' });
      // Checked between sending and replying, the only time the overlay should be up.
      expect(overlayShown()).toBe(true);
      await app.reply('ForgotPassword', body, status);
      expect(app.platform.dialogs.shown).toEqual(shown);
      expect(overlayShown()).toBe(false);
      expect(app.nav.current).toBe('login');
    },
  );

  test('a time-out shows its own failure text', async () => {
    const app = await loginWith('ann', 'x');
    await app.click('Forgot Password?');
    // Moves the test clock on by two minutes with no reply given, then lets the promise callbacks
    // finish before the dialogs are read.
    app.platform.timers.advance(120_000);
    await settle();
    expect(app.platform.dialogs.shown).toEqual(['Network Time Out']);
  });
});
