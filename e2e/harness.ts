import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Db } from '../server/db/schema.ts';
import type { Mailer } from '../server/mail/mailer.ts';
import { assembleService, type RunningParts } from '../server/service.ts';
import { loadSettings, type Settings } from '../server/settings.ts';
import type { TestDatabase } from '../server/test/databases.ts';
import { memoryMailer } from '../server/test/service.ts';
import { recordWire } from './wire-record.ts';

const root = path.resolve(import.meta.dirname, '..');
/** E2E_APP_DIR lets a run test a build of its own instead of the shared one. */
export const APP_DIR = process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : path.join(root, 'dist', 'app');

/** Builds the app as the app's part of `npm run build` does, into the default folder or `outDir`. */
export function buildApp(outDir?: string, env: Record<string, string> = {}): void {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', ...(outDir ? ['--outDir', outDir] : [])],
    {
      cwd: root,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, and Vite would then build without production's parts (the
      // service worker's registration among them), a build no user ever gets.
      env: { ...process.env, ...env, NODE_ENV: 'production' },
    },
  );
}

/** The built app; built here when a test is run on its own without `npm test`. */
export function ensureBuiltApp(): void {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) buildApp();
}

export function chromePath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH (npm test does this for you).');
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return recordWire(browser);
}

/** A phone-sized page: 390 by 844, touch, mobile. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

export interface BrowserWorld {
  readonly url: string;
  readonly db: Db;
  readonly settings: Settings;
  readonly parts: RunningParts;
  readonly browser: Browser;
  /** A fresh phone (own storage and cookies) at the app's start address plus `query`. */
  phone(query?: string, device?: typeof PHONE): Promise<{ context: BrowserContext; page: Page }>;
}

export interface WorldOptions {
  mailer?: Mailer;
  /** Keep the mail as .eml files in DATA_DIR/outbox, as the embedded default does. */
  outbox?: boolean;
  env?: Record<string, string>;
}

/** The real service with the built app on a fresh database, and Chromium, for one test file. */
export function useBrowserWorld(database: TestDatabase, options: WorldOptions = {}): () => BrowserWorld {
  let world: BrowserWorld | undefined;
  let cleanup: Array<() => Promise<void>> = [];
  beforeAll(async () => {
    ensureBuiltApp();
    const created = await database.create();
    cleanup.push(created.dispose);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-e2e-'));
    cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: created.url,
      APP_DIR,
      CLINIC_TIMEZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...options.env,
    });
    const parts = await assembleService(settings, options.outbox ? {} : { mailer: options.mailer ?? memoryMailer() });
    cleanup.unshift(() => parts.close());
    const url = await parts.app.listen({ port: 0, host: '127.0.0.1' });
    const browser = await launchBrowser();
    cleanup.unshift(() => browser.close());
    world = {
      url,
      db: parts.database.db,
      settings,
      parts,
      browser,
      async phone(query = '', device = PHONE) {
        const context = await browser.newContext(device);
        const page = await context.newPage();
        await page.goto(`${url}/${query ? `?${query}` : ''}`);
        return { context, page };
      },
    };
  });
  afterAll(async () => {
    for (const fn of cleanup) await fn().catch(() => {});
    cleanup = [];
  });
  return () => {
    if (!world) throw new Error('the browser world is not running');
    return world;
  };
}

/** Waits for the in-page message box, checks its text, and closes it with its button. */
export async function answerBox(page: Page, text: string, button: 'OK' | 'Yes' | 'No' = 'OK'): Promise<void> {
  const box = page.locator('dialog.box[open]').filter({ hasText: text });
  await box.waitFor({ state: 'visible' });
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

/** Signs in on the login screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#txtUserName').fill(username);
  await page.locator('#txtUserPassword').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The open screen, from its content area's marker. */
export async function expectScreen(page: Page, id: string): Promise<void> {
  await visible(page.locator(`main.content[data-screen="${id}"]`));
}

/** Waits until the locator's first match is visible (Playwright's own wait, its default time-out). */
export async function visible(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible' });
}
