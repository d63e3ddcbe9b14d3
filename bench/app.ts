// npm run bench:app — what the phone downloads and how Lighthouse 12 scores every screen.
// Sizes: every script and stylesheet the login screen loads (as Chromium loads them),
// and every script and stylesheet of the build, gzipped. Lighthouse (mobile emulation,
// its default simulated throttling) on every screen of both roles, signed in on a clinic
// with real data (the demo clinic beside the benchmark network, see bench/app-clinic.ts).
// The start screen and the home screens are navigations; every other screen is reached by
// taps, so it is a step of a user flow: a timespan of the taps that open it until its data
// is shown (performance), then a snapshot of it (accessibility, best practices). A screen
// that did not show with its data fails the run: no score of an error page counts.
// The console (`/console`, its own bundle) likewise: what its sign-in page and its first page
// signed in load, and Lighthouse in its desktop emulation on every console page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer from 'puppeteer-core';
import { addOperator } from '../server/admin/operators.ts';
import { totpCode } from '../server/auth/second-factor.ts';
import { systemClock } from '../server/clock.ts';
import { appendOperatorRecord } from '../server/repo/operator-record.ts';
import { assembleService } from '../server/service.ts';
import { loadSettings } from '../server/settings.ts';
import { makeOperator, waitingDoctor } from '../server/test/console.ts';
import { fillAppClinic } from './app-clinic.ts';
import {
  backHome,
  DOCTOR_STEPS,
  expectShown,
  find,
  LANGUAGE,
  label,
  NOBODY_STEPS,
  PATIENT_STEPS,
  type Role,
  type Step,
  tap,
} from './app-steps.ts';
import { createDatabase, machine, printTable } from './common.ts';

const root = process.cwd();
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];

interface Lhr {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      score: number | null;
      title: string;
      scoreDisplayMode: string;
      displayValue?: string;
      details?: { items?: Array<{ node?: { selector?: string; explanation?: string }; url?: string }> };
    }
  >;
}

const score = (lhr: Lhr | undefined, category: Category): number | undefined => {
  const found = lhr?.categories[category];
  return found && found.score !== null ? Math.round(found.score * 100) : undefined;
};

/** The audits that cost points, for the write-up. */
function failing(lhr: Lhr): string[] {
  return Object.entries(lhr.audits)
    .filter(
      ([, a]) => a.score !== null && a.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode),
    )
    .map(([id, a]) => {
      // Which elements or files: the selectors of an accessibility audit, the addresses of the others.
      const where = (a.details?.items ?? [])
        .map((item) => item.node?.selector ?? item.url)
        .filter(Boolean)
        .slice(0, 5);
      const why = a.details?.items?.[0]?.node?.explanation?.replace(/\s+/g, ' ');
      return `${id}${a.displayValue ? ` (${a.displayValue})` : ''}${where.length ? ` at ${where.join(', ')}` : ''}${why ? ` (${why})` : ''}`;
    });
}

const gz = (file: string) => gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

/**
 * BENCH_APP_SCREENS (screen ids, comma-separated) measures those screens only, with the steps
 * that lead to them, for a quick look at one screen; the home screens are always measured.
 */
