// The screens bench:app measures, and how each is reached: the taps from the role's home
// screen (or from the screen before), and what each shows only once it has opened with its
// data. Also used to find where a screen's time goes (see bench/README.md).
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { AppClinic } from './app-clinic.ts';

export type Role = 'nobody' | 'patient' | 'doctor';

/** BENCH_APP_LANGUAGE (en, hi or ar): the language every page starts in, as kept on the device. */
export const LANGUAGE = process.env.BENCH_APP_LANGUAGE?.trim() || undefined;

/**
 * A text of the app's catalogue (`part.key`) as the pages show it in that language, to find what
 * to tap by what a reader sees. Only texts without arguments are tapped.
 */
export function label(key: string): string {
  const [part, name] = key.split('.');
  const file = path.join(process.cwd(), 'app', 'i18n', 'messages', LANGUAGE ?? 'en', `${part}.json`);
  const text = (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string | undefined>)[name ?? ''];
  if (text === undefined || text.includes('{')) throw new Error(`no text without arguments at ${key}`);
  // ICU's quoting: a doubled apostrophe is one.
  return text.replace(/''/g, "'");
}

/** How long a screen may take to show with its data before the run fails. */
export const SHOW_WITHIN_MS = 20_000;

/**
 * One measured screen. `from` is where its taps start: the role's home screen, or the screen
 * (and state) the step before left. `shows` is what the screen shows only once it has opened
 * with its data: a list's first entry, a filled line, an open dialog.
 */
export interface Step {
  readonly name: string;
  readonly screen: string;
  readonly from: 'home' | 'previous';
  readonly shows: string;
  open?(page: Page, clinic: AppClinic): Promise<void>;
}

/**
 * Every wait in a measured step polls on a timer, a few times a second: Puppeteer's own waits
 * check on every frame or every DOM change, in the page's main thread, and filling a list of
 * a thousand entries would then be measured with the benchmark's checking added to it.
 */
const POLL_MS = 100;

/** Waits until the page function answers true (or an element), checked every POLL_MS. */
export function waitUntil<A extends unknown[]>(page: Page, check: (...args: A) => unknown, ...args: A) {
  return page.waitForFunction(
    check as (...a: unknown[]) => unknown,
    { polling: POLL_MS, timeout: SHOW_WITHIN_MS },
    ...args,
  );
}

/** Waits until an element matching the selector (and whose text is, or starts with, `text`) is shown. */
export async function find(page: Page, selector: string, text?: string) {
  const handle = await waitUntil(
    page,
    (sel: string, wanted: string | null) =>
      [...document.querySelectorAll<HTMLElement>(sel)].find(
        (e) => e.checkVisibility() && (wanted === null || (e.textContent ?? '').trim().startsWith(wanted)),
      ) ?? false,
    selector,
    text ?? null,
  );
  const element = handle.asElement() as ElementHandle<Element> | null;
  if (!element) throw new Error(`no ${selector}${text ? ` "${text}"` : ''}`);
  return element;
}

/** Taps (a real touch-screen click, at the element's centre) the first shown match. */
export async function tap(page: Page, selector: string, text?: string): Promise<void> {
  await (await find(page, selector, text)).click();
}
const tile = (page: Page, heading: string) => tap(page, 'nav.tiles button', heading);

const findDoctors = async (page: Page, clinic: AppClinic) => {
  await waitUntil(
    page,
    (id: string) => !!document.querySelector(`#ddl_specialization option[value="${id}"]`),
    String(clinic.specializationId),
  );
  await page.select('#ddl_specialization', String(clinic.specializationId));
  await tap(page, 'button', label('patientFinder.getDoctors'));
  await waitUntil(page, () => !!document.querySelector('#ul_specialized_doc .entry'));
};

