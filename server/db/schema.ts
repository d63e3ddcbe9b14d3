import type { Generated, Kysely } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = Generated<T>;

/**
 * Dates are ISO `YYYY-MM-DD` texts and instants ISO-8601 UTC texts, so that both
 * databases compare and sort them the same way.
 */
export interface UsersTable {
  id: Generated<number>;
  role: number;
  username: string;
  password_hash: string;
  /** 1 while the password is one the service issued, so the user must choose one. */
  password_issued: Defaulted<number>;
  /** A newly issued password that has not been used to sign in yet. */
  pending_password_hash: string | null;
  first_name: string;
  last_name: string;
  /** "1" male, "2" female. */
  gender: string | null;
  birth_date: string | null;
  address: Defaulted<string>;
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  contact_name: Defaulted<string>;
  contact_number: Defaulted<string>;
  email: string;
  /** A specialization for a doctor, an occupation for a patient. */
  occupation_id: number | null;
  blood_group: Defaulted<string>;
  registration_no: Defaulted<string>;
  created_at: string;
  /** 1 when the account holder has turned off reminders and notices. */
  mail_opt_out: Defaulted<number>;
  /** 1 while a doctor who registered in the app waits for the clinic's approval. */
  awaiting_approval: Defaulted<number>;
  /** 1 when the patient asked to be mailed when a doctor opens their documents. */
  access_mail: Defaulted<number>;
  /** When the clinic locked the account; null while it may sign in. */
  locked_at: Defaulted<string | null>;
  /** The wire code of the language the account reads ('en', 'hi', 'ar'); null: English. */
  language: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface DeviceReportsTable {
  id: Generated<number>;
  user_id: number;
  imei: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  reported_at: string;
}

export interface ThrottleTable {
  key: string;
  window_start: string;
  hits: number;
}

/** The client addresses from which an account has signed in successfully, with the last time. */
export interface KnownSignInsTable {
  user_id: number;
  address: string;
  last_at: string;
}

/** The one live code an account under attack mails for a sign-in from a new place. */
export interface UserSecondFactorsTable {
  user_id: number;
  /** The TOTP secret, sealed under the service's second-factor key. */
  sealed_secret: string;
  /** 1 once a correct code has confirmed it; 0 while enrolment waits for one. */
  enabled: Defaulted<number>;
  /** The time step of the last code taken: no code of it or before is taken again. */
  last_step: number | null;
  wrong_codes: Defaulted<number>;
  locked_until: string | null;
  created_at: string;
  enabled_at: string | null;
}

export interface UserRecoveryCodesTable {
  user_id: number;
  code_hash: string;
}

export interface SignInCodesTable {
  user_id: number;
  code_hash: string;
  expires_at: string;
}

export interface CountriesTable {
  id: Generated<number>;
  name: string;
  iso_code: string | null;
}

export interface StatesTable {
  id: Generated<number>;
  country_id: number;
  name: string;
  iso_code: string | null;
}

export interface CitiesTable {
  id: Generated<number>;
  state_id: number;
  name: string;
}

export interface OccupationsTable {
  id: Generated<number>;
  /** 1: a doctor's specialization, 2: a patient's occupation. */
  role: number;
  name: string;
}

export interface DiseasesTable {
  id: Generated<number>;
  name: string;
}

export interface ClinicHoursTable {
  doctor_id: number;
  /** 1 Monday to 7 Sunday. */
  weekday: number;
  /** Minutes after midnight. */
  opens_at: number;
  closes_at: number;
}

/** A doctor who has saved a week, with every day closed or not. */
export interface ClinicWeeksTable {
  doctor_id: number;
  saved_at: string;
  /** The length of the doctor's slots, in minutes. */
  slot_minutes: Defaulted<number>;
}

/** A date a doctor has marked closed. */
export interface ClinicDaysOffTable {
  doctor_id: number;
  /** `YYYY-MM-DD` */
  day: string;
  note: Defaulted<string>;
  created_at: string;
}

export interface WaitlistEntriesTable {
  patient_id: number;
  doctor_id: number;
  /** `YYYY-MM-DD` */
  day: string;
  joined_at: string;
}

export interface SlotHoldsTable {
  doctor_id: number;
  /** `YYYY-MM-DD` */
  day: string;
  /** Minutes after midnight in the clinic's zone. */
  start_minute: number;
  patient_id: number;
  /** 0 open, 1 taken, 2 declined, 3 run out. */
  status: Defaulted<number>;
  created_at: string;
  expires_at: string;
}

export interface AppointmentsTable {
  id: Generated<number>;
  patient_id: number;
  doctor_id: number;
  disease_id: number;
  remark: string;
  appointment_date: string;
  /** Minutes after midnight. */
  appointment_time: number;
  /** 1 pending, 2 confirmed, 3 cancelled. */
  status: number;
  created_at: string;
  /** The start as an instant, from the day and time in the clinic's zone; null for rows made before it was kept. */
  starts_at: string | null;
  confirmed_at: string | null;
  /** 0 a reminder is owed, 1 it is queued, 2 none is sent. */
  reminder_state: Defaulted<number>;
  /** 0 for a row that holds its start; a row that shared its start before that rule keeps its id here. */
  slot_clash: Defaulted<number>;
  /** On a cancelled row: 1 the doctor, 2 the patient; null when not known. */
  cancelled_by: number | null;
  /** The calendar file's SEQUENCE, raised by each move. */
  calendar_sequence: Defaulted<number>;
}

export interface PhotosTable {
  id: Generated<number>;
  patient_id: number;
  doctor_id: number;
  /** Day of arrival in the clinic's time zone. */
  day: string;
  stored_name: string;
  thumbnail_name: string | null;
  content_type: string;
  byte_size: number;
  /** SHA-256 of the original bytes, hex; null for photos stored before it was kept. */
  sha256: string | null;
  created_at: string;
}

/** The bytes of a stored photo or thumbnail, by its stored name, in order of `seq`. */
export interface PhotoChunksTable {
  name: string;
  seq: number;
  data: Buffer;
  created_at: string;
}

export interface RatingsTable {
  id: Generated<number>;
  user_id: number;
  rating: number;
  remark: string;
  created_at: string;
}

export type MailKind =
  | 'requested'
  | 'confirmed'
  | 'cancelled'
  | 'reminder'
  | 'withdrawn'
  | 'patient-cancelled'
  | 'moved'
  | 'doctor-cancelled-confirmed'
  | 'calendar-cancelled'
  | 'calendar-moved'
  | 'access'
  | 'waitlist-offer'
  | 'second-factor-locked';

/** A message waiting for the mail server, sent, or given up on. */
export interface MailOutboxTable {
  id: Generated<number>;
  kind: MailKind;
  /** The account holder it goes to; the address is read when it is sent. */
  user_id: number;
  appointment_id: number | null;
  /** The wire code of the language it is written in; null for mail queued before languages: English. */
  language: string | null;
  subject: string;
  body: string;
  /** An iCalendar file sent with the text, and its METHOD. */
  calendar: string | null;
  calendar_method: string | null;
  /** queued, sent, failed, or dropped (the account holder turned mail off). */
  state: Defaulted<string>;
  tries: Defaulted<number>;
  /** When it is next tried; while a worker holds it, when its hold runs out. */
  due_at: string;
  /** The holding worker's mark, so that only it records the outcome. */
  claim: string | null;
  /** The mail server's answer to the last failed try, without the message. */
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
}

/** A browser's push subscription, kept while the session it was made in lasts. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The session it was made in (sessions.token_hash): signing out removes it. */
  session_hash: string;
  /** The push service's address for this device; unique, so a device is one row. */
  endpoint: string;
  /** The browser's keys for the message encryption, base64url. */
  p256dh: string;
  auth: string;
  created_at: string;
}