const onlyScreens = (process.env.BENCH_APP_SCREENS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

/** Keeps the chosen language on the device before the app's first script runs, on every document. */
async function startIn(page: import('puppeteer-core').Page): Promise<void> {
  if (!LANGUAGE) return;
  await page.evaluateOnNewDocument((l) => localStorage.setItem('medora.language', JSON.stringify(l)), LANGUAGE);
}

/** BENCH_APP_REPORTS: a folder for each flow's Lighthouse report (HTML and JSON), to see where points went. */
const reportsDir = process.env.BENCH_APP_REPORTS ? path.resolve(process.env.BENCH_APP_REPORTS) : undefined;

function chosen(steps: readonly Step[]): Step[] {
  if (onlyScreens.length === 0) return [...steps];
  const keep = new Set<number>();
  steps.forEach((step, i) => {
    if (!onlyScreens.includes(step.screen)) return;
    for (let j = i; j >= 0; j--) {
      keep.add(j);
      if (steps[j]!.from === 'home') break;
    }
  });
  return steps.filter((_, i) => keep.has(i));
}

type Row = [string, Role | 'operator', number | string, number | string, number | string];
type Recorder = (name: string, role: Role | 'operator', span: Lhr | undefined, snap: Lhr | undefined) => void;

/** Waits until an element matching the selector is shown, as app-steps' find does. */
async function shown(page: import('puppeteer-core').Page, selector: string) {
  try {
    return await find(page, selector);
  } catch (error) {
    const text = await page.evaluate(() => (document.body.textContent ?? '').slice(0, 300)).catch(() => '');
    throw new Error(`${selector} was not shown at ${page.url()}; the page says: ${text}`, { cause: error });
  }
}

/** Signs in to the console on its sign-in page: password, then the code of the next step. */
async function consoleSignIn(
  page: import('puppeteer-core').Page,
  operator: { username: string; password: string; secret: string },
) {
  await shown(page, '#username');
  await page.type('#username', operator.username);
  await page.type('#password', operator.password);
  await tap(page, 'button', 'Sign in');
  await shown(page, '#code');
  // The present step went to the enrolment; a phone shows the next one a moment later.
  await page.type('#code', totpCode(operator.secret, Date.now() + 30_000));
  await tap(page, 'button', 'Confirm');
}

/** What the console's sign-in page loads, and what its first page loads once signed in, gzipped. */
async function consoleFirstPages(
  browser: import('puppeteer-core').Browser,
  origin: string,
  appDir: string,
  operator: { username: string; password: string; secret: string },
) {
  const page = await browser.newPage();
  const seen = new Set<string>();
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(p)) seen.add(p);
  });
  await page.goto(`${origin}/console/`, { waitUntil: 'networkidle0' });
  await shown(page, '#username');
  const signIn = new Set(seen);
  await consoleSignIn(page, operator);
  await shown(page, 'article.card');
  const firstPage = new Set(seen);
  await page.close();
  const bytes = (set: Set<string>) => [...set].reduce((sum, f) => sum + gz(path.join(appDir, f)), 0);
  return { signIn, signInBytes: bytes(signIn), firstPage, firstPageBytes: bytes(firstPage) };
}

/**
 * The console in Lighthouse's desktop emulation (it is made for laptops and tablets): the
 * sign-in as a navigation, then its code step and every page as steps, and the enrolment page.
 */
async function measureConsole(
  browser: import('puppeteer-core').Browser,
  origin: string,
  db: import('../server/db/schema.ts').Db,
  flags: object,
  record: Recorder,
) {
  const operator = await makeOperator(db, systemClock, origin, 'bench-lighthouse');
  // A record with a page's worth of rows, as a clinic's console soon has.
  for (let i = 0; i < 50; i++) {
    await appendOperatorRecord(db, {
      at: new Date(Date.now() - i * 3_600_000).toISOString(),
      operatorId: 1,
      operator: 'bench-desk',
      action: i % 2 ? 'approve-doctor' : 'reject-doctor',
      subject: `drbench${i}`,
      ...(i % 2 ? {} : { detail: 'The registration number is not in the register.' }),
      address: '192.0.2.10',
    });
  }
  // A context of its own: the console's cookie of the size measurement stays out of it.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  const flow = await startFlow(page, { config: desktopConfig, flags });
  /** A step: a timespan of the taps until `selector` shows, then a snapshot of what they opened. */
  const step = async (name: string, selector: string, taps: () => Promise<void>) => {
    await flow.startTimespan({ name });
    await taps();
    await shown(page, selector);
    await flow.endTimespan();
    await flow.snapshot({ name });
  };
  await flow.navigate(`${origin}/console/`, { name: 'console sign-in' });
  await shown(page, '#username');
  await page.type('#username', operator.username);
  await page.type('#password', operator.password);
  const steps: Array<[string, string, () => Promise<void>]> = [
    ['console code step', '#code', () => tap(page, 'button', 'Sign in')],
    [
      'console doctors waiting',
      'article.card',
      async () => {
        await page.type('#code', totpCode(operator.secret, Date.now() + 30_000));
        await tap(page, 'button', 'Confirm');
      },
    ],
    ['console accounts', '#find', () => tap(page, 'nav a', 'Accounts')],
    ['console access record', '#patient', () => tap(page, 'nav a', 'Access record')],
    ['console mail', '#mail-refresh', () => tap(page, 'nav a', 'Mail')],
    ['console backups', '#last-backup dt', () => tap(page, 'nav a', 'Backups')],
    ['console export and erase', '#erase-username', () => tap(page, 'nav a', 'Export and erase')],
    ['console clinic', '#clinic-name', () => tap(page, 'nav a', 'Clinic')],
    ['console health', 'dl.facts dt', () => tap(page, 'nav a', 'Health')],
    ['console operator record', 'table tbody tr', () => tap(page, 'nav a', 'Operator record')],
  ];
  for (const [name, selector, taps] of steps) await step(name, selector, taps);
  const enrolling = await addOperator(db, systemClock, origin, { username: 'bench-new', email: 'new@bench.example' });
  await flow.navigate(enrolling.link, { name: 'console enrolment' });
  await shown(page, '#new-password');
  await page.type('#new-password', 'bench-console-pass');
  await page.type('#repeat-password', 'bench-console-pass');
  await step('console enrolment secret', '#totp-secret', () => tap(page, 'button', 'Set password'));
  const result = await flow.createFlowResult();
  const lhrs = result.steps.map((s) => s.lhr as unknown as Lhr);
  if (reportsDir) {
    fs.mkdirSync(reportsDir, { recursive: true });
    fs.writeFileSync(path.join(reportsDir, 'console.html'), await flow.generateReport());
    fs.writeFileSync(path.join(reportsDir, 'console.json'), JSON.stringify(result));
  }
  record('console sign-in', 'operator', lhrs[0], lhrs[0]);
  for (const [i, [name]] of steps.entries()) record(name, 'operator', lhrs[1 + 2 * i], lhrs[2 + 2 * i]);
  const after = 1 + 2 * steps.length;
  record('console enrolment', 'operator', lhrs[after], lhrs[after]);
  record('console enrolment secret', 'operator', lhrs[after + 1], lhrs[after + 2]);
  await context.close();
}

