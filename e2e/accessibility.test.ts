// Every screen, and the message boxes and dialogs, checked by axe-core against the WCAG 2.2
// A and AA rules, each with the data it shows loaded, on a phone in every language the app speaks
// and on a 320 px one; and nothing on any screen is stopped by the service's Content-Security-Policy.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { directionOf, LANGUAGES, type Language } from '../app/i18n/languages.ts';
import { SCREEN_IDS, type ScreenId } from '../app/session/screens.ts';
import { testDatabases } from '../server/test/databases.ts';
import { audit, violations } from './axe.ts';
import { type Role, useBrowserClinic } from './clinic.ts';
import { misfits, SMALL_PHONE } from './fit.ts';
import { expectScreen, PHONE } from './harness.ts';
import { button, type Say, sayIn, settled, VISITS } from './visits.ts';

/**
 * Each test opens its own page through `phoneAs`, brings it to a screen, dialog or picker and
 * closes its context at the end, so tests can run side by side. The language runs hand the page to
 * `inLanguage`, which compares what `shownLanguage` reads in the browser with the catalogue and
 * then audits it. The 320 px runs look for misfits and rule violations in English only. The
 * remaining tests break a page on purpose, to prove that the checks can fail, or work a control
 * from the keyboard and follow the focus.
 */
const [sqlite] = testDatabases();
/**
 * These codes drive the whole matrix: a language added to `LANGUAGES` gets every run below without
 * a change here. One written in a script of its own also needs an entry in `SCRIPTS`, or its
 * unmarked texts go unnoticed.
 */
const LANGUAGE_CODES = Object.keys(LANGUAGES) as Language[];
const english = sayIn('en');
/** The scripts of the languages that are written in a script of their own. */
const SCRIPTS: Readonly<Partial<Record<Language, string>>> = { hi: 'Devanagari', ar: 'Arabic' };

