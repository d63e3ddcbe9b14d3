// What a fresh phone fetches before it can sign in: in English the page's own script and
// stylesheet only; in another language that language's catalogue files besides (its list with the
// first screen's texts), and no third language's. The star control, the pickers' dialogs and the card styles come with the screens
// that show them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { testDatabases } from '../server/test/databases.ts';
import { APP_DIR, expectScreen, PHONE, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

/** The script and stylesheet the built page names. */
function pageFiles(): string[] {
  const page = fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');
  return [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!).sort();
}

const built = (file: string) => fs.readFileSync(path.join(APP_DIR, file), 'utf8');
const ARABIC = /[\u0600-\u06ff]/;
const DEVANAGARI = /[\u0900-\u097f]/;

describe('what the login screen loads', () => {
  const world = useBrowserWorld(sqlite!);

  /** Every script and stylesheet a fresh phone fetches for the start address, until login shows and the network is quiet. */
  async function firstLoad(language?: string): Promise<string[]> {
    const context = await world().browser.newContext(PHONE);
    if (language) {
      await context.addInitScript((l) => localStorage.setItem('medora.language', JSON.stringify(l)), language);
    }
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname;
      if (/\.(js|css)$/.test(file)) fetched.push(file);
    });
    await page.goto(`${world().url}/`);
    await expectScreen(page, 'login');
    await page.waitForLoadState('networkidle');
    await context.close();
    return fetched;
  }

  test('in English: the page names a script and a stylesheet, and nothing more is fetched', async () => {
    const named = pageFiles();
    expect(named.map((f) => path.extname(f)).sort()).toEqual(['.css', '.js']);
    expect((await firstLoad()).sort()).toEqual(named);
  });

  test.each([
    ['ar', ARABIC, DEVANAGARI],
    ['hi', DEVANAGARI, ARABIC],
  ])('in %s: its own list and parts besides, none of the third language', async (language, own, other) => {
    const named = pageFiles();
    const fetched = await firstLoad(language);
    expect(fetched).toEqual(expect.arrayContaining(named));
    const extra = fetched.filter((f) => !named.includes(f));
    const list = extra.find((f) => new RegExp(`/_messages_${language}-[^/]+\\.js$`).test(f));
    // The language's list carries the frame's, the login's and the shared texts in its own words.
    expect(list && built(list)).toMatch(own);
    expect(extra.filter((f) => other.test(built(f)))).toEqual([]);
  });
});
