// The date picker in each direction: in Arabic its month runs from the right, the arrow back
// stands on the right pointing right, and the week starts on the language's own first day; the
// box shows the picked day in the page's language while its value stays the wire's.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import arLogin from '../app/i18n/messages/ar/login.json' with { type: 'json' };
import enLogin from '../app/i18n/messages/en/login.json' with { type: 'json' };
import hiLogin from '../app/i18n/messages/hi/login.json' with { type: 'json' };
import { testDatabases } from '../server/test/databases.ts';
import { violations } from './axe.ts';
import { expectScreen, PHONE, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();
const REGISTER = { en: enLogin.patientRegistration, hi: hiLogin.patientRegistration, ar: arLogin.patientRegistration };

interface Seen {
  readonly caption: string;
  readonly firstWeekday: string;
  /** Whether the week's first column, and the arrow back, stand at the screen's right. */
  readonly weekFromRight: boolean;
  readonly backOnRight: boolean;
  readonly back: string;
  readonly shown: string;
  readonly value: string;
}

describe('the date picker', () => {
  const world = useBrowserWorld(sqlite!);

  async function pickIn(language: 'en' | 'hi' | 'ar'): Promise<{ seen: Seen; axe: string[] }> {
    const context = await world().browser.newContext(PHONE);
    await context.addInitScript((l) => localStorage.setItem('medora.language', JSON.stringify(l)), language);
    const page: Page = await context.newPage();
    // The empty box opens on today's month: May 1990 here, so a birth date early in it is past.
    await page.clock.setFixedTime(new Date(1990, 4, 10, 10));
    try {
      await page.goto(`${world().url}/`);
      await expectScreen(page, 'login');
      await page.getByRole('button', { name: REGISTER[language], exact: true }).click();
      await expectScreen(page, 'user_reg');
      await page.locator('#cal_bdate').click();
      const picker = page.locator('dialog.picker[open]');
      await picker.locator('.picker-day[data-day="1990-05-01"]').waitFor();
      const axe = await violations(page);
      const seen = await page.evaluate(() => {
        const dialog = document.querySelector('dialog.picker[open]') as HTMLElement;
        const headers = [...dialog.querySelectorAll('.picker-grid th')];
        const [back, next] = [...dialog.querySelectorAll('.picker-step')];
        const x = (e: Element | undefined) => e?.getBoundingClientRect().left ?? Number.NaN;
        return {
          caption: dialog.querySelector('.picker-caption')?.textContent ?? '',
          firstWeekday: headers[0]?.getAttribute('abbr') ?? '',
          weekFromRight: x(headers[0]) > x(headers[6]),
          backOnRight: x(back) > x(next),
          back: back?.textContent ?? '',
        };
      });
      // A tap on a day closes the picker at once here, as a pick does.
      await picker.locator('.picker-day[data-day="1990-05-03"]').click();
      await picker.waitFor({ state: 'detached' });
      const box = await page.locator('#cal_bdate').evaluate((input: HTMLInputElement) => {
        let proto = Object.getPrototypeOf(input);
        while (proto && !Object.getOwnPropertyDescriptor(proto, 'value')?.get) proto = Object.getPrototypeOf(proto);
        return {
          shown: Object.getOwnPropertyDescriptor(proto, 'value')?.get?.call(input) as string,
          value: input.value,
        };
      });
      return { seen: { ...seen, ...box }, axe };
    } finally {
      await context.close();
    }
  }

  test.each([
    ['en', 'May 1990', 'Sunday', false, false, '‹', '05/03/1990'],
    ['hi', 'मई 1990', 'रविवार', false, false, '‹', '3 मई 1990'],
    ['ar', 'مايو ١٩٩٠', 'السبت', true, true, '›', '٣ مايو ١٩٩٠'],
  ] as const)(
    'in %s reads %s, starts its week on %s, runs from the right %s',
    async (language, caption, firstWeekday, weekFromRight, backOnRight, back, shown) => {
      const { seen, axe } = await pickIn(language);
      expect(seen).toEqual({ caption, firstWeekday, weekFromRight, backOnRight, back, shown, value: '05/03/1990' });
      expect(axe).toEqual([]);
    },
  );
});
