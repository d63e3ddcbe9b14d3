import type { PatientCard } from './people.ts';

/** Wire fields of the document photo methods, the upload form and the photo addresses. */

/** The upload's form fields, in the order they travel after the file part "file". */
export const UPLOAD_FIELDS = [
  'imageURI',
  'value1',
  'value2',
  'patientuserid',
  'patientname',
  'doctoruserid',
  'doctorname',
] as const;
export type UploadField = (typeof UPLOAD_FIELDS)[number];

/** Photos are served from the service's root, not from the method path. */
export const PHOTO_PATH = '/photos/';
export const photoAddress = (id: number) => `${PHOTO_PATH}${id}`;
export const thumbnailAddress = (id: number) => `${PHOTO_PATH}${id}/thumbnail`;

export interface DocumentPatientRow extends PatientCard {
  status: 1;
  patientuserid: number;
  blood: string;
}

export interface DocumentDayRow {
  status: 1;
  /** `MM/DD/YYYY`, the clinic day the photos arrived on; sent back unchanged. */
  date: string;
}

export interface PhotoRow {
  status: 1;
  /** Address of the full photo, relative to the service's base address. */
  path: string;
  /** Address of the photo's small rendition, for thumbnails. */
  thumbnail: string;
}
