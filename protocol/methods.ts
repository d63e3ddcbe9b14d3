/** Path under which every service method lives, on the app's base address. */
export const SERVICE_PATH = '/Services/JSONP/MyService.asmx/';

/** Every method the app reaches through a Service call, spelled as on the wire. */
export const METHOD_NAMES = [
  'login',
  'InsertIMEI',
  'ForgotPassword',
  'ResetPassword',
  'Logout',
  'selectcountry',
  'selectstate',
  'selectcity',
  'select_occup_special',
  'selectdisease',
  'insertuser',
  'getdoctordetails',
  'InsertAppointment',
  'GetAppointmentStatus',
  'GetAppointmentStatusDoctor',
  'UpdateAppointmentStatus',
  'GetUploadDocPatientDetails',
  'GetDateUploadPatientDoc',
  'GetPhotoDocDetails',
  'DeletePhotoDocDetailsByDate',
  'InsertClinicTime',
  'GetProfileDetails',
  'UpdateUserProfile',
  'InsertRating',
] as const;

export type MethodName = (typeof METHOD_NAMES)[number];

/** The photo upload: a multipart POST, not a Service call. */
export const UPLOAD_METHOD = 'Uploadimage';

/** Methods that take no request object: their `data` is the text "undefined". */
export const METHODS_WITHOUT_REQUEST: readonly MethodName[] = ['selectcountry', 'selectdisease', 'Logout'];

export const ROLE_DOCTOR = 1;
export const ROLE_PATIENT = 2;
export type Role = typeof ROLE_DOCTOR | typeof ROLE_PATIENT;

/** Every record of a reply carries `status`; 1 means success. */
export interface StatusRecord {
  status: number | string;
  message?: string;
}

export interface FailureRecord {
  status: 0;
  message: string;
}
