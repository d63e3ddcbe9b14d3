/*
 * Follows the interface language from the start choice through the switch on login and the
 * profiles to the account's language after sign-in and the wording of refusals. The start rule is
 * tested as a plain function; the rest runs whole screens in the test app. The shown language and
 * loaded texts outlive each app, so a hook puts English back after each test. A switch finishes in
 * steps, which is why choose and shownIn wait before a test looks at the screen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { allParts, loadParts } from '../i18n/catalogue.ts';
import { loadTexts, showLanguage, t } from '../i18n/texts.ts';
import { testApp } from '../test/app-harness.ts';
import { LANGUAGE_KEY } from './keys.ts';
import { startLanguage } from './language.ts';

afterEach(async () => {
  await showLanguage('en', document.documentElement);
  await loadTexts(await allParts());
});

/**
 * Assigning value fires no event by itself, so change is dispatched by hand to reach the screen's
 * listener.
 */
async function choose(app: ReturnType<typeof testApp>, language: string): Promise<void> {
  const select = app.byId<HTMLSelectElement>('selLanguage');
  select.value = language;
  select.dispatchEvent(new Event('change'));
  await shownIn(app, language);
}

/** Waits for a language's parts to load and the screen to be built again in it. */
async function shownIn(app: ReturnType<typeof testApp>, language: string): Promise<void> {
  // The lang attribute changes before the rebuild begins, so seeing it is not enough: without
  // settling, the test could read controls of the old build.
  await vi.waitFor(() => expect(document.documentElement.lang).toBe(language));
  await app.settle();
}

describe('the language to start in', () => {
  // Each row gives the kept value, the phone's languages, whether it is a test build, and the
  // result. Regions are ignored, so ar-EG picks ar once fr-FR finds no match. The kept 42 is not a
  // string and counts as nothing kept; with only fr on the phone, English remains.
  test.each([
    ['a kept choice wins over the phone', 'hi', ['ar-EG'], false, 'hi'],
    ['nothing kept: the phone speaks it', undefined, ['fr-FR', 'ar-EG'], false, 'ar'],
    ['a kept value not spoken: the phone', 'de', ['hi-IN'], false, 'hi'],
    ['the test language outside a test build: the phone', 'pseudo', ['hi-IN'], false, 'hi'],
    ['the test language in a test build', 'pseudo', ['hi-IN'], true, 'pseudo'],
    ['nothing spoken at all: English', 42, ['fr'], true, 'en'],
  ])('%s', (_, kept, phone, testBuild, expected) => {
    expect(startLanguage(kept, phone, testBuild)).toBe(expected);
  });
});

describe('the language switch', () => {
  test('on login it offers each language by its own name and shows the chosen one at once, keeping what was typed', async () => {
    const app = testApp();
    await app.open('login');
    const options = [...app.byId<HTMLSelectElement>('selLanguage').options];
    expect(options.map((o) => [o.value, o.lang, o.textContent])).toEqual([
      ['en', 'en', 'English'],
      ['hi', 'hi', 'हिन्दी'],
      ['ar', 'ar', 'العربية'],
    ]);
    app.byId<HTMLInputElement>('txtUserName').value = 'maria';
    app.byId<HTMLInputElement>('txtUserPassword').value = 'secret';
    app.byId<HTMLInputElement>('chkRemember').checked = false;
    // Held to prove the screen was really rebuilt: if the same input were still in place, its text
    // would survive without anything carrying it over.
    const before = app.byId('txtUserName');

    await choose(app, 'ar');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(app.byId('txtUserName')).not.toBe(before);
    expect(app.byId<HTMLInputElement>('txtUserName').value).toBe('maria');
    expect(app.byId<HTMLInputElement>('txtUserPassword').value).toBe('secret');
    expect(app.byId<HTMLInputElement>('chkRemember').checked).toBe(false);
    expect(app.byId<HTMLSelectElement>('selLanguage').value).toBe('ar');
    const arabic = await loadParts('ar', ['common']);
    expect(app.byId('selLanguage').closest('label')?.textContent).toContain(arabic['common.language']?.());
    expect(app.platform.store.get(LANGUAGE_KEY)).toBe('ar');
    // No one is signed in: the choice stays on the device.
    expect(app.platform.http.to('SetLanguage')).toHaveLength(0);
  });

  test.each([
    [2, 'ppt_view_profile'],
    [1, 'doc_view_profile'],
  ])('role %j on its profile: the choice is kept on the account too', async (role, screen) => {
    const app = testApp({ signedInAs: { userid: 7, role } });
    await app.open(screen);
    await choose(app, 'hi');
    expect(app.platform.http.last('SetLanguage').data).toEqual({ userid: 7, language: 'hi' });
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['hi', 'ltr']);
    expect(app.nav.current).toBe(screen);
    expect(app.platform.store.get(LANGUAGE_KEY)).toBe('hi');
  });

  test('logging out keeps the device its language', async () => {
    const app = testApp({ signedInAs: { userid: 7, role: 2 } });
    app.platform.store.set(LANGUAGE_KEY, 'ar');
    await app.open('patient_home');
    // No answer is queued, and the test dialogs then say Yes, so this goes through to signing out.
    await app.nav.user_logout();
    // Shows that the session really was cleared; otherwise the language surviving would prove
    // nothing.
    expect(app.platform.store.get('login_userid')).toBeUndefined();
    expect(app.platform.store.get(LANGUAGE_KEY)).toBe('ar');
  });
});

