// npm run bench:app — what the phone downloads and how Lighthouse 12 scores every screen.
// Sizes: every script and stylesheet the login screen loads (as Chromium loads them),
// and every script and stylesheet of the build, gzipped. Lighthouse (mobile emulation,
// its default simulated throttling) on every screen of both roles, signed in on a clinic
// with real data (the demo clinic beside the benchmark network, see bench/app-clinic.ts).
// The start screen and the home screens are navigations; every other screen is reached by
// taps, so it is a step of a user flow: a timespan of the taps that open it until its data
// is shown (performance), then a snapshot of it (accessibility, best practices). A screen
// that did not show with its data fails the run: no score of an error page counts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { assembleService } from '../server/service.ts';
import { loadSettings } from '../server/settings.ts';
import { type AppClinic, fillAppClinic } from './app-clinic.ts';
import { createDatabase, machine, printTable } from './common.ts';

const root = process.cwd();
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
type Role = 'nobody' | 'patient' | 'doctor';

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

/** How long a screen may take to show with its data before the run fails. */
const SHOW_WITHIN_MS = 20_000;

/**
 * One measured screen. `from` is where its taps start: the role's home screen, or the screen
 * (and state) the step before left. `shows` is what the screen shows only once it has opened
 * with its data: a list's first entry, a filled line, an open dialog.
 */
interface Step {
  readonly name: string;
  readonly screen: string;
  readonly from: 'home' | 'previous';
  readonly shows: string;
  open?(page: Page, clinic: AppClinic): Promise<void>;
}

/** Taps the first visible element the selector matches (Puppeteer waits until it can). */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).setTimeout(SHOW_WITHIN_MS).click();
}
const tile = (page: Page, heading: string) => tap(page, `nav.tiles button ::-p-text(${heading})`);

const findDoctors = async (page: Page, clinic: AppClinic) => {
  await page.waitForSelector(`#ddl_specialization option[value="${clinic.specializationId}"]`, {
    timeout: SHOW_WITHIN_MS,
  });
  await page.select('#ddl_specialization', String(clinic.specializationId));
  await tap(page, 'button ::-p-text(Get Specialized Doctor)');
  await page.waitForSelector('#ul_specialized_doc .entry', { timeout: SHOW_WITHIN_MS });
};

