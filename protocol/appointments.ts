/** Wire fields of the appointment and clinic-hours methods. Ids and codes may travel as numbers or texts. */

import type { PatientCard } from './people.ts';

/** 1 pending, 2 confirmed, 3 cancelled; 4 asks for all in a filter. */
export const APPOINTMENT_PENDING = 1;
export const APPOINTMENT_CONFIRMED = 2;
export const APPOINTMENT_CANCELLED = 3;
export const APPOINTMENT_ANY = 4;
export type AppointmentStatusCode = 1 | 2 | 3;
export type AppointmentFilterCode = AppointmentStatusCode | 4;

/** 1 today (in the clinic's time zone), 2 every day. */
export const DAY_TODAY = 1;
export const DAY_ALL = 2;
export type DayCode = 1 | 2;

export interface DoctorRow {
  status: 1;
  userid: number;
  doctor: string;
  gender: string;
  mobile: string;
  email: string;
  address: string;
  /** The weekly hours as one readable text. */
  clinictime: string;
}

export interface PatientAppointmentRow {
  status: 1;
  appointid: number;
  doctoruserid: number;
  /** The doctor's name. */
  name: string;
  gender: string;
  mobile: string;
  email: string;
  address: string;
  /** `MM/DD/YYYY hh:mm am|pm` */
  datetime: string;
  appointstatus: AppointmentStatusCode;
  /** 1 while the patient may still cancel or move it: pending or confirmed, and not begun. */
  changeable: 0 | 1;
}

export interface DoctorAppointmentRow extends PatientCard {
  status: 1;
  appointid: number;
  patientuserid: number;
  disease: string;
  remark: string;
  /** `MM/DD/YYYY hh:mm am|pm` */
  datetime: string;
  appointstatus: AppointmentStatusCode;
  /** On a cancelled appointment: who cancelled it. */
  cancelledby: CancelledBy;
  /** 1 for a confirmed appointment still to come, which the doctor may cancel. */
  cancellable: 0 | 1;
}

/** The request stored (or, sent again while still pending, the one stored before). */
export interface InsertAppointmentReply {
  status: 1;
  appointid: number;
}

export interface UpdateAppointmentStatusReply {
  status: 1;
  /** The code applied. */
  appointtype: 2 | 3;
}

/** Longest remark an appointment request or a rating may carry, in UTF-16 units. */
export const REMARK_MAX = 1000;

/** The slot lengths a doctor may choose, in minutes; a doctor who has not chosen has the default. */
export const SLOT_MINUTES = [10, 15, 20, 30, 45, 60] as const;
export type SlotMinutes = (typeof SLOT_MINUTES)[number];
export const DEFAULT_SLOT_MINUTES: SlotMinutes = 30;

/** One free start time of a doctor's day. */
export interface FreeSlotRow {
  status: 1;
  /** `hh:mm am|pm` */
  appointmentTime: string;
}

/** A doctor's stored week, slot length and days off, as the clinic timing screen opens with them. */
export interface ClinicTimeReply {
  status: 1;
  /** 0 while the doctor has never saved a week: the screen then shows its defaults. */
  saved: 0 | 1;
  slotminutes: SlotMinutes;
  weekdays: { dayid: string; fromtime: string; totime: string }[];
  /** Days off from today on, earliest first. */
  daysoff: { date: string; note: string }[];
}

/** Who cancelled an appointment, on cancelled rows of the doctor's lists: 1 the doctor, 2 the patient. */
export type CancelledBy = 1 | 2 | null;

/** Longest note of a day off. */
export const DAY_OFF_NOTE_MAX = 200;

/** One day a patient waits for, and the time held for them on it, if any. */
export interface WaitingListRow {
  status: 1;
  doctoruserid: number;
  /** The doctor's name. */
  doctorname: string;
  specialization: string;
  /** `MM/DD/YYYY` */
  appointmentdate: string;
  /** The start held for the patient, `hh:mm am|pm`; "" while nothing is offered. */
  offertime: string;
  /** When the hold ends, in the clinic's time zone, `MM/DD/YYYY hh:mm am|pm`; "" while nothing is offered. */
  offeruntil: string;
}
