import type { WireLanguage } from './languages.ts';
import type { Role } from './roles.ts';

/** The reply records of the methods whose rows are not appointment or document rows. */

export interface LoginReply {
  status: 1;
  userid: number;
  role: Role;
  /** 0 while the issued password is still in use. */
  varified: 0 | 1;
  /** 1 when the clinic requires two-step sign-in and this doctor must turn it on first; absent otherwise. */
  enrolfactor?: 1;
}

/** A reply that only says it was done. */
export interface DoneReply {
  status: 1;
}

export interface CountryRow {
  status: 1;
  id: number;
  country: string;
}
export interface StateRow {
  status: 1;
  id: number;
  state: string;
}
export interface CityRow {
  status: 1;
  id: number;
  city: string;
}
export interface OccupationRow {
  status: 1;
  id: number;
  occupation: string;
}
export interface DiseaseRow {
  status: 1;
  id: number;
  disease: string;
}

export interface ProfileReply {
  status: 1;
  fname: string;
  lname: string;
  /** "Male", "Female" or empty. */
  gender: string;
  /** `MM/DD/YYYY`, or empty when unknown. */
  birthdate: string;
  address: string;
  country: string;
  state: string;
  city: string;
  contactperson: string;
  mobile: string;
  email: string;
  occupation: string;
  bloodgroup: string;
  dregistrationno: string;
  /** 1 while reminders and appointment notices are mailed to the account, 0 once turned off. */
  mailnotices: 0 | 1;
  /** The language the account's mail is written in; "en" for an account that never chose one. */
  language: WireLanguage;
}

/** Every record of a reply carries `status`; 1 means success, 0 a refusal with its message. */
export interface FailureRecord {
  status: 0;
  message: string;
}

/** The clinic as the app's Contact and About texts show it. */
export interface ClinicDetailsReply {
  status: 1;
  name: string;
  /** The address's three lines: building and street, road, locality with city and postal code. */
  address1: string;
  address2: string;
  address3: string;
  /** Empty when the clinic gives none. */
  phone: string;
  email: string;
}