describe('accessibility (axe-core, WCAG 2.2 A and AA)', () => {
  const { clinic, phoneAs: phone } = useBrowserClinic(sqlite!);
  // `clinic()` is called when a visit happens, not while the describe body is being collected.
  const open = (page: Page, screen: ScreenId, say: Say = english) =>
    VISITS[screen].open(page, say, clinic().specializationName);
  // Takes a catalogue key instead of a label, so the same step finds the button in whatever
  // language `say` speaks.
  const tile = (page: Page, key: string, say: Say = english) => button(page, say(key)).click();

  // Each row holds the name for the test title, the key of a text expected inside the dialog, and
  // the step that opens it. The key clicked and the key expected differ, so finding the text shows
  // that the dialog itself opened.
  const HOME_DIALOGS = [
    ['the about dialog', 'about.privacyHeading', (page: Page, say: Say) => tile(page, 'home.aboutUs', say)],
    ['the contact dialog', 'frame.contactHeading', (page: Page, say: Say) => tile(page, 'frame.contactUs', say)],
    ['a question box', 'frame.logoutQuestion', (page: Page, say: Say) => tile(page, 'frame.logOut', say)],
  ] as const;

  /** Console errors that report something the Content-Security-Policy stopped, per page. */
  const blocked = new WeakMap<Page, string[]>();

  // Opens a phone whose console is watched from the moment `watch` is called. The array stored in
  // `blocked` is the one the listener pushes to, so a test that reads it at its end sees
  // everything reported until then.
  function phoneAs(as: Role, device = PHONE, language?: Language): Promise<Page> {
    return phone(as, {
      device,
      language,
      watch(page) {
        const seen: string[] = [];
        blocked.set(page, seen);
        page.on('console', (m) => {
          if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) seen.push(m.text());
        });
      },
    });
  }

  /**
   * What tells the page's language: the document's `lang` and `dir`, whether a text shown within
   * `where` equals the given one, the texts in another language's script not marked with that
   * language's `lang` (a screen reader would read them in the page's voice), and whether a modal
   * dialog is open (axe then checks only the dialog, and leaves the document's own rules out).
   */
  const shownLanguage = (page: Page, text: string, where: string) =>
    page.evaluate(
      ({ where, text, scripts }) => {
        // This function runs inside the browser and cannot see the test's constants, which is why
        // the texts and `SCRIPTS` come in as its argument.
        const pageLang = document.documentElement.lang;
        const foreign: string[] = [];
        // Walking text nodes rather than elements ties each text to its direct parent, so an
        // ancestor does not report the same text again.
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          const shown = node.textContent?.trim();
          if (!parent || !shown || parent.closest('script, style')) continue;
          for (const [lang, script] of Object.entries(scripts)) {
            // The page's own script needs no mark: on an Arabic page only Devanagari is looked
            // for. The `u` flag is required for `\p{Script=…}` to be read as a script class.
            if (lang === pageLang || !new RegExp(`\\p{Script=${script}}`, 'u').test(shown)) continue;
            // The nearest `lang` decides. Arabic inside `<p lang="ar">` on an English page passes,
            // while in a bare `<p>` the search climbs to the root's `en` and the text is reported.
            if (parent.closest('[lang]')?.getAttribute('lang') !== lang) foreign.push(`${lang}: ${shown}`);
          }
        }
        // `text` needs one element below `where` whose entire trimmed content equals the text; a
        // longer sentence containing it does not count, nor does the `where` element itself.
        return {
          lang: pageLang,
          dir: document.documentElement.dir,
          text: [...document.querySelectorAll(`${where} *`)].some((e) => e.textContent?.trim() === text),
          foreign,
          modal: document.querySelector('dialog:modal') !== null,
        };
      },
      { where, text, scripts: SCRIPTS },
    );

  /**
   * The page is in the language and axe clean: the document's `lang` and `dir` are the language's,
   * axe's rules for them ran, and a text shown within `where` is the catalogue's in that language.
   */
  async function inLanguage(page: Page, language: Language, say: Say, key: string, where = 'main.content') {
    const text = say(key);
    // A text English shares could not tell the languages apart.
    if (language !== 'en') expect(text).not.toBe(english(key));
    const shown = await shownLanguage(page, text, where);
    // `modal` is compared with itself, so either value passes here; it is kept in the object only
    // because `toEqual` wants every key, and it steers the rule check below.
    expect(shown).toEqual({
      lang: language,
      dir: directionOf(language),
      text: true,
      foreign: [],
      modal: shown.modal,
    });
    const found = await audit(page);
    expect(found.violations).toEqual([]);
    // An audit without violations proves little if the language rules never ran, so they must be
    // among the passed ones. Behind a modal dialog they are not expected.
    if (!shown.modal) {
      // `valid-lang` applies only to elements other than the root that carry a `lang`, so it is
      // demanded only when the page has at least one.
      const fragments = await page.locator('[lang]:not(html)').count();
      expect(found.passed).toEqual(
        expect.arrayContaining(['html-has-lang', 'html-lang-valid', ...(fragments > 0 ? ['valid-lang'] : [])]),
      );
    }
  }

  describe.concurrent.each(LANGUAGE_CODES)('in %s at 390 px', (language) => {
    const say = sayIn(language);

    test.each(SCREEN_IDS)('%s', async (screen) => {
      const page = await phoneAs(VISITS[screen].as, PHONE, language);
      await open(page, screen, say);
      await expectScreen(page, screen);
      // The audit must see the loaded data, not a screen still filling.
      await settled(page);
      await inLanguage(page, language, say, VISITS[screen].shows);
      // This also fails if the watcher was never attached, as `undefined` does not equal an empty
      // list.
      expect(blocked.get(page)).toEqual([]);
      await page.context().close();
    });

    test.each(HOME_DIALOGS)('%s on the home screen, open', async (_, shows, openDialog) => {
      const page = await phoneAs('patient', PHONE, language);
      await openDialog(page, say);
      await page.locator('dialog[open]').waitFor();
      // Searching only the open dialog keeps an equal text on the home screen behind it from
      // satisfying the check.
      await inLanguage(page, language, say, shows, 'dialog[open]');
      await page.context().close();
    });

    test('the date and time pickers, open', async () => {
      const page = await phoneAs('patient', PHONE, language);
      await open(page, 'ppt_get_appointment', say);
      await expectScreen(page, 'ppt_get_appointment');
      // A locator is resolved anew at each use, so this one serves both pickers in turn.
      const picker = page.locator('dialog.picker[open]');
      for (const box of ['#dtp_appoinment_date', '#dtp_appoinment_time']) {
        await page.locator(box).focus();
        await page.keyboard.press('Enter');
        await picker.waitFor();
        await inLanguage(page, language, say, 'patientRequest.date');
        await page.keyboard.press('Escape');
        // Without this wait the date picker, still closing, could be taken for the time picker in
        // the next round.
        await picker.waitFor({ state: 'detached' });
      }
      await page.context().close();
    });

    test('a message box, open', async () => {
      const page = await phoneAs('nobody', PHONE, language);
      // Submitting the empty form brings up the box. The button is found by its type because its
      // label changes with the language.
      await page.locator('form button[type="submit"]').click();
      await page.locator('dialog.box[open]').waitFor();
      await inLanguage(page, language, say, 'login.emptyCredentials', 'dialog.box[open]');
      await page.context().close();
    });
  });

  test.concurrent.each(SCREEN_IDS)('%s at 320 px', async (screen) => {
    const page = await phoneAs(VISITS[screen].as, SMALL_PHONE);
    await open(page, screen);
    await expectScreen(page, screen);
    await settled(page);
    expect(await misfits(page)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  // The expected text is ignored here: only the layout and the rules are checked, in English.
  test.concurrent.each(HOME_DIALOGS)('%s on the home screen, open at 320 px, fits', async (_, _shows, openDialog) => {
    const page = await phoneAs('patient', SMALL_PHONE);
    await openDialog(page, english);
    await page.locator('dialog[open]').waitFor();
    expect(await misfits(page)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  test('the check itself finds a broken rule', async () => {
    const page = await phoneAs('nobody');
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.src = '/icons/icon-192.png';
      document.querySelector('main')?.append(image);
    });
    // An image without `alt` must be the one and only violation, which also shows that the login
    // page has none of its own.
    expect(await violations(page)).toEqual([expect.stringMatching(/^image-alt: /)]);
    await page.context().close();
  });

  test('the language check itself finds a page left in English, a fragment of no language and one unmarked', async () => {
    const page = await phoneAs('nobody');
    const arabic = sayIn('ar')('login.heading');
    expect(await shownLanguage(page, arabic, 'main.content')).toEqual({
      lang: 'en',
      dir: 'ltr',
      text: false,
      foreign: [],
      modal: false,
    });
    // Three paragraphs, one for each case: a `lang` that is no language code, Arabic without a
    // mark, and Arabic marked properly.
    await page.evaluate((arabic) => {
      const unknown = document.createElement('p');
      unknown.lang = 'english';
      unknown.textContent = 'Login';
      const unmarked = document.createElement('p');
      unmarked.textContent = arabic;
      const marked = document.createElement('p');
      marked.lang = 'ar';
      marked.textContent = arabic;
      document.querySelector('main')?.append(unknown, unmarked, marked);
    }, arabic);
    // axe reports the invalid code but not the unmarked Arabic, which is why `shownLanguage` looks
    // through the scripts itself.
    expect(await violations(page)).toEqual([expect.stringMatching(/^valid-lang: /)]);
    expect((await shownLanguage(page, arabic, 'main.content')).foreign).toEqual([`ar: ${arabic}`]);
    await page.context().close();
  });

  test('the fitting check itself finds a page too wide, a cut control and a cut text', async () => {
    const page = await phoneAs('nobody', SMALL_PHONE);
    await page.evaluate(() => {
      const main = document.querySelector('main');
      const wide = document.createElement('p');
      wide.textContent = 'wide';
      wide.style.width = '400px';
      const clip = document.createElement('div');
      clip.style.cssText = 'width: 100px; overflow: hidden';
      const button = document.createElement('button');
      button.textContent = 'cut';
      button.style.cssText = 'width: 150px';
      clip.append(button);
      const box = document.createElement('input');
      box.id = 'narrow';
      box.readOnly = true;
      box.value = '10:00 am';
      box.style.width = '30px';
      main?.append(clip, box);
      document.body.append(wide);
    });
    const found = await misfits(page);
    // `arrayContaining` lets other findings stand beside these four, since one planted fault may
    // cause several.
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^the page is \d+ px wide$/),
        expect.stringMatching(/^p spans 0\.\.400/),
        'button is cut by div',
        'input#narrow cuts "10:00 am"',
      ]),
    );
    await page.context().close();
  });

  test('the date and time pickers open, work and close from the keyboard, and give the focus back', async () => {
    const page = await phoneAs('patient');
    await open(page, 'ppt_get_appointment');
    await expectScreen(page, 'ppt_get_appointment');
    const dateBox = page.locator('#dtp_appoinment_date');
    await dateBox.focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('dialog.picker[open]');
    await picker.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Date');
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // Escape must return the focus to the box that opened the picker, or a keyboard user would
    // lose their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dtp_appoinment_date');

    const timeBox = page.locator('#dtp_appoinment_time');
    await timeBox.focus();
    await page.keyboard.press('Enter');
    await picker.waitFor();
    expect(await violations(page)).toEqual([]);
    // The arrow changes the chosen time, Tab moves on from the list, and Enter closes the picker
    // with the choice kept, read back below as `09:10 am`.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await timeBox.inputValue()).toBe('09:10 am');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dtp_appoinment_time');
    await page.context().close();
  });

  test('the star control is a slider that the arrow keys, Home and End set', async () => {
    const page = await phoneAs('patient');
    await tile(page, 'home.ratings');
    await expectScreen(page, 'ppt_rate_us');
    const slider = page.getByRole('slider');
    await slider.focus();
    // End, one step left and Home must give 5, 4 and 0, which covers both ends of the range and a
    // single step.
    await page.keyboard.press('End');
    expect(await slider.getAttribute('aria-valuenow')).toBe('5');
    await page.keyboard.press('ArrowLeft');
    expect(await slider.getAttribute('aria-valuenow')).toBe('4');
    await page.keyboard.press('Home');
    expect(await slider.getAttribute('aria-valuenow')).toBe('0');
    await page.context().close();
  });

  test('a message box takes the focus and gives it back when closed', async () => {
    const page = await phoneAs('nobody');
    const button = page.getByRole('button', { name: 'Login', exact: true });
    await button.focus();
    // With no credentials entered, the click opens the message box, whose control then has the
    // focus and answers to Enter.
    await button.click();
    const box = page.locator('dialog.box[open]');
    await box.waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent)).toBe('Login');
    await page.context().close();
  });
});