/** A push to one device, waiting, sent, or given up on; rows go with their subscription. */
export interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  kind: MailKind;
  /** The notice as the device shows it (JSON), encrypted only when sent. */
  payload: string;
  /** queued, sent, failed, or dropped (the account holder turned notices off). */
  state: Defaulted<string>;
  tries: Defaulted<number>;
  due_at: string;
  claim: string | null;
  /** The push service's answer to the last failed try. */
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
}

export interface ServiceSecretsTable {
  name: string;
  value: string;
}

/** A running service process ('service') or a move between photo stores ('move') using the store. */
export interface PhotoStoreLeasesTable {
  holder: string;
  kind: string;
  expires_at: string;
}

export type AccessAction =
  'list-patients' | 'list-days' | 'list-photos' | 'view-photo' | 'view-thumbnail' | 'delete-day' | 'upload' | 'export';

/** One look at or change of a patient's medical data. Append-only; names people by id alone. */
export interface AccessRecordsTable {
  id: Generated<number>;
  at: string;
  user_id: number;
  role: number;
  patient_id: number;
  action: AccessAction;
  photo_id: number | null;
  /** The clinic day a day-wide action was about. */
  day: string | null;
  /** The client's network address. */
  address: string;
  /** The doctor an upload was sent to; null for other actions and for uploads recorded before it was kept. */
  doctor_id: Defaulted<number | null>;
}

