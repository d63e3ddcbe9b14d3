/*
 * Drives the navigator through the test app: openings, ended sessions, forced password changes,
 * logging out, and openings that overlap. The earlier tests use the harness's open, click and
 * reply, which settle before going on. Settling waits for every opening, so the overlap tests hold
 * a screen's code back with slowScreen, click elements directly and let time pass with until and
 * turns instead. The gates they make share one list, which is emptied and released after each
 * test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SCREENS } from '../screens/registry.ts';
import { settle, testApp } from '../test/app-harness.ts';
import type { ScreenFactory, ScreenLoader } from './screen.ts';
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
    // The navigator passes the start address only while its count of openings is 1, so this second
    // login gets an empty query and leaves no IMEI.
    await app.open('login');
    expect(app.platform.store.get('IMEI')).toBeUndefined();
  });

  test('a call in flight when the screen changes runs neither callback', async () => {
    const app = testApp();
    await app.open('login');
    app.byId<HTMLInputElement>('txtUserName').value = 'u';
    app.byId<HTMLInputElement>('txtUserPassword').value = 'p';
    await app.click('Login');
    // Opening login again disposes the first build's scope, which aborts its call; the reply below
    // then arrives for a screen that is gone.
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

  // The third column is the call each screen makes on opening, the one that gets refused; the last
  // is where the role must land.
  test.each([
    [1, 'doc_pending_appointment', 'GetPendingAppointmentsDoctor', 'doc_change_password'],
    [2, 'ppt_view_profile', 'GetProfileDetails', 'ppt_change_password'],
  ])(
    'role %j: a call refused until the issued password is changed opens Change Password instead of its handler',
    async (role, screen, method, next) => {
      const app = testApp({ signedInAs: { userid: 5, role } });
      await app.open(screen);
      const message = 'Please change the password you were sent before going on.';
      await app.reply(method, [{ status: 0, message, code: 'PASSWORD_CHANGE_REQUIRED' }]);
      expect(app.nav.current).toBe(next);
      expect(app.platform.dialogs.shown).toEqual([message]);
      // Unlike a 401, this refusal keeps the session: the person is still signed in.
      expect(app.platform.store.get('login_userid')).toBe(5);
    },
  );

  test('every screen has its frame wiring, and sub-screens lead back to their own role', () => {
    for (const id of SCREEN_IDS) {
      const wiring = SCREENS[id].frame;
      expect(wiring, id).toBeDefined();
      // doctor_avail_reg lacks the doc_ prefix but is held to the doctor's rule, so it is named
      // apart. Screens without a role prefix get only the check above.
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
    // One No is queued. The second click finds the queue empty, and the test dialogs then answer
    // Yes.
    app.platform.dialogs.answers = [false];
    await app.click('Log Out');
    expect(app.nav.current).toBe('doctor_home');
    // The two keys set above and three of the signed-in app make five; a partial clear would show
    // here.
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

/** Screen code that arrives only when the test releases it; `built` counts the screens it made. */
function slowScreen(loader: ScreenLoader | undefined) {
  let release: () => void = () => {};
  const arrived = new Promise<void>((r) => {
    release = r;
  });
  const gate = {
    built: 0,
    release: () => release(),
    loader: async (): Promise<ScreenFactory> => {
      // With no loader the opening fails at once, without waiting for release.
      if (!loader) throw new Error('no such screen');
      const factory = await loader();
      await arrived;
      return (env) => {
        // Counts builds, not loads: an opening dropped after its code arrived leaves this at 0.
        gate.built++;
        return factory(env);
      };
    },
  };
  held.push(gate);
  return gate;
}

const held: Array<{ release(): void }> = [];
// A held opening left behind would keep every later test's settling waiting.
afterEach(() => {
  // splice empties the list as it hands the gates over, so none carries into the next test;
  // releasing one that a test already released changes nothing.
  for (const gate of held.splice(0)) gate.release();
});

/** Lets turns pass until `done` holds (the screen code loads by dynamic import, at its own pace). */
async function until(done: () => boolean): Promise<void> {
  // Gives up after about two seconds (400 turns of 5 ms); the check below then fails the test.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

// The harness's settling waits for every opening, held ones too: these tests only let turns pass.
async function turns(): Promise<void> {
  // A fixed number of turns, because these tests must also show that something does not happen,
  // which has no moment to wait for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

function tile(heading: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.tile')].find((t) => t.textContent?.startsWith(heading));
  if (!found) throw new Error(`no tile ${heading}`);
  return found;
}

describe('opening screens while another is loading', () => {
  test('the last request wins: a slow screen that a later tap overtook is never built', async () => {
    const rating = slowScreen(SCREENS.doc_rate_us.load);
    const app = testApp({ signedInAs: { userid: 5, role: 1 }, screens: { doc_rate_us: rating.loader } });
    await app.open('doctor_home');
    const home = app.platform.host.root.firstElementChild as HTMLElement;
    tile('Ratings').click();
    await turns();
    expect(app.nav.current).toBe('doctor_home');
    // The screen being left takes no taps meanwhile.
    expect(home.inert).toBe(true);

    // click() fires even inside an inert element, so the test can still make the second request.
    tile('View Profile').click();
    await until(() => app.nav.current === 'doc_view_profile');
    // The rating code arrives only now. Its ticket is older than the newest request, so changeurl
    // returns before building it.
    rating.release();
    await turns();
    expect(app.nav.current).toBe('doc_view_profile');
    expect(rating.built).toBe(0);
    expect(app.platform.host.root.querySelector('[data-screen="doc_view_profile"]')).not.toBeNull();
  });

  test('a screen that fails to load gives the one being left its taps back', async () => {
    const app = testApp({ signedInAs: { userid: 5, role: 1 } });
    await app.open('doctor_home');
    await app.nav.changeurl('no_such_screen');
    // Taps were turned off before the id was checked, so the failure path must turn them back on.
    const home = app.platform.host.root.firstElementChild as HTMLElement;
    expect(home.inert).toBe(false);
    expect(app.nav.current).toBe('doctor_home');
  });

  test('a superseded load that fails says nothing', async () => {
    const broken = slowScreen(undefined);
    const app = testApp({ signedInAs: { userid: 5, role: 1 }, screens: { doc_rate_us: broken.loader } });
    await app.open('doctor_home');
    void app.nav.changeurl('doc_rate_us');
    // Called in the same turn, so the first opening is already out of date when its failure is
    // caught, and no message box opens.
    void app.nav.changeurl('doc_view_profile');
    await until(() => app.nav.current === 'doc_view_profile');
    broken.release();
    await turns();
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(app.nav.current).toBe('doc_view_profile');
  });

  test('a 401 during a load opens login, and the stale load does not replace it', async () => {
    const home = slowScreen(SCREENS.doctor_home.load);
    const app = testApp({ signedInAs: { userid: 5, role: 1 }, screens: { doctor_home: home.loader } });
    await app.open('doc_view_profile');
    app.button('Home').click();
    await turns();
    // The profile screen's scope is disposed only once the next screen's code has arrived, so its
    // call is still live and the 401 counts. That starts the opening of login, which overtakes the
    // held one.
    app.platform.http.last('GetProfileDetails').respond(401, [{ status: 0 }]);
    await until(() => app.nav.current === 'login');
    home.release();
    await turns();
    expect(app.nav.current).toBe('login');
    expect(home.built).toBe(0);
    expect(app.platform.store.values.size).toBe(0);
    expect(app.platform.dialogs.shown).toEqual(['Your session has ended. Please log in again.']);
  });
});
