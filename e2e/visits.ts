// How each registered screen is reached from its role's first screen, by the texts of the language
// shown, so one table serves every language and the registry's type makes a new screen add its row.
import type { Page } from 'playwright-core';
import type { Language } from '../app/i18n/languages.ts';
import { pseudoMessage } from '../app/i18n/pseudo.ts';
import type { ScreenId } from '../app/session/screens.ts';
import { messageFormat, readCatalogue } from '../scripts/message-catalogues.ts';
import type { Role } from './clinic.ts';
import { expectScreen } from './harness.ts';

/** A catalogue key's text as a language shows it (keys without arguments). */
export type Say = (key: string) => string;

/** The catalogue of a language, or the test language (English bracketed and lengthened). */
export function sayIn(language: Language | 'pseudo'): Say {
  const english = readCatalogue('en');
  const catalogue = language === 'pseudo' ? english : readCatalogue(language);
  const compiler = messageFormat(language === 'pseudo' ? 'en' : language);
  return (key) => {
    const text = catalogue[key];
    if (text === undefined) throw new Error(`no message ${key}`);
    return compiler.compile(language === 'pseudo' ? pseudoMessage(text) : text)({});
  };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first button whose name begins with the text (a tile's name goes on with its line). */
export const button = (page: Page, text: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(text)}`) }).first();

/** Waits until the screen's calls have answered and the busy overlay is gone. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page
    .locator('.overlay:visible, .busy:visible')
    .waitFor({ state: 'hidden' })
    .catch(() => {});
}

export interface Visit {
  readonly as: Role;
  /** A catalogue key whose text the screen shows as a text of its own, to tell its language by. */
  readonly shows: string;
  /** From the role's first screen to this one, with its data loaded. */
  open(page: Page, say: Say, specializationName: string): Promise<void>;
}

const tile = (page: Page, say: Say, key: string) => button(page, say(key)).click();

async function chooseDoctor(page: Page, say: Say, specializationName: string): Promise<void> {
  await tile(page, say, 'home.newAppointment');
  await settled(page);
  await page.locator('#ddl_specialization').selectOption({ label: specializationName });
  await button(page, say('patientFinder.getDoctors')).click();
}

async function contactFrom(page: Page, say: Say, key: string, screen: ScreenId): Promise<void> {
  await tile(page, say, key);
  await expectScreen(page, screen);
  await button(page, say('frame.contactUs')).click();
}

export const VISITS: Readonly<Record<ScreenId, Visit>> = {
  login: { as: 'nobody', shows: 'login.heading', open: async () => {} },
  user_reg: {
    as: 'nobody',
    shows: 'registration.heading',
    open: (page, say) => tile(page, say, 'login.patientRegistration'),
  },
  patient_home: { as: 'patient', shows: 'home.viewProfile', open: async () => {} },
  ppt_new_appointment: {
    as: 'patient',
    shows: 'patientFinder.specialization',
    async open(page, say, specializationName) {
      await chooseDoctor(page, say, specializationName);
      await page.locator('#ul_specialized_doc .entry').first().waitFor();
    },
  },
  ppt_get_appointment: {
    as: 'patient',
    shows: 'patientRequest.date',
    async open(page, say, specializationName) {
      await chooseDoctor(page, say, specializationName);
      await button(page, say('patientFinder.getAppointment')).click();
    },
  },
  ppt_appointment_status: {
    as: 'patient',
    shows: 'patientStatus.approvalList',
    open: (page, say) => tile(page, say, 'home.status'),
  },
  ppt_upload_document: {
    as: 'patient',
    shows: 'patientUpload.heading',
    open: (page, say) => tile(page, say, 'home.uploadDocuments'),
  },
  ppt_document_access: {
    as: 'patient',
    shows: 'patientAccess.heading',
    open: (page, say) => tile(page, say, 'home.documentAccess'),
  },
  ppt_rate_us: { as: 'patient', shows: 'rating.band', open: (page, say) => tile(page, say, 'home.ratings') },
  ppt_view_profile: {
    as: 'patient',
    shows: 'profile.firstName',
    open: (page, say) => tile(page, say, 'home.viewProfile'),
  },
  ppt_change_password: {
    as: 'patient',
    shows: 'password.heading',
    open: (page, say) => tile(page, say, 'home.changePassword'),
  },
  ppt_contact_us: {
    as: 'patient',
    shows: 'frame.contactHeading',
    open: (page, say) => contactFrom(page, say, 'home.status', 'ppt_appointment_status'),
  },
  doctor_home: { as: 'doctor', shows: 'home.viewProfile', open: async () => {} },
  doc_pending_appointment: {
    as: 'doctor',
    shows: 'doctorPending.heading',
    open: (page, say) => tile(page, say, 'home.pending'),
  },
  doc_appointment_status: {
    as: 'doctor',
    shows: 'doctorStatus.day',
    open: (page, say) => tile(page, say, 'home.status'),
  },
  doctor_avail_reg: {
    as: 'doctor',
    shows: 'doctorHours.heading',
    open: (page, say) => tile(page, say, 'home.timing'),
  },
  doc_view_document: {
    as: 'doctor',
    shows: 'doctorDocuments.selectPatient',
    open: (page, say) => tile(page, say, 'home.viewDocuments'),
  },
  doc_rate_us: { as: 'doctor', shows: 'rating.band', open: (page, say) => tile(page, say, 'home.ratings') },
  doc_view_profile: {
    as: 'doctor',
    shows: 'profile.firstName',
    open: (page, say) => tile(page, say, 'home.viewProfile'),
  },
  doc_change_password: {
    as: 'doctor',
    shows: 'password.heading',
    open: (page, say) => tile(page, say, 'home.changePassword'),
  },
  doc_second_factor: {
    as: 'doctor',
    shows: 'secondFactor.heading',
    async open(page, say) {
      await tile(page, say, 'home.viewProfile');
      await page.getByRole('button', { name: say('profile.turnOn') }).click();
      await page.locator('#lblSecondFactorSecret:not(:empty)').waitFor();
    },
  },
  doc_contact_us: {
    as: 'doctor',
    shows: 'frame.contactHeading',
    open: (page, say) => contactFrom(page, say, 'home.pending', 'doc_pending_appointment'),
  },
};
