/*
 * Checks in a browser how the session behaves when pages and service live on different origins.
 * The first group builds the app for a separate host, starts the service on a port chosen
 * beforehand, and shows that sign-in works across the two while a page from a third origin gets
 * 403. The second group has the app on the service's own origin and sends a profile change from a
 * page on another port. Both refusals are checked twice, by the status of the response and by
 * reading the database afterwards.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from '../server/http/security-headers.ts';
import { assembleService, type RunningParts } from '../server/service.ts';
import { loadSettings } from '../server/settings.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser, memoryMailer } from '../server/test/service.ts';
import { buildApp, expectScreen, launchBrowser, PHONE, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

/** A plain static server for a folder, on loopback: the app's own origin, apart from the service. */
async function serveFolder(
  dir: string,
  pages: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<http.Server> {
  // Browsers refuse a module script that is not served with a JavaScript type, so the usual
  // extensions are mapped; other files go out as application/octet-stream.
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
  const server = http.createServer((request, response) => {
    // The base only lets URL parse a bare request path. Taking pathname drops the query string, so
    // /a.js?v=1 is looked up as /a.js.
    const address = new URL(request.url ?? '/', 'http://x').pathname;
    const page = pages[address];
    // Fixed pages win over files on disk and go out without the extra headers, so a policy passed
    // in applies to files only.
    if (page !== undefined) return response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    const file = path.join(dir, address === '/' ? 'index.html' : address);
    // Only "/" maps to index.html. An unknown path gets 404 and not the app's page, and so does a
    // folder.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      return response.writeHead(404).end();
    }
    response.writeHead(200, { ...headers, 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // portOf needs.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/**
 * The cast holds only for a server that is listening on TCP: before that address() gives null, and
 * for a pipe it gives a string.
 */
const portOf = (server: http.Server) => (server.address() as AddressInfo).port;

/**
 * Finds a port by listening on port 0, reading the number and closing again, because the service's
 * address has to be known before the service exists.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the app on one origin, the service on another', () => {
  let parts: RunningParts;
  let browser: Browser;
  let appServer: http.Server;
  let otherServer: http.Server;
  let appOrigin: string;
  let serviceUrl: string;
  // Run from front to back. Folders, the app server and the database are pushed, while the service
  // and the browser are put in front, so the order is browser, service, build folder, app server,
  // database, data folder. Whatever uses a resource is thus closed before the resource goes.
  const cleanup: Array<() => Promise<unknown> | unknown> = [];

  // The order is forced by a circle: the build needs the service's address, and the service's
  // settings need the app's origin. Choosing the service port first breaks it. The two-minute
  // limit leaves room for a full build and a browser start.
  beforeAll(async () => {
    const servicePort = await freePort();
    serviceUrl = `http://127.0.0.1:${servicePort}`;
    const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-cross-origin-app-'));
    cleanup.push(() => fs.rmSync(buildDir, { recursive: true, force: true }));
    // Vite writes VITE_ variables into the bundle at build time, so this build can call only the
    // service address given here and needs a folder of its own.
    buildApp(buildDir, { VITE_SERVICE_BASE: serviceUrl });
    // The app's own host sends the app's policy, naming the one service it calls.
    appServer = await serveFolder(buildDir, {}, { 'content-security-policy': contentSecurityPolicy(serviceUrl) });
    cleanup.push(() => new Promise((resolve) => appServer.close(resolve)));
    // localhost and 127.0.0.1 are different sites: the cookie must be SameSite=None to travel.
    appOrigin = `http://localhost:${portOf(appServer)}`;

    const created = await sqlite!.create();
    cleanup.push(created.dispose);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-e2e-'));
    cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // APP_DIR names a folder that is not created here, so the app's files come from appServer.
    // APP_ORIGINS must equal the page's origin exactly, with localhost and the port.
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: created.url,
      APP_DIR: path.join(dataDir, 'no-app'),
      CLINIC_TIMEZONE: 'UTC',
      APP_ORIGINS: appOrigin,
    });
    parts = await assembleService(settings, { mailer: memoryMailer() });
    cleanup.unshift(() => parts.close());
    await parts.app.listen({ port: servicePort, host: '127.0.0.1' });

    browser = await launchBrowser();
    cleanup.unshift(() => browser.close());
  }, 120_000);

  afterAll(async () => {
    // Steps run one after another, and a rejected one is swallowed so that the later ones still
    // run.
    for (const fn of cleanup) await Promise.resolve(fn()).catch(() => {});
  });

  test('a patient signs in and the next calls carry the session', async () => {
    const patient = await makeUser(parts.database.db, 2, { chosen: true, lastName: 'Farfield' });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const calls: string[] = [];
    const refused: string[] = [];
    // The browser reports what a policy refuses as a console message. The listener is attached
    // before the first goto, so the initial load is covered as well.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    // Keeps only the origin of each service call. Comparing sets further down then demands two
    // things: at least one call was made, and none went anywhere but serviceUrl.
    page.on('request', (r) => {
      if (r.url().includes('/Services/')) calls.push(new URL(r.url()).origin);
    });
    await page.goto(`${appOrigin}/`);
    await expectScreen(page, 'login');
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    await page.getByRole('button', { name: /^View Profile/ }).click();
    await expectScreen(page, 'ppt_view_profile');
    await page.getByText('Farfield').first().waitFor();
    expect(new Set(calls)).toEqual(new Set([serviceUrl]));
    expect(refused).toEqual([]);
    const cookie = (await context.cookies(serviceUrl)).find((c) => c.name === 'medora_session');
    // Partitioned: kept for the app's own site only, and kept although third-party cookies are blocked.
    expect(cookie).toMatchObject({ name: 'medora_session', sameSite: 'None', secure: true, httpOnly: true });
    expect(cookie?.partitionKey).toBe(appOrigin.replace(/:\d+$/, ''));
    await context.close();
  });

  test("a page of another origin, here one on the service's own host, still cannot change anything", async () => {
    const patient = await makeUser(parts.database.db, 2, { chosen: true });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
    // Signing in first puts the session cookie into the context, which the second page opened
    // below shares.
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');

    // The call carries its data in the query string, so a plain GET is a complete request and an
    // image tag is enough to send it.
    const data = encodeURIComponent(JSON.stringify([{ userid: patient.id, rating: 1, remark: 'forged' }]));
    const target = `${serviceUrl}/Services/JSONP/MyService.asmx/InsertRating?data=${data}&callback=no`;
    // The title is set in finally, so it changes whether the fetch succeeds or fails, and the test
    // can wait for it.
    const attack = `<!doctype html><img src="${target}"><script>
      fetch(${JSON.stringify(target)}, { credentials: 'include', mode: 'no-cors' }).finally(() => { document.title = 'sent'; });
    </script>`;
    otherServer = await serveFolder(os.tmpdir(), { '/attack': attack });
    const attacker = await context.newPage();
    // Registered before the page is opened, because a response that came earlier would be missed.
    const answered = attacker.waitForResponse((r) => r.url().startsWith(target));
    await attacker.goto(`http://127.0.0.1:${portOf(otherServer)}/attack`);
    expect((await answered).status()).toBe(403);
    // The ratings are read only after the fetch has settled, so the empty result is not just a
    // matter of reading too early.
    await attacker.waitForFunction(() => document.title === 'sent');
    await new Promise<void>((resolve) => otherServer.close(() => resolve()));
    const ratings = await parts.database.db
      .selectFrom('ratings')
      .select('id')
      .where('user_id', '=', patient.id)
      .execute();
    expect(ratings).toEqual([]);
    await context.close();
  });
});

describe('the app on the service origin, and a page on another port of the same host', () => {
  const world = useBrowserWorld(sqlite!);

  test("an image tag or a script on the other page cannot change the signed-in user's e-mail", async () => {
    const { db, phone, url } = world();
    const patient = await makeUser(db, 2, { chosen: true });
    const { page, context } = await phone();
    await signIn(page, patient.username, patient.password);
    await expectScreen(page, 'patient_home');
    // The whole row is kept, not just the e-mail, so a change to any column makes the final
    // comparison fail.
    const before = await db.selectFrom('users').selectAll().where('id', '=', patient.id).executeTakeFirstOrThrow();

    const request = [
      {
        userid: patient.id,
        fname: 'Eve',
        lname: 'Owned',
        gender: '2',
        bdate: '01/01/1990',
        address: 'x',
        country: '',
        state: '',
        city: '',
        contactname: 'x',
        contactnumber: '1',
        email: 'attacker@evil.example',
        occupation: '',
        bloodgroup: '',
        dregistration: '',
      },
    ];
    const target = `${url}/Services/JSONP/MyService.asmx/UpdateUserProfile?data=${encodeURIComponent(JSON.stringify(request))}&callback=no`;
    // The image, and a no-cors fetch as a script on that page could send: the browser reports
    // the answer to the fetch (an image that is not one is blocked before the page sees it).
    const cat = `<!doctype html><img src="${target}"><script>
      fetch(${JSON.stringify(target)}, { credentials: 'include', mode: 'no-cors' });
    </script>`;
    const other = await serveFolder(os.tmpdir(), { '/cat.html': cat });
    // This server belongs to the test alone, so finally closes it even when an expectation fails.
    try {
      const attacker = await context.newPage();
      const answered = attacker.waitForResponse((r) => r.url().startsWith(target));
      // Same host, another port: same site, so the strict cookie goes with the image request.
      await attacker.goto(`http://127.0.0.1:${portOf(other)}/cat.html`);
      const response = await answered;
      expect(response.status()).toBe(403);
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
    expect(await db.selectFrom('users').selectAll().where('id', '=', patient.id).executeTakeFirstOrThrow()).toEqual(
      before,
    );
    await context.close();
  });
});
