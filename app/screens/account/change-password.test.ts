/*
 * Drives both password screens through the test app: fills the three boxes, presses the button,
 * answers ResetPassword by hand, then reads the dialogs, the recorded requests and the current
 * screen. The tests pin down what is checked before sending, and that a success leads to a home
 * screen while a refusal or a failure leaves the user where they were.
 */
import { describe, expect, test } from 'vitest';
import { testApp } from '../../test/app-harness.ts';

/**
 * Needs a password screen to be open already, since the boxes are looked up by id.
 */
async function submit(app: ReturnType<typeof testApp>, oldpw: string, newpw: string, confirm: string) {
  app.byId<HTMLInputElement>('vOldPassword').value = oldpw;
  app.byId<HTMLInputElement>('vNewPassword').value = newpw;
  app.byId<HTMLInputElement>('vConfirmedPassword').value = confirm;
  await app.click('Change Password');
}

describe('changing the password', () => {
  test.each([
    ['letter case', 'Secret1', 'secret1'],
    ['a trailing space', 'secret1', 'secret1 '],
  ])('a confirmation that differs in %s is refused and nothing is sent', async (_, newpw, confirm) => {
    const app = testApp({ signedInAs: { userid: 3, role: 2 } });
    await app.open('ppt_change_password');
    await submit(app, 'old', newpw, confirm);
    expect(app.platform.dialogs.shown).toEqual(['New password and Confirm password is not matched !']);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  // Three empty boxes pass the comparison because '' equals ''. The user id is stored as text here
  // and must go out as text.
  test('three empty boxes are sent as they are: the service decides', async () => {
    const app = testApp({ signedInAs: { userid: '3', role: 2 } });
    await app.open('ppt_change_password');
    await submit(app, '', '', '');
    expect(app.platform.http.last('ResetPassword').data).toEqual({ userid: '3', oldpassword: '', newpassword: '' });
    await app.reply('ResetPassword', [{ status: 0, message: 'The current password is not correct.' }]);
    expect(app.platform.dialogs.shown).toEqual(['The current password is not correct.']);
    expect(app.nav.current).toBe('ppt_change_password');
  });

  // The stored role picks the home screen, not the screen the change was made on: role 2 on
  // doc_change_password still lands on patient_home. The text '1' counts as the number 1.
  test.each([
    [1, 'doc_change_password', 'doctor_home'],
    [2, 'doc_change_password', 'patient_home'],
    ['1', 'ppt_change_password', 'doctor_home'],
  ])('a success with role %j on %s lands on %s', async (role, screen, home) => {
    const app = testApp({ signedInAs: { userid: 3, role: role as number } });
    await app.open(screen);
    await submit(app, 'old', 'newer1', 'newer1');
    await app.reply('ResetPassword', [{ status: 1 }]);
    expect(app.platform.dialogs.shown).toEqual(['Your password has been changed successfully !']);
    expect(app.nav.current).toBe(home);
  });

  test('a network failure shows the network message and keeps the boxes', async () => {
    const app = testApp({ signedInAs: { userid: 3, role: 1 } });
    await app.open('doc_change_password');
    await submit(app, 'old', 'newer1', 'newer1');
    app.platform.http.last('ResetPassword').fail();
    // The failure travels through promises, so a zero timeout lets their callbacks run before the
    // dialogs are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.platform.dialogs.shown).toEqual(['Network is slow or not working. Please try again !']);
    expect(app.byId<HTMLInputElement>('vNewPassword').value).toBe('newer1');
  });
});
