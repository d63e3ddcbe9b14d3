// Every screen of both roles in the test language: any text shown that did not come from the
// catalogue (it lacks the brackets) and any text cut off or overflowing its box, at 360 px.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { weekdayName } from '../app/i18n/formats.ts';
import { SCREEN_IDS } from '../app/session/screens.ts';
import { DEFAULT_CLINIC } from '../server/settings.ts';
import { testDatabases } from '../server/test/databases.ts';
import { type Role, useBrowserClinic } from './clinic.ts';
import { misfits } from './fit.ts';
import { buildApp, expectScreen, PHONE } from './harness.ts';
import { strayTexts } from './stray-texts.ts';
import { sayIn, settled, VISITS } from './visits.ts';

const [sqlite] = testDatabases();
const NARROW_PHONE = { ...PHONE, viewport: { width: 360, height: 740 } };

// A build that accepts the test language as the kept choice; the shipped build does not.
const testBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-test-languages-'));
beforeAll(() => buildApp(testBuild, { VITE_TEST_LANGUAGES: '1' }));
afterAll(() => fs.rmSync(testBuild, { recursive: true, force: true }));

const pseudo = sayIn('pseudo');
// Drawings beside a text (icons, the stars' lit part) are not read.
const APP_STRAYS = { skip: '[aria-hidden="true"]' };

/** Boxes that clip and whose text is wider than they are (the stars' lit part and photos are drawings). */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      if (e.closest('svg, img, .stars-lit, .popup-area') || !e.textContent?.trim()) continue;
      const style = getComputedStyle(e);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
        found.push(`${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${e.className}: ${e.textContent.trim()}`);
    }
    return found;
  });
}

describe('the walk in the test language, at 360 px', () => {
  const { clinic, phoneAs: phone } = useBrowserClinic(sqlite!, { env: { APP_DIR: testBuild } });
  let values: string[] = [];
  const visited = new Set<string>();

  beforeAll(() => {
    values = [
      ...clinic().values,
      'Medora',
      // The doctor's hours as the service writes them from the clinic's hours.
      'Mon-Fri 10:00 am - 09:00 pm',
      // Weekdays are named by Intl, as dates are; the test language names them as English does.
      ...[1, 2, 3, 4, 5, 6, 7].map((dayid) => weekdayName('en', dayid, 'short')),
      // The clinic's details come from the service's settings.
      ...DEFAULT_CLINIC.address,
      'English',
      'हिन्दी',
      'العربية',
    ];
  });

  const phoneAs = (as: Role) => phone(as, { device: NARROW_PHONE, language: 'pseudo' });

  /** Screens that still show a text not from the catalogue (none now); each fails the suite once it is mended. */
  const STILL_FAILING: ReadonlySet<string> = new Set([]);

  const walk = (screen: (typeof SCREEN_IDS)[number]) => (STILL_FAILING.has(screen) ? test.fails : test);
  for (const screen of SCREEN_IDS) {
    walk(screen)(screen, async () => {
      const page = await phoneAs(VISITS[screen].as);
      try {
        await VISITS[screen].open(page, pseudo, clinic().specializationName);
        await expectScreen(page, screen);
        await settled(page);
        visited.add(screen);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
        expect({
          stray: await strayTexts(page, values, APP_STRAYS),
          cut: [...(await misfits(page)), ...(await clippedTexts(page))],
        }).toEqual({ stray: [], cut: [] });
      } finally {
        await page.context().close();
      }
    });
  }

  test('the checks themselves find a text not from the catalogue, an unbracketed label and a cut text', async () => {
    const page = await phoneAs('nobody');
    try {
      await page.evaluate(() => {
        const main = document.querySelector('main');
        const stray = document.createElement('p');
        stray.textContent = 'Typed in by hand';
        // A message holding a value in an isolate of its own, and a text after it that is no message.
        const message = document.createElement('p');
        message.append('[Héllo ', Object.assign(document.createElement('bdi'), { textContent: 'Ada Quill' }), ' ~~~]');
        const after = document.createElement('span');
        after.textContent = 'loose';
        message.append(after);
        const labelled = document.createElement('button');
        labelled.setAttribute('aria-label', 'Close');
        labelled.textContent = '[Çlósé~~]';
        const clip = document.createElement('div');
        clip.id = 'tight';
        clip.style.cssText = 'width: 60px; overflow: hidden; white-space: nowrap';
        clip.textContent = '[Á téxt fár tóó lóñg fór íts bóx~~~~~~~~]';
        main?.append(stray, message, labelled, clip);
      });
      expect(await strayTexts(page, values, APP_STRAYS)).toEqual(
        expect.arrayContaining(['p: Typed in by hand', 'span: loose', 'button[aria-label]: Close']),
      );
      expect(await strayTexts(page, values, APP_STRAYS)).not.toEqual(expect.arrayContaining(['bdi: Ada Quill']));
      expect(await clippedTexts(page)).toEqual([expect.stringMatching(/^div#tight/)]);
    } finally {
      await page.context().close();
    }
  });

  test('every screen of the registry was visited', () => {
    expect(SCREEN_IDS.filter((id) => !visited.has(id))).toEqual([]);
  });
});