async function main(): Promise<void> {
  const started = performance.now();
  console.log(
    `App benchmark on ${machine()}, Chromium at ${chromePath}, the app in ${LANGUAGE ?? "the browser's language"}`,
  );
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-app-'));
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '-c', 'vite.console.config.ts', '--outDir', path.join(appDir, 'console'), '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  const database = await createDatabase('sqlite', 'app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-data-'));
  const settings = loadSettings({
    DATABASE_URL: database.url,
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    CLINIC_TIMEZONE: 'UTC',
  });
  const service = await assembleService(settings, { logger: false });
  const origin = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const clinic = await fillAppClinic(service, settings, origin, dataDir);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    // What login loads, as the browser loads it (a fresh profile: nothing cached).
    const files = new Set<string>();
    const page = await browser.newPage();
    await startIn(page);
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(p)) files.add(p);
    });
    await page.goto(`${origin}/`, { waitUntil: 'networkidle0' });
    await page.waitForSelector('main.content[data-screen="login"]');
    await page.close();
    const loginBytes = [...files].reduce((sum, f) => sum + gz(path.join(appDir, f)), 0);
    const builtIn = (dir: string) =>
      fs
        .readdirSync(dir)
        .filter((f) => /\.(js|css)$/.test(f))
        .map((f) => path.join(dir, f));
    const all = builtIn(path.join(appDir, 'assets'));
    const allBytes = all.reduce((sum, f) => sum + gz(f), 0);
    const operator = await makeOperator(service.database.db, systemClock, origin, 'bench-desk');
    await waitingDoctor(service.database.db);
    const consoleLoads = await consoleFirstPages(browser, origin, appDir, operator);
    const consoleAll = builtIn(path.join(appDir, 'console', 'assets'));
    printTable(
      'Gzipped size (level 9) of scripts and stylesheets',
      ['what', 'files', 'KB gzipped', 'target'],
      [
        ['login loads', String(files.size), kb(loginBytes), 'under 15'],
        ['whole app', String(all.length), kb(allBytes), ''],
        ['console sign-in loads', String(consoleLoads.signIn.size), kb(consoleLoads.signInBytes), ''],
        ['console first page loads', String(consoleLoads.firstPage.size), kb(consoleLoads.firstPageBytes), ''],
        ['whole console', String(consoleAll.length), kb(consoleAll.reduce((sum, f) => sum + gz(f), 0)), ''],
      ],
    );
    console.log(`login loads: ${[...files].map((f) => `${f} (${gz(path.join(appDir, f))} B)`).join(', ')}`);
    console.log(`console first page loads: ${[...consoleLoads.firstPage].join(', ')}`);

    const flags = { onlyCategories: [...CATEGORIES], output: 'json' as const, logLevel: 'error' as const };
    const rows: Row[] = [];
    const notes: string[] = [];
    const record = (name: string, role: Role | 'operator', span: Lhr | undefined, snap: Lhr | undefined) => {
      // Best practices counts where it is lower: console errors during the taps count too.
      const practices = [score(span, 'best-practices'), score(snap, 'best-practices')].filter(
        (s): s is number => s !== undefined,
      );
      rows.push([
        name,
        role,
        score(span, 'performance') ?? '-',
        score(snap, 'accessibility') ?? '-',
        practices.length ? Math.min(...practices) : '-',
      ]);
      const lost = [...new Set([...(span ? failing(span) : []), ...(snap && snap !== span ? failing(snap) : [])])];
      notes.push(`${name} (${role}): ${lost.join('; ') || 'nothing lost'}`);
    };

    /**
     * One flow: a navigation to the start address (`reset`: a first visit with storage
     * cleared; otherwise the signed-in state of the page is kept), then each step.
     */
    const measureFlow = async (
      role: Role,
      home: string,
      steps: readonly Step[],
      signIn?: { username: string; password: string },
    ) => {
      const flowPage = await browser.newPage();
      await startIn(flowPage);
      if (signIn) {
        await flowPage.goto(`${origin}/`);
        await find(flowPage, '#txtUserName');
        await flowPage.type('#txtUserName', signIn.username);
        await flowPage.type('#txtUserPassword', signIn.password);
        await tap(flowPage, 'form button[type="submit"]');
        await expectShown(flowPage, { name: `${role} sign-in`, screen: home, shows: 'nav.tiles .tile' });
      }
      const flow = await startFlow(flowPage, { flags: { ...flags, disableStorageReset: !!signIn } });
      await flow.navigate(`${origin}/`, { name: home });
      await expectShown(flowPage, {
        name: home,
        screen: home,
        shows: home === 'login' ? '#txtUserName' : 'nav.tiles .tile',
      });
      for (const step of steps) {
        if (step.from === 'home') await backHome(flowPage, home);
        await flow.startTimespan({ name: step.name });
        await step.open?.(flowPage, clinic);
        await expectShown(flowPage, step);
        await flow.endTimespan();
        await flow.snapshot({ name: step.name });
        await expectShown(flowPage, step);
      }
      const result = await flow.createFlowResult();
      if (reportsDir) {
        fs.mkdirSync(reportsDir, { recursive: true });
        fs.writeFileSync(path.join(reportsDir, `${role}.html`), await flow.generateReport());
        fs.writeFileSync(path.join(reportsDir, `${role}.json`), JSON.stringify(result));
      }
      const lhrs = result.steps.map((s) => s.lhr as unknown as Lhr);
      record(home, role, lhrs[0], lhrs[0]);
      steps.forEach((step, i) => {
        record(step.name, role, lhrs[1 + 2 * i], lhrs[2 + 2 * i]);
      });
      // Signed out by the app's own control, so the next role starts at the login screen.
      if (signIn) {
        await backHome(flowPage, home);
        await tap(flowPage, 'footer button', label('frame.logOut'));
        // The question's first button says yes.
        await tap(flowPage, 'dialog.box[open] .box-buttons button');
        await find(flowPage, 'main.content[data-screen="login"]');
      }
      await flowPage.close();
    };

    await measureFlow('nobody', 'login', chosen(NOBODY_STEPS));
    await measureFlow('patient', 'patient_home', chosen(PATIENT_STEPS), clinic.patient);
    await measureFlow('doctor', 'doctor_home', chosen(DOCTOR_STEPS), clinic.doctor);
    // A look at some screens of the app leaves the console out, unless one of its pages is named.
    if (onlyScreens.length === 0 || onlyScreens.some((s) => s.startsWith('console')))
      await measureConsole(browser, origin, service.database.db, flags, record);

    printTable(
      'Lighthouse 12 (mobile emulation; the console in its desktop emulation)',
      ['screen', 'role', ...CATEGORIES],
      rows,
    );
    console.log(`\nPoints lost:\n${notes.map((n) => `- ${n}`).join('\n')}`);
    const below = rows.filter((r) => r.slice(2).some((s) => s !== 100));
    console.log(
      `\n${rows.length} screens and states in ${Math.round((performance.now() - started) / 1000)} s; ${below.length ? `below 100: ${below.map((r) => r[0]).join(', ')}` : 'all at 100'}`,
    );
  } finally {
    await browser.disconnect();
    chrome.kill();
    await service.close();
    await database.drop();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
