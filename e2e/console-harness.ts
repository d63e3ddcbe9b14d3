import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { totpCode } from '../server/auth/second-factor.ts';
import type { TestOperator } from '../server/test/console.ts';
import { APP_DIR, type BrowserWorld, ensureBuiltApp } from './harness.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The console's bundle beside the built app, built here when a test runs without `npm test`. */
export function ensureBuiltConsole(): void {
  ensureBuiltApp();
  if (fs.existsSync(path.join(APP_DIR, 'console', 'index.html'))) return;
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '-c', 'vite.console.config.ts', '--logLevel', 'warn', '--outDir', path.join(APP_DIR, 'console')],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
}

/** The screens the console is made for. */
export const LAPTOP = { viewport: { width: 1280, height: 800 } };
export const TABLET = { viewport: { width: 768, height: 1024 }, isMobile: true, hasTouch: true };

export interface ConsoleTab {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Content-Security-Policy reports seen in the page's console. */
  readonly blocked: string[];
}

/** A fresh browser at `address` (under the service), noting what the page's CSP stops. */
export async function openConsole(world: BrowserWorld, address = '/console/', device = LAPTOP): Promise<ConsoleTab> {
  const context = await world.browser.newContext(device);
  const page = await context.newPage();
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await page.goto(`${world.url}${address}`);
  return { context, page, blocked };
}

/**
 * The code a phone shows for the step after the present one: the service accepts a step
 * either side, and the present one may have gone to the enrolment already.
 */
export const nextCode = (secret: string) => totpCode(secret, Date.now() + 30_000);

/** Signs in on the console's sign-in page with the password and then the code. */
export async function signInOnConsole(page: Page, operator: TestOperator): Promise<void> {
  await page.getByLabel('User name').fill(operator.username);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Code from your authenticator app').fill(nextCode(operator.secret));
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByRole('navigation', { name: 'Console pages' }).waitFor();
}
