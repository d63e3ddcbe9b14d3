/** Wire fields of the patient's own view of the access record and of the download of their data. */

/** What a doctor did with the patient's documents, or the upload the patient sent them. */
export const ACCESS_ACTIONS = ['list-days', 'list-photos', 'view-photo', 'delete-day', 'upload'] as const;
export type AccessActionCode = (typeof ACCESS_ACTIONS)[number];

/** How many records one page of the view holds; a full page may have older ones after it. */
export const ACCESS_PAGE_SIZE = 50;

export interface DocumentAccessRow {
  status: 1;
  /** The record's id: the next page is asked with `before` set to the last one shown. */
  id: number;
  /** The doctor's name; empty when the account no longer exists. */
  doctor: string;
  specialization: string;
  action: AccessActionCode;
  /** `MM/DD/YYYY`, the day of the photos concerned; empty when the record names none. */
  date: string;
  /** When it happened, as the clinic's clocks showed it: `MM/DD/YYYY` and `hh:mm am|pm`. */
  onday: string;
  time: string;
}

export interface AccessMailReply {
  status: 1;
  /** 1 while the patient is mailed when a doctor opens their documents. */
  mail: 0 | 1;
}

/** Where the app fetches the archive prepared for it, and the name it is saved under. */
export interface MyDataReply {
  status: 1;
  address: string;
  filename: string;
}

/** The archive's address, relative to the service's base address; the ticket is good once. */
export const MY_DATA_PATH = '/my-data/';