describe("after sign-in, the account's language", () => {
  // Columns are the account's language, the device's, and the one that must be shown and kept in
  // the end.
  test.each([
    ['one the account chose wins over the device', 'ar', 'hi', 'ar'],
    ['English (also what an account that never chose reads) leaves the device', 'en', 'hi', 'hi'],
    ['one not spoken leaves the device', 'fr', 'hi', 'hi'],
  ])('%s', async (_, account, device, shown) => {
    const app = testApp();
    app.platform.store.set(LANGUAGE_KEY, device);
    // Stored choice and shown language are set alike before login opens: in the last two rows
    // nothing switches afterwards, so hi must already be on screen.
    await showLanguage(device as 'hi', document.documentElement);
    await app.open('login');
    app.byId<HTMLInputElement>('txtUserName').value = 'maria';
    app.byId<HTMLInputElement>('txtUserPassword').value = 'secret';
    // Looked up through t because login is in Hindi here and the English caption would not match.
    await app.click(t('login.login'));
    await app.reply('login', [{ status: 1, userid: 12, role: 2, varified: 1 }]);
    expect(app.platform.http.last('GetProfileDetails').data).toEqual({ userid: 12 });
    await app.reply('GetProfileDetails', [{ status: 1, language: account }]);
    // The reply decides at once; the language's parts then load.
    expect(app.platform.store.get(LANGUAGE_KEY)).toBe(shown);
    await shownIn(app, shown);
    expect(app.nav.current).toBe('patient_home');
  });
});

describe('a refusal', () => {
  // The last column says whose words are expected; of these rows only the first replaces the
  // service's message.
  test.each([
    ['in Hindi, a known code reads the Hindi catalogue', 'hi', 'WRONG_CREDENTIALS', 'hindi'],
    ['in Hindi, an unknown code reads the service', 'hi', 'SOMETHING_NEW', 'service'],
    ['in Hindi, no code reads the service', 'hi', undefined, 'service'],
    ['in English, a known code reads the service', 'en', 'WRONG_CREDENTIALS', 'service'],
  ])('%s', async (_, language, code, source) => {
    await showLanguage(language as 'hi', document.documentElement);
    const app = testApp();
    await app.open('login');
    app.byId<HTMLInputElement>('txtUserName').value = 'maria';
    app.byId<HTMLInputElement>('txtUserPassword').value = 'wrong';
    await app.click(t('login.login'));
    const service = 'The words the service chose.';
    await app.reply('login', [{ status: 0, message: service, ...(code ? { code } : {}) }]);
    // With no code the key becomes refusals.undefined and the optional call yields undefined,
    // which does not matter since that row expects the service's words.
    const hindi = (await loadParts('hi', ['refusals']))[`refusals.${code}`]?.();
    expect(app.platform.dialogs.shown).toEqual([source === 'hindi' ? hindi : service]);
  });
});
