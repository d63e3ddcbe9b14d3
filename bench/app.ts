// npm run bench:app — what the phone downloads and how Lighthouse 12 scores it.
// Sizes: every script and stylesheet the login screen loads (as Chromium loads them),
// and every script and stylesheet of the build, gzipped. Lighthouse (mobile emulation,
// its default simulated throttling) on login, on patient_home (signed in) and on
// ppt_new_appointment with its doctor list loaded (a user flow: that screen is reached by
// taps, not by an address; the timespan gives its performance score, a snapshot the rest).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { assembleService } from '../server/service.ts';
import { loadSettings } from '../server/settings.ts';
import { createDatabase, machine, printTable } from './common.ts';
import { benchSessions, seedBenchDatabase } from './seeding.ts';

const root = process.cwd();
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

type Scores = Partial<Record<(typeof CATEGORIES)[number], number | null>>;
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

const scoresOf = (lhr: Lhr): Scores =>
  Object.fromEntries(
    CATEGORIES.map((c) => [c, lhr.categories[c] ? Math.round((lhr.categories[c].score ?? 0) * 100) : null]),
  );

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

async function main(): Promise<void> {
  console.log(`App benchmark on ${machine()}, Chromium at ${chromePath}`);
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-app-'));
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  const database = await createDatabase('sqlite', 'app');
  const { people } = await seedBenchDatabase(database.url, { doctors: 1_000, patients: 1_000, appointments: 1_000 });
  const cookies = await benchSessions(database.url, people);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-data-'));
  const service = await assembleService(
    loadSettings({ DATABASE_URL: database.url, DATA_DIR: dataDir, APP_DIR: appDir, CLINIC_TIMEZONE: 'UTC' }),
    { logger: false },
  );
  const origin = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    // What login loads, as the browser loads it (a fresh profile: nothing cached).
    const files = new Set<string>();
    const page = await browser.newPage();
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(p)) files.add(p);
    });
    await page.goto(`${origin}/`, { waitUntil: 'networkidle0' });
    await page.waitForSelector('main.content[data-screen="login"]');
    await page.close();
    const loginBytes = [...files].reduce((sum, f) => sum + gz(path.join(appDir, f)), 0);
    const all = fs
      .readdirSync(path.join(appDir, 'assets'))
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => path.join(appDir, 'assets', f));
    const allBytes = all.reduce((sum, f) => sum + gz(f), 0);
    printTable(
      'Gzipped size (level 9) of scripts and stylesheets',
      ['what', 'files', 'KB gzipped', 'target'],
      [
        ['login loads', String(files.size), kb(loginBytes), 'under 30'],
        ['whole app', String(all.length), kb(allBytes), ''],
      ],
    );
    console.log(`login loads: ${[...files].join(', ')}`);

    const flags = { onlyCategories: [...CATEGORIES], output: 'json' as const, logLevel: 'error' as const };
    const rows: Array<Array<string | number>> = [];
    const notes: string[] = [];

    // login: a first visit, storage cleared as Lighthouse does by default.
    const loginPage = await browser.newPage();
    const login = await lighthouse(`${origin}/`, { ...flags, port: chrome.port }, undefined, loginPage);
    await loginPage.close();
    const loginLhr = login!.lhr as unknown as Lhr;
    rows.push(['login', 'navigation', ...CATEGORIES.map((c) => scoresOf(loginLhr)[c] ?? '-')]);
    notes.push(`login: ${failing(loginLhr).join('; ') || 'nothing lost'}`);

    // Signed in as the benchmark patient: the session cookie and the Session store's keys.
    const signedIn = async (): Promise<Page> => {
      const p = await browser.newPage();
      await p.goto(`${origin}/`);
      await p.setCookie({ name: 'medora_session', value: cookies.patient.split('=')[1]!, url: origin });
      await p.evaluate(
        (id: number, username: string) => {
          localStorage.setItem('medora.login_userid', JSON.stringify(id));
          localStorage.setItem('medora.login_role', JSON.stringify(2));
          localStorage.setItem('medora.login_username', JSON.stringify(username));
        },
        people.patientId,
        people.patientUsername,
      );
      return p;
    };
    const homePage = await signedIn();
    const home = await lighthouse(
      `${origin}/`,
      { ...flags, port: chrome.port, disableStorageReset: true },
      undefined,
      homePage,
    );
    await homePage.close();
    const homeLhr = home!.lhr as unknown as Lhr;
    rows.push(['patient_home', 'navigation', ...CATEGORIES.map((c) => scoresOf(homeLhr)[c] ?? '-')]);
    notes.push(`patient_home: ${failing(homeLhr).join('; ') || 'nothing lost'}`);

    const flowPage = await signedIn();
    const flow = await startFlow(flowPage, { flags: { ...flags, disableStorageReset: true } });
    await flow.navigate(`${origin}/`);
    await flowPage.waitForSelector('main.content[data-screen="patient_home"]');
    await flow.startTimespan();
    const tile = await flowPage.waitForSelector('::-p-text(New Appointment)');
    await tile!.click();
    await flowPage.waitForSelector(`#ddl_specialization option[value="${people.specializationId}"]`);
    await flowPage.select('#ddl_specialization', String(people.specializationId));
    const get = await flowPage.waitForSelector('::-p-text(Get Specialized Doctor)');
    await get!.click();
    await flowPage.waitForSelector('#ul_specialized_doc > *');
    await flow.endTimespan();
    await flow.snapshot();
    const result = await flow.createFlowResult();
    const [, span, snap] = result.steps.map((s) => s.lhr as unknown as Lhr);
    rows.push([
      'ppt_new_appointment',
      'timespan + snapshot',
      scoresOf(span!).performance ?? '-',
      scoresOf(snap!).accessibility ?? '-',
      scoresOf(snap!)['best-practices'] ?? '-',
    ]);
    notes.push(`ppt_new_appointment: ${[...failing(span!), ...failing(snap!)].join('; ') || 'nothing lost'}`);
    await flowPage.close();

    printTable('Lighthouse 12 (mobile emulation)', ['screen', 'mode', ...CATEGORIES], rows);
    console.log(`\nPoints lost:\n${notes.map((n) => `- ${n}`).join('\n')}`);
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
