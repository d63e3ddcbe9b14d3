import { describe, expect, test } from 'vitest';
import { settle, testApp } from '../test/app-harness.ts';
import { FRAMES } from './frame-map.ts';
import { SCREEN_IDS } from './screens.ts';

describe('navigation', () => {
  test('an unknown screen shows why in a message box and the current screen stays', async () => {
    const app = testApp();
    await app.open('login');
    await app.nav.changeurl('no_such_screen');
    expect(app.platform.dialogs.shown).toEqual(['The screen "no_such_screen" is not available.']);
    expect(app.nav.current).toBe('login');
  });

  test('a screen opened by navigation sees no start address', async () => {
    const app = testApp({ query: 'IMEI=35' });
    await app.open('login');
    expect(app.platform.store.get('IMEI')).toBe('35');
    await app.open('login');
    expect(app.platform.store.get('IMEI')).toBeUndefined();
  });

  test('a call in flight when the screen changes runs neither callback', async () => {
    const app = testApp();
    await app.open('login');
    app.byId<HTMLInputElement>('txtUserName').value = 'u';
    app.byId<HTMLInputElement>('txtUserPassword').value = 'p';
    await app.click('Login');
    await app.open('login');
    await app.reply('login', [{ status: 1, userid: 1, role: 1, varified: 1 }]);
    expect(app.nav.current).toBe('login');
    expect(app.platform.store.get('login_userid')).toBeUndefined();
    expect(app.platform.http.last('login').aborted).toBe(true);
  });

  test('a 401 clears the store and opens login with the session-ended message', async () => {
    const app = testApp({ signedInAs: { userid: 5, role: 2 } });
    app.platform.store.set('IMEI', '35');
    await app.open('ppt_change_password');
    app.byId<HTMLInputElement>('vOldPassword').value = 'a';
    await app.click('Change Password');
    await app.reply('ResetPassword', [{ status: 0 }], 401);
    expect(app.nav.current).toBe('login');
    expect(app.platform.store.values.size).toBe(0);
    expect(app.platform.dialogs.shown).toEqual(['Your session has ended. Please log in again.']);
  });

  test('every screen has its frame wiring, and sub-screens lead back to their own role', () => {
    for (const id of SCREEN_IDS) {
      const wiring = FRAMES[id];
      expect(wiring, id).toBeDefined();
      if (id.startsWith('doc_') || id === 'doctor_avail_reg')
        expect([wiring.home, wiring.back]).not.toContain('patient_home');
      if (id.startsWith('ppt_')) expect([wiring.home, wiring.back]).not.toContain('doctor_home');
    }
  });
});

describe('logging out', () => {
  test('"Log Out" answered No changes nothing; Yes clears every key, ends the service session and opens login', async () => {
    const app = testApp({ signedInAs: { userid: 5, role: 1 } });
    app.platform.store.set('IMEI', '35');
    app.platform.store.set('reg_role', 1);
    await app.open('doctor_home');
    app.platform.dialogs.answers = [false];
    await app.click('Log Out');
    expect(app.nav.current).toBe('doctor_home');
    expect(app.platform.store.values.size).toBe(5);
    expect(app.platform.dialogs.questions).toEqual(['Are you sure, you want to logout?']);

    await app.click('Log Out');
    expect(app.nav.current).toBe('login');
    expect(app.platform.store.values.size).toBe(0);
    expect(app.platform.http.to('Logout')).toHaveLength(1);
  });

  test('the home back button asks the redirect question; Yes leaves a next start on login', async () => {
    const app = testApp({ signedInAs: { userid: 5, role: 2 } });
    await app.open('patient_home');
    app.platform.dialogs.answers = [false];
    app.platform.device.back();
    await settle();
    expect(app.nav.current).toBe('patient_home');
    app.platform.device.back();
    await settle();
    expect(app.platform.dialogs.questions).toEqual([
      'You are redirecting to login page. Are you sure, you want to logout?',
      'You are redirecting to login page. Are you sure, you want to logout?',
    ]);
    expect(app.nav.current).toBe('login');
    expect(app.platform.store.values.size).toBe(0);
  });
});