/** A doctor card's button by the doctor's name: the clinic's own doctor, not the first in the list. */
const chooseDoctor = (page: Page, clinic: AppClinic, button: string) =>
  page.evaluate(
    (name: string, label: string) => {
      const card = [...document.querySelectorAll('#ul_specialized_doc .entry')].find((c) =>
        c.textContent?.includes(name),
      );
      const target = [...(card?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
      if (!target) throw new Error(`no "${label}" on the card of ${name}`);
      (target as HTMLElement).click();
    },
    clinic.doctor.name,
    button,
  );

const PATIENT_STEPS: readonly Step[] = [
  {
    name: 'ppt_new_appointment',
    screen: 'ppt_new_appointment',
    from: 'home',
    shows: '#ul_specialized_doc .entry',
    async open(page, clinic) {
      await tile(page, 'New Appointment');
      await findDoctors(page, clinic);
    },
  },
  {
    name: 'ppt_get_appointment',
    screen: 'ppt_get_appointment',
    from: 'previous',
    shows: '#doc_clinic_timing:not(:empty)',
    open: (page, clinic) => chooseDoctor(page, clinic, 'Click to get Appointment'),
  },
  {
    name: 'ppt_appointment_status',
    screen: 'ppt_appointment_status',
    from: 'home',
    shows: '#ul_appointment_status .appointment-card',
    open: (page) => tile(page, 'Appointment Status'),
  },
  {
    name: 'ppt_upload_document',
    screen: 'ppt_upload_document',
    from: 'home',
    shows: '#ddl_specialization option:nth-child(2)',
    open: (page) => tile(page, 'Upload Documents'),
  },
  {
    name: 'ppt_upload_document: doctors',
    screen: 'ppt_upload_document',
    from: 'previous',
    shows: '#ul_specialized_doc .entry',
    open: findDoctors,
  },
  {
    name: 'ppt_upload_document: photos',
    screen: 'ppt_upload_document',
    from: 'previous',
    shows: '#photos .photo-tile:nth-child(2) img',
    async open(page, clinic) {
      await chooseDoctor(page, clinic, 'Select Doctor');
      for (const picture of clinic.galleryPictures) {
        const [chooser] = await Promise.all([page.waitForFileChooser(), tap(page, 'button ::-p-text(Gallery)')]);
        await chooser.accept([picture]);
        await page.waitForFunction(
          (n: number) => document.querySelectorAll('#photos .photo-tile img').length >= n,
          { timeout: SHOW_WITHIN_MS },
          clinic.galleryPictures.indexOf(picture) + 1,
        );
      }
    },
  },
  {
    name: 'ppt_view_profile',
    screen: 'ppt_view_profile',
    from: 'home',
    shows: '#user_city:not(:empty)',
    open: (page) => tile(page, 'View Profile'),
  },
  {
    name: 'ppt_view_profile: edit dialog',
    screen: 'ppt_view_profile',
    from: 'previous',
    shows: 'dialog[open] #profile_edit_Popup',
    open: (page) => tap(page, 'button ::-p-text(Edit Profile)'),
  },
  {
    name: 'ppt_rate_us',
    screen: 'ppt_rate_us',
    from: 'home',
    shows: '[role="slider"]',
    open: (page) => tile(page, 'Ratings'),
  },
  {
    name: 'ppt_change_password',
    screen: 'ppt_change_password',
    from: 'home',
    shows: '#cp-heading',
    open: (page) => tile(page, 'Change Password'),
  },
  {
    name: 'ppt_contact_us',
    screen: 'ppt_contact_us',
    from: 'home',
    shows: '.info.contact',
    async open(page) {
      await tile(page, 'Appointment Status');
      await page.waitForSelector('main.content[data-screen="ppt_appointment_status"]');
      await tap(page, 'footer button ::-p-text(Contect Us)');
    },
  },
  {
    name: 'patient_home: about dialog',
    screen: 'patient_home',
    from: 'home',
    shows: 'dialog[open] .info.about',
    open: (page) => tile(page, 'Abount Us'),
  },
  {
    name: 'patient_home: contact dialog',
    screen: 'patient_home',
    from: 'home',
    shows: 'dialog[open] .info.contact',
    open: (page) => tap(page, 'footer button ::-p-text(Contect Us)'),
  },
];

const DOCTOR_STEPS: readonly Step[] = [
  {
    name: 'doc_pending_appointment',
    screen: 'doc_pending_appointment',
    from: 'home',
    shows: '#ul_pending_appointment .appointment-card',
    open: (page) => tile(page, 'Pending Appointment'),
  },
  {
    name: 'doc_appointment_status',
    screen: 'doc_appointment_status',
    from: 'home',
    shows: '#appointment_filters',
    open: (page) => tile(page, 'Appointment Status'),
  },
  {
    name: 'doc_appointment_status: list',
    screen: 'doc_appointment_status',
    from: 'previous',
    shows: '#ul_appointment_list .appointment-card',
    async open(page) {
      await page.select('#ddl_apt_day', '1');
      await page.select('#ddl_apt_type', '4');
      await tap(page, 'button ::-p-text(Get Appointment List)');
    },
  },
  {
    name: 'doctor_avail_reg',
    screen: 'doctor_avail_reg',
    from: 'home',
    shows: '.week-table',
    open: (page) => tile(page, 'Set Clinic Timing'),
  },
  {
    name: 'doc_view_document',
    screen: 'doc_view_document',
    from: 'home',
    shows: '#ul_patient_list .patient-card',
    open: (page) => tile(page, 'View Documents'),
  },
  {
    name: 'doc_view_document: photos',
    screen: 'doc_view_document',
    from: 'previous',
    shows: '.photo-area img.thumbnail',
    async open(page, clinic) {
      await page.evaluate((name: string) => {
        const card = [...document.querySelectorAll('#ul_patient_list .patient-card')].find((c) =>
          c.textContent?.includes(name),
        );
        const select = [...(card?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Select Patient');
        if (!select) throw new Error(`no card of ${name}`);
        (select as HTMLElement).click();
      }, clinic.patient.name);
      await tap(page, '#date_block_0 .date-button');
      await page.waitForFunction(
        (n: number) => {
          const shown = [...document.querySelectorAll<HTMLImageElement>('#photo_area_0 img.thumbnail')];
          return shown.length >= n && shown.every((i) => i.complete && i.naturalWidth > 0);
        },
        { timeout: SHOW_WITHIN_MS },
        clinic.photosToday,
      );
    },
  },
  {
    name: 'doc_view_document: photo view',
    screen: 'doc_view_document',
    from: 'previous',
    shows: '#popup_img',
    async open(page) {
      await tap(page, '#photo_area_0 .thumbnail-button');
      await page.waitForFunction(
        () => {
          const photo = document.querySelector<HTMLImageElement>('#popup_img');
          return photo?.complete && photo.naturalWidth > 0;
        },
        { timeout: SHOW_WITHIN_MS },
      );
    },
  },
  {
    name: 'doc_view_profile',
    screen: 'doc_view_profile',
    from: 'home',
    shows: '#user_city:not(:empty)',
    open: (page) => tile(page, 'View Profile'),
  },
  {
    name: 'doc_view_profile: edit dialog',
    screen: 'doc_view_profile',
    from: 'previous',
    shows: 'dialog[open] #ddl_city option:checked:not([value="0"])',
    open: (page) => tap(page, 'button ::-p-text(Edit Profile)'),
  },
  {
    name: 'doc_rate_us',
    screen: 'doc_rate_us',
    from: 'home',
    shows: '[role="slider"]',
    open: (page) => tile(page, 'Ratings'),
  },
  {
    name: 'doc_change_password',
    screen: 'doc_change_password',
    from: 'home',
    shows: '#cp-heading',
    open: (page) => tile(page, 'Change Password'),
  },
  {
    name: 'doc_contact_us',
    screen: 'doc_contact_us',
    from: 'home',
    shows: '.info.contact',
    async open(page) {
      await tile(page, 'Pending Appointment');
      await page.waitForSelector('main.content[data-screen="doc_pending_appointment"]');
      await tap(page, 'footer button ::-p-text(Contect Us)');
    },
  },
];

const NOBODY_STEPS: readonly Step[] = [
  {
    name: 'user_reg',
    screen: 'user_reg',
    from: 'previous',
    shows: '#ddl_country option:nth-child(2)',
    open: (page) => tap(page, 'button ::-p-text(Patient Registration)'),
  },
];

/**
 * Fails unless the screen is open, shows what it should, no message box is up (a box is how
 * the app tells a failed call) and the busy overlay is gone.
 */
async function expectShown(page: Page, step: Pick<Step, 'name' | 'screen' | 'shows'>): Promise<void> {
  try {
    await page.waitForSelector(`main.content[data-screen="${step.screen}"]`, {
      visible: true,
      timeout: SHOW_WITHIN_MS,
    });
    await page.waitForSelector(step.shows, { timeout: SHOW_WITHIN_MS });
    await page.waitForFunction(() => !document.querySelector('.busy:not([hidden])'), { timeout: SHOW_WITHIN_MS });
    await page.waitForNetworkIdle({ idleTime: 300, timeout: SHOW_WITHIN_MS });
  } catch (error) {
    throw new Error(`${step.name} did not show (${step.shows}): ${await whatIsShown(page)}`, { cause: error });
  }
  // The message box, not the dialogs the app opens with a close button of their own (about, edit).
  const box = await page.$eval('body', () => document.querySelector('dialog.box:not(.wide)[open]')?.textContent);
  if (box) throw new Error(`${step.name} showed a message box: "${box}"`);
}

async function whatIsShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const screen = document.querySelector('main.content')?.getAttribute('data-screen') ?? 'no screen';
    const box = document.querySelector('dialog[open]')?.textContent;
    return `the page shows ${screen}${box ? ` and a box: "${box}"` : ''}`;
  });
}

/** Back to the role's home screen by the app's own controls: Escape for an open dialog, then Home. */
async function backHome(page: Page, home: string): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const open = await page.evaluate(
      () => !!document.querySelector('dialog[open]') || !!document.querySelector('#popup_img_Div:not([hidden])'),
    );
    if (!open) break;
    await page.keyboard.press('Escape');
  }
  if (!(await page.$(`main.content[data-screen="${home}"]`))) await tap(page, '.title-bar .home-button');
  await expectShown(page, { name: home, screen: home, shows: 'nav.tiles .tile' });
}

