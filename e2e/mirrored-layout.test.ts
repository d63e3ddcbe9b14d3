// The Arabic home, request and status screens are the English ones mirrored, and axe clean in every language: each box keeps the
// distance to its side of the screen, counted from the other side (a few pixels' play, no pixels compared).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Language } from '../app/i18n/languages.ts';
import type { ScreenId } from '../app/session/screens.ts';
import { testDatabases } from '../server/test/databases.ts';
import { violations } from './axe.ts';
import { useBrowserClinic } from './clinic.ts';
import { expectScreen } from './harness.ts';
import { sayIn, VISITS } from './visits.ts';

const [sqlite] = testDatabases();
const PLAY = 3;

/** Boxes laid out by the page's direction; text-sized boxes count by the edge they hang from. */
const BOXES = [
  'header.title-bar',
  '.home-button',
  'footer.bottom-bar',
  'footer .bar-entry',
  'nav.tiles .tile',
  '.tile-icon',
  'main .card',
  'main .entry',
  'main .button',
  'main input:not([type="hidden"])',
  'main select',
].join(', ');

interface Box {
  readonly what: string;
  readonly left: number;
  readonly right: number;
}

function boxes(page: Page): Promise<{ width: number; boxes: Box[] }> {
  return page.evaluate((selector) => {
    const found: Box[] = [];
    for (const e of document.querySelectorAll(selector)) {
      const box = e.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const what = `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${[...e.classList].join('.')}`;
      found.push({ what, left: box.left, right: box.right });
    }
    return { width: document.documentElement.clientWidth, boxes: found };
  }, BOXES);
}

/** Where an English box's mirror falls short of the Arabic box, beyond the play. */
function unmirrored(width: number, english: readonly Box[], arabic: readonly Box[]): string[] {
  const wrong: string[] = [];
  if (english.length !== arabic.length) return [`${english.length} boxes in English, ${arabic.length} in Arabic`];
  english.forEach((en, i) => {
    const ar = arabic[i]!;
    const start = en.left;
    const end = width - en.right;
    // The mirror of a start-hung box hangs from the right edge, and so on; a centred one stays centred.
    const off =
      Math.abs(start - end) < PLAY
        ? Math.abs(ar.left + ar.right - (en.left + en.right)) / 2
        : start < end
          ? Math.abs(width - ar.right - start)
          : Math.abs(ar.left - end);
    if (en.what !== ar.what || off > PLAY) wrong.push(`${en.what} (${ar.what}): off by ${off.toFixed(1)} px`);
  });
  return wrong;
}

const SCREENS: readonly ScreenId[] = ['patient_home', 'ppt_get_appointment', 'ppt_appointment_status'];

describe('the Arabic screens mirror the English ones', () => {
  const { clinic, phoneAs } = useBrowserClinic(sqlite!);

  async function screenIn(language: Language, screen: ScreenId) {
    const page = await phoneAs('patient', { language });
    try {
      await VISITS[screen].open(page, sayIn(language), clinic().specializationName);
      await expectScreen(page, screen);
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
        language,
        language === 'ar' ? 'rtl' : 'ltr',
      ]);
      // axe's own language and direction rules read the document's `lang` and `dir`.
      expect(await violations(page)).toEqual([]);
      return await boxes(page);
    } finally {
      await page.context().close();
    }
  }

  test.each(SCREENS)('%s', async (screen) => {
    const english = await screenIn('en', screen);
    const arabic = await screenIn('ar', screen);
    expect(english.boxes.length).toBeGreaterThan(3);
    expect(unmirrored(english.width, english.boxes, arabic.boxes)).toEqual([]);
  });

  test.each(SCREENS)('%s in Hindi is axe clean', async (screen) => {
    await screenIn('hi', screen);
  });

  test('the check itself finds a box left where it was', () => {
    const english = [{ what: 'div.card', left: 16, right: 100 }];
    expect(unmirrored(360, english, [{ what: 'div.card', left: 260, right: 344 }])).toEqual([]);
    expect(unmirrored(360, english, english)).toEqual(['div.card (div.card): off by 244.0 px']);
  });
});
