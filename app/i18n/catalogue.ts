import index from 'virtual:messages';
import type { Language } from './languages.ts';
import type about from './messages/en/about.json';
import type appointmentBadge from './messages/en/appointmentBadge.json';
import type appointmentInfo from './messages/en/appointmentInfo.json';
import type booking from './messages/en/booking.json';
import type common from './messages/en/common.json';
import type doctorCard from './messages/en/doctorCard.json';
import type doctorDocuments from './messages/en/doctorDocuments.json';
import type doctorHours from './messages/en/doctorHours.json';
import type doctorPending from './messages/en/doctorPending.json';
import type doctorStatus from './messages/en/doctorStatus.json';
import type frame from './messages/en/frame.json';
import type home from './messages/en/home.json';
import type login from './messages/en/login.json';
import type password from './messages/en/password.json';
import type patient from './messages/en/patient.json';
import type patientAccess from './messages/en/patientAccess.json';
import type patientFinder from './messages/en/patientFinder.json';
import type patientRequest from './messages/en/patientRequest.json';
import type patientStatus from './messages/en/patientStatus.json';
import type patientUpload from './messages/en/patientUpload.json';
import type person from './messages/en/person.json';
import type pickers from './messages/en/pickers.json';
import type profile from './messages/en/profile.json';
import type rating from './messages/en/rating.json';
import type refusals from './messages/en/refusals.json';
import type registration from './messages/en/registration.json';
import type secondFactor from './messages/en/secondFactor.json';

/** The parts of the English catalogue, one file each (add a part here); every language has the same. */
interface Parts {
  profile: typeof profile;
  rating: typeof rating;
  about: typeof about;
  frame: typeof frame;
  home: typeof home;
  login: typeof login;
  password: typeof password;
  person: typeof person;
  pickers: typeof pickers;
  registration: typeof registration;
  secondFactor: typeof secondFactor;
  booking: typeof booking;
  common: typeof common;
  appointmentBadge: typeof appointmentBadge;
  patient: typeof patient;
  patientAccess: typeof patientAccess;
  patientFinder: typeof patientFinder;
  patientRequest: typeof patientRequest;
  patientStatus: typeof patientStatus;
  patientUpload: typeof patientUpload;
  refusals: typeof refusals;
  appointmentInfo: typeof appointmentInfo;
  doctorCard: typeof doctorCard;
  doctorDocuments: typeof doctorDocuments;
  doctorHours: typeof doctorHours;
  doctorPending: typeof doctorPending;
  doctorStatus: typeof doctorStatus;
}

export type Part = keyof Parts;

/** A message of the English catalogue, named by its part: `booking.freeCount`. */
export type MessageKey = { [P in Part]: `${P}.${keyof Parts[P] & string}` }[Part];

export type Messages = Readonly<Record<string, (values?: Record<string, unknown>) => string>>;

/**
 * The messages of some parts in one language, keyed `<part>.<key>`. Each part of each language
 * is a chunk of its own, so a screen loads the texts it shows in the language it shows.
 */
export async function loadParts(language: Language | 'pseudo', parts: readonly Part[]): Promise<Messages> {
  const list = index[language];
  if (!list) throw new Error(`no catalogue for ${language}`);
  const loaders = (await list()).default;
  const loaded = await Promise.all(
    parts.map(async (part) => {
      const load = loaders[part];
      if (!load) throw new Error(`no catalogue part ${language}/${part}`);
      const messages = (await load()).default;
      return Object.entries(messages).map(([key, message]) => [`${part}.${key}`, message] as const);
    }),
  );
  return Object.fromEntries(loaded.flat());
}

/** Every part there is, as the built index lists them. */
export async function allParts(): Promise<Part[]> {
  const list = index.en;
  if (!list) throw new Error('no English catalogue');
  return Object.keys((await list()).default) as Part[];
}

/**
 * The text of a message in the shown language. A key the catalogue lacks (a build mixing
 * versions) shows the English text rather than nothing.
 */
export function translator(shown: Messages, english: Messages) {
  return (key: MessageKey, values?: Record<string, unknown>): string => {
    const message = shown[key] ?? english[key];
    return message ? message(values) : key;
  };
}