/** A mail sent to a patient about a doctor's look at their documents on one clinic day. */
export interface AccessNoticesTable {
  patient_id: number;
  doctor_id: number;
  day: string;
}

/** A user's last download of their own data. */
export interface DataExportsTable {
  user_id: number;
  /** SHA-256 of the one-time ticket, hex. */
  ticket_hash: string;
  issued_at: string;
  /** When the ticket was used; null while it is still unused. */
  taken_at: string | null;
}

/** One row (id 1): moved by the database on every change to a reference list. */
export interface ReferenceVersionTable {
  id: number;
  version: number;
}

/** A clinic detail an operator set, over its setting. */
export interface ClinicDetailsTable {
  name: string;
  value: string;
  set_at: string;
}

/** A clinic operator: signs in to the console, never to the app. */
export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  email: string;
  /** Null until enrolment has set one. */
  password_hash: string | null;
  /** The TOTP secret, sealed under the second-factor key. */
  totp_sealed: string | null;
  /** When a correct code ended enrolment; null while the link is still to be used. */
  enrolled_at: string | null;
  /** SHA-256 of the one-time enrolment link's token, hex; null once used. */
  enrol_token_hash: string | null;
  enrol_expires_at: string | null;
  /** The time step of the last code accepted: a code of that step or before is refused. */
  last_totp_step: number | null;
  /** Wrong codes in a row since the last good one. */
  failed_codes: Defaulted<number>;
  locked_until: string | null;
  created_at: string;
  /** The wire code of the language the console is shown in for them ('en', 'hi', 'ar'); null: English. */
  language: string | null;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_used_at: string;
  /** 0 after the password alone, 1 once the code was given too. */
  verified: Defaulted<number>;
}

/** Mail to an operator, sent by the mail worker beside the users' outbox. */
export interface OperatorMailTable {
  id: Generated<number>;
  operator_id: number;
  subject: string;
  body: string;
  /** queued, sent or failed. */
  state: Defaulted<string>;
  tries: Defaulted<number>;
  due_at: string;
  claim: string | null;
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
  /** The wire code of the language it is written in; null for mail queued before languages: English. */
  language: string | null;
}

/** One action of an operator in the console. Append-only. */
export interface OperatorRecordTable {
  id: Generated<number>;
  at: string;
  operator_id: number;
  /** The operator's user name at the time. */
  operator: string;
  action: string;
  /** Whom or what it was done to: a user name, or '' for none. */
  subject: string;
  detail: string | null;
  address: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  device_reports: DeviceReportsTable;
  throttle: ThrottleTable;
  known_sign_ins: KnownSignInsTable;
  sign_in_codes: SignInCodesTable;
  user_second_factors: UserSecondFactorsTable;
  user_recovery_codes: UserRecoveryCodesTable;
  countries: CountriesTable;
  states: StatesTable;
  cities: CitiesTable;
  occupations: OccupationsTable;
  diseases: DiseasesTable;
  reference_version: ReferenceVersionTable;
  clinic_hours: ClinicHoursTable;
  clinic_weeks: ClinicWeeksTable;
  clinic_days_off: ClinicDaysOffTable;
  waitlist_entries: WaitlistEntriesTable;
  slot_holds: SlotHoldsTable;
  appointments: AppointmentsTable;
  photos: PhotosTable;
  ratings: RatingsTable;
  photo_chunks: PhotoChunksTable;
  mail_outbox: MailOutboxTable;
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
  service_secrets: ServiceSecretsTable;
  photo_store_leases: PhotoStoreLeasesTable;
  access_records: AccessRecordsTable;
  access_notices: AccessNoticesTable;
  data_exports: DataExportsTable;
  clinic_details: ClinicDetailsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_mail: OperatorMailTable;
  operator_record: OperatorRecordTable;
}

export type Db = Kysely<Database>;