/** A card's button by a name on the card: the clinic's own doctor or patient, not the first in the list. */
async function tapOnCard(page: Page, cards: string, name: string, button: string): Promise<void> {
  const handle = await waitUntil(
    page,
    (sel: string, who: string, label: string) => {
      const card = [...document.querySelectorAll(sel)].find((c) => c.textContent?.includes(who));
      return [...(card?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label) ?? false;
    },
    cards,
    name,
    button,
  );
  const element = handle.asElement() as ElementHandle<Element> | null;
  if (!element) throw new Error(`no "${button}" on the card of ${name}`);
  await element.click();
}
const chooseDoctor = (page: Page, clinic: AppClinic, button: string) =>
  tapOnCard(page, '#ul_specialized_doc .entry', clinic.doctor.name, button);

export const PATIENT_STEPS: readonly Step[] = [
  {
    name: 'ppt_new_appointment',
    screen: 'ppt_new_appointment',
    from: 'home',
    shows: '#ul_specialized_doc .entry',
    async open(page, clinic) {
      await tile(page, label('home.newAppointment'));
      await findDoctors(page, clinic);
    },
  },
  {
    name: 'ppt_get_appointment',
    screen: 'ppt_get_appointment',
    from: 'previous',
    shows: '#doc_clinic_timing:not(:empty)',
    open: (page, clinic) => chooseDoctor(page, clinic, label('patientFinder.getAppointment')),
  },
  {
    name: 'ppt_appointment_status',
    screen: 'ppt_appointment_status',
    from: 'home',
    // Both lists, the appointments and the waiting list with its held time.
    shows: 'main.content:has(#ul_appointment_status .appointment-card):has(#ul_waiting_list .held-offer)',
    open: (page) => tile(page, label('home.status')),
  },
  {
    name: 'ppt_document_access',
    screen: 'ppt_document_access',
    from: 'home',
    // The switch is enabled once the stored choice has come, beside the first record.
    shows: '#ul_document_access .access-entry',
    open: (page) => tile(page, label('home.documentAccess')),
  },
  {
    name: 'ppt_upload_document',
    screen: 'ppt_upload_document',
    from: 'home',
    shows: '#ddl_specialization option:nth-child(2)',
    open: (page) => tile(page, label('home.uploadDocuments')),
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
      await chooseDoctor(page, clinic, label('patientUpload.selectDoctor'));
      for (const picture of clinic.galleryPictures) {
        const [chooser] = await Promise.all([
          page.waitForFileChooser(),
          tap(page, 'button', label('patientUpload.gallery')),
        ]);
        await chooser.accept([picture]);
        await waitUntil(
          page,
          (n: number) => document.querySelectorAll('#photos .photo-tile img').length >= n,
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
    open: (page) => tile(page, label('home.viewProfile')),
  },
  {
    name: 'ppt_view_profile: edit dialog',
    screen: 'ppt_view_profile',
    from: 'previous',
    shows: 'dialog[open] #profile_edit_Popup',
    open: (page) => tap(page, 'button', label('profile.editProfile')),
  },
  {
    name: 'ppt_rate_us',
    screen: 'ppt_rate_us',
    from: 'home',
    shows: '[role="slider"]',
    open: (page) => tile(page, label('home.ratings')),
  },
  {
    name: 'ppt_change_password',
    screen: 'ppt_change_password',
    from: 'home',
    shows: '#cp-heading',
    open: (page) => tile(page, label('home.changePassword')),
  },
  {
    name: 'ppt_contact_us',
    screen: 'ppt_contact_us',
    from: 'home',
    shows: '.info.contact',
    async open(page) {
      await tile(page, label('home.status'));
      await find(page, 'main.content[data-screen="ppt_appointment_status"]');
      await tap(page, 'footer button', label('frame.contactUs'));
    },
  },
  {
    name: 'patient_home: about dialog',
    screen: 'patient_home',
    from: 'home',
    shows: 'dialog[open] .info.about',
    open: (page) => tile(page, label('home.aboutUs')),
  },
  {
    name: 'patient_home: contact dialog',
    screen: 'patient_home',
    from: 'home',
    shows: 'dialog[open] .info.contact',
    open: (page) => tap(page, 'footer button', label('frame.contactUs')),
  },
];

export const DOCTOR_STEPS: readonly Step[] = [
  {
    name: 'doc_pending_appointment',
    screen: 'doc_pending_appointment',
    from: 'home',
    shows: '#ul_pending_appointment .appointment-card',
    open: (page) => tile(page, label('home.pending')),
  },
  {
    name: 'doc_appointment_status',
    screen: 'doc_appointment_status',
    from: 'home',
    shows: '#appointment_filters',
    open: (page) => tile(page, label('home.status')),
  },
  {
    name: 'doc_appointment_status: list',
    screen: 'doc_appointment_status',
    from: 'previous',
    shows: '#ul_appointment_list .appointment-card',
    async open(page) {
      await page.select('#ddl_apt_day', '1');
      await page.select('#ddl_apt_type', '4');
      await tap(page, 'button', label('doctorStatus.getList'));
    },
  },
  {
    name: 'doctor_avail_reg',
    screen: 'doctor_avail_reg',
    from: 'home',
    shows: '.week-table',
    open: (page) => tile(page, label('home.timing')),
  },
  {
    name: 'doc_view_document',
    screen: 'doc_view_document',
    from: 'home',
    shows: '#ul_patient_list .patient-card',
    open: (page) => tile(page, label('home.viewDocuments')),
  },
  {
    name: 'doc_view_document: photos',
    screen: 'doc_view_document',
    from: 'previous',
    shows: '.photo-area img.thumbnail',
    async open(page, clinic) {
      await tapOnCard(
        page,
        '#ul_patient_list .patient-card',
        clinic.patient.name,
        label('doctorDocuments.selectPatient'),
      );
      await tap(page, '#date_block_0 .date-button');
      await waitUntil(
        page,
        (n: number) => {
          const shown = [...document.querySelectorAll<HTMLImageElement>('#photo_area_0 img.thumbnail')];
          return shown.length >= n && shown.every((i) => i.complete && i.naturalWidth > 0);
        },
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
      await waitUntil(page, () => {
        const photo = document.querySelector<HTMLImageElement>('#popup_img');
        return photo?.complete && photo.naturalWidth > 0;
      });
    },
  },
  {
    name: 'doc_view_profile',
    screen: 'doc_view_profile',
    from: 'home',
    shows: '#user_city:not(:empty)',
    open: (page) => tile(page, label('home.viewProfile')),
  },
  {
    name: 'doc_view_profile: edit dialog',
    screen: 'doc_view_profile',
    from: 'previous',
    shows: 'dialog[open] #ddl_city option:checked:not([value="0"])',
    open: (page) => tap(page, 'button', label('profile.editProfile')),
  },
  {
    name: 'doc_second_factor',
    screen: 'doc_second_factor',
    from: 'home',
    shows: '#lblSecondFactorSecret:not(:empty)',
    async open(page) {
      await tile(page, label('home.viewProfile'));
      await tap(page, '.profile-second-factor button', label('profile.turnOn'));
    },
  },
  {
    name: 'doc_rate_us',
    screen: 'doc_rate_us',
    from: 'home',
    shows: '[role="slider"]',
    open: (page) => tile(page, label('home.ratings')),
  },
  {
    name: 'doc_change_password',
    screen: 'doc_change_password',
    from: 'home',
    shows: '#cp-heading',
    open: (page) => tile(page, label('home.changePassword')),
  },
  {
    name: 'doc_contact_us',
    screen: 'doc_contact_us',
    from: 'home',
    shows: '.info.contact',
    async open(page) {
      await tile(page, label('home.pending'));
      await find(page, 'main.content[data-screen="doc_pending_appointment"]');
      await tap(page, 'footer button', label('frame.contactUs'));
    },
  },
];

export const NOBODY_STEPS: readonly Step[] = [
  {
    name: 'user_reg',
    screen: 'user_reg',
    from: 'previous',
    shows: '#ddl_country option:nth-child(2)',
    open: (page) => tap(page, 'button', label('login.patientRegistration')),
  },
];

/**
 * Fails unless the screen is open, shows what it should, no message box is up (a box is how
 * the app tells a failed call) and the busy overlay is gone.
 */
export async function expectShown(page: Page, step: Pick<Step, 'name' | 'screen' | 'shows'>): Promise<void> {
  try {
    await waitUntil(
      page,
      (screen: string, shows: string) =>
        !!document.querySelector<HTMLElement>(`main.content[data-screen="${screen}"]`)?.checkVisibility() &&
        !!document.querySelector(shows) &&
        !document.querySelector('.busy:not([hidden])'),
      step.screen,
      step.shows,
    );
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
export async function backHome(page: Page, home: string): Promise<void> {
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