type Row = [string, Role, number | string, number | string, number | string];

async function main(): Promise<void> {
  const started = performance.now();
  console.log(`App benchmark on ${machine()}, Chromium at ${chromePath}`);
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-app-'));
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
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
        ['login loads', String(files.size), kb(loginBytes), 'under 15'],
        ['whole app', String(all.length), kb(allBytes), ''],
      ],
    );
    console.log(`login loads: ${[...files].join(', ')}`);

    const flags = { onlyCategories: [...CATEGORIES], output: 'json' as const, logLevel: 'error' as const };
    const rows: Row[] = [];
    const notes: string[] = [];
    const record = (name: string, role: Role, span: Lhr | undefined, snap: Lhr | undefined) => {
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
      if (signIn) {
        await flowPage.goto(`${origin}/`);
        await flowPage.waitForSelector('#txtUserName');
        await flowPage.type('#txtUserName', signIn.username);
        await flowPage.type('#txtUserPassword', signIn.password);
        await tap(flowPage, 'button ::-p-text(Login)');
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
      const lhrs = result.steps.map((s) => s.lhr as unknown as Lhr);
      record(home, role, lhrs[0], lhrs[0]);
      steps.forEach((step, i) => {
        record(step.name, role, lhrs[1 + 2 * i], lhrs[2 + 2 * i]);
      });
      // Signed out by the app's own control, so the next role starts at the login screen.
      if (signIn) {
        await backHome(flowPage, home);
        await tap(flowPage, 'footer button ::-p-text(Log Out)');
        await tap(flowPage, 'dialog[open] button ::-p-text(Yes)');
        await flowPage.waitForSelector('main.content[data-screen="login"]', { timeout: SHOW_WITHIN_MS });
      }
      await flowPage.close();
    };

    await measureFlow('nobody', 'login', NOBODY_STEPS);
    await measureFlow('patient', 'patient_home', PATIENT_STEPS, clinic.patient);
    await measureFlow('doctor', 'doctor_home', DOCTOR_STEPS, clinic.doctor);

    printTable('Lighthouse 12 (mobile emulation)', ['screen', 'role', ...CATEGORIES], rows);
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
