/*
 * Checks the built app as an installable one against the real service: Chromium's install checks,
 * compressed scripts, opening without a network, and the change to a new build. The service serves
 * a temporary copy of the build, so the last test can rewrite its page and worker without touching
 * the shared one. That copy stays changed afterwards, so a test that needs the first build has to
 * come before it. Each browser test uses a context or profile of its own and so starts with no
 * worker and no cache.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser } from '../server/test/service.ts';
import {
  APP_DIR,
  answerBox,
  chromePath,
  ensureBuiltApp,
  expectScreen,
  PHONE,
  signIn,
  useBrowserWorld,
} from './harness.ts';

const [sqlite] = testDatabases();

// A copy of the build of our own, so that a "new build" can be put in its place.
const appCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-installable-'));
// Fills the folder before the service starts on it: hooks at file level run ahead of those inside
// the `describe`.
beforeAll(() => {
  ensureBuiltApp();
  fs.cpSync(APP_DIR, appCopy, { recursive: true });
});
afterAll(() => fs.rmSync(appCopy, { recursive: true, force: true }));

/** Resolves once the page is controlled by an active service worker. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker; a page loaded before it has no controller until the
    // worker claims it. The check and the listener below run in one turn, so the event cannot slip
    // between them.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Console errors about the Content-Security-Policy, collected from every page of a context. */
function policyViolations(context: BrowserContext): string[] {
  // The list is returned empty and goes on filling, so tests read it at their end.
  const seen: string[] = [];
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) seen.push(message.text());
    });
  // A persistent context may already have a page, for which no `page` event will come; later pages
  // arrive through the event.
  context.pages().forEach(watch);
  context.on('page', watch);
  return seen;
}

describe('the installable app', () => {
  const world = useBrowserWorld(sqlite!, { env: { APP_DIR: appCopy } });

  async function freshPhone(): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
    const context = await world().browser.newContext(PHONE);
    // Must come before the first page is opened, or messages from its loading would be missed.
    const violations = policyViolations(context);
    const page = await context.newPage();
    await page.goto(`${world().url}/`);
    return { context, page, violations };
  }

  test('Chromium finds nothing that stops installing it, and the page breaks none of its policy', async () => {
    // A browser context of Playwright's own is incognito, where nothing installs: use a profile.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), ...PHONE });
    const violations = policyViolations(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${world().url}/`);
    await expectScreen(page, 'login');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // With no manifest text the fallback is an empty object, which fails the match instead of
    // breaking the parse.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', start_url: '/', scope: '/' });
    expect(violations).toEqual([]);
    await context.close();
    // Only after the context is closed, as the running browser still uses its profile.
    fs.rmSync(profile, { recursive: true, force: true });
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('the scripts are sent compressed once, ahead of time: Accept-Encoding %s', async (accepted, sent) => {
    const page = await (await fetch(`${world().url}/`)).text();
    // The script's name is read from the served page, so the test holds for whatever name the
    // build gave it.
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const response = await fetch(`${world().url}${script}`, { headers: { 'accept-encoding': accepted } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expect(response.headers.get('content-encoding')).toBe(sent);
    // `fetch` has already unpacked the body, so br, gzip and plain answers must all give the very
    // text of the file.
    expect(await response.text()).toBe(fs.readFileSync(path.join(appCopy, script!), 'utf8'));
  });

  test('without the network the shell still opens: login, or the home screen when signed in; calls fail as usual', async () => {
    const patient = await makeUser(world().db, 2, { chosen: true });
    const { context, page, violations } = await freshPhone();
    await expectScreen(page, 'login');
    // Going offline before the worker controls the page would make the reload fail for want of a
    // network.
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expectScreen(page, 'login');
    await signIn(page, patient.username, patient.password);
    await answerBox(page, 'Network is slow or not working. Please try again !');
    await expectScreen(page, 'login');

    await context.setOffline(false);
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    await context.setOffline(true);
    await page.reload();
    await expectScreen(page, 'patient_home');
    expect(violations).toEqual([]);
    await context.close();
  });

  test('a new build replaces the shell on the next start and its old cache is deleted', async () => {
    const { context, page } = await freshPhone();
    await expectScreen(page, 'login');
    await controlled(page);
    const before = await page.evaluate(() => caches.keys());
    // One cache at the start gives the last check its meaning: one cache with another name means
    // the old one went.
    expect(before).toHaveLength(1);

    // The new build: another page and another worker version.
    const marker = `new build ${Date.now()}`;
    const indexFile = path.join(appCopy, 'index.html');
    fs.writeFileSync(
      indexFile,
      fs
        .readFileSync(indexFile, 'utf8')
        .replace('<title>Medora</title>', `<title>Medora</title><meta name="build" content="${marker}" />`),
    );
    const workerFile = path.join(appCopy, 'sw.js');
    // A worker file with other bytes is what makes the browser install an update. The version set
    // here also shows in the cache name expected at the end, `medora-shell-next`.
    fs.writeFileSync(
      workerFile,
      fs.readFileSync(workerFile, 'utf8').replace(/const VERSION = "[^"]*"/, 'const VERSION = "next"'),
    );

    // This start still shows the shell it has, and finds the new worker waiting behind it.
    await page.reload();
    await expectScreen(page, 'login');
    // The marker is already in the served file, so its absence shows that the page came from the
    // old cache.
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      // The new worker may still be installing or already be waiting, depending on how fast it
      // was; only the first case needs the wait below.
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed')
        await new Promise<void>((resolve) =>
          next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
        );
    });

    // The next start: the app was closed, then opened again.
    await page.close();
    const again = await context.newPage();
    await again.goto(`${world().url}/`);
    await expectScreen(again, 'login');
    // A meta element is never visible, so the wait is for its presence in the document.
    await again.locator('meta[name="build"]').waitFor({ state: 'attached' });
    expect(await again.locator('meta[name="build"]').getAttribute('content')).toBe(marker);
    // Polled because the old cache may be deleted a little after the new page shows.
    await expect.poll(() => again.evaluate(() => caches.keys())).toEqual(['medora-shell-next']);
    await context.close();
  });
});
