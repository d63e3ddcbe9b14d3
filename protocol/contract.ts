import * as v from 'valibot';
import type { AccessMailReply, DocumentAccessRow, MyDataReply } from './access.ts';
import type {
  ClinicTimeReply,
  DoctorAppointmentRow,
  DoctorRow,
  FreeSlotRow,
  InsertAppointmentReply,
  PatientAppointmentRow,
  UpdateAppointmentStatusReply,
  WaitingListRow,
} from './appointments.ts';
import {
  APPOINTMENT_ANY,
  APPOINTMENT_CANCELLED,
  APPOINTMENT_CONFIRMED,
  APPOINTMENT_PENDING,
  DAY_ALL,
  DAY_OFF_NOTE_MAX,
  DAY_TODAY,
  REMARK_MAX,
  SLOT_MINUTES,
} from './appointments.ts';
import type { DocumentDayRow, DocumentPatientRow, PhotoRow } from './documents.ts';
import {
  code,
  type Digits,
  decimal,
  id,
  keptOrId,
  keptOrText,
  list,
  nullableText,
  object,
  optional,
  sentence,
  text,
  wholeNumber,
  wireDate,
  wireTime,
} from './fields.ts';
import { ONLY_DOCTORS_REGISTER } from './messages.ts';
import { bloodGroup, contactNumber, email, gender, nameText, userName } from './person-fields.ts';
import { PERSON_LIMITS } from './person-rules.ts';
import { authKey, p256dhKey, pushEndpoint } from './push-fields.ts';
import type {
  CityRow,
  ClinicDetailsReply,
  CountryRow,
  DiseaseRow,
  DoneReply,
  LoginReply,
  OccupationRow,
  ProfileReply,
  StateRow,
} from './replies.ts';
import { ROLE_DOCTOR, ROLE_PATIENT } from './roles.ts';
import type { RecoveryCodesReply, SecondFactorEnrolmentReply, SecondFactorStateReply } from './second-factor.ts';

/**
 * The wire's one contract: every Service method by name, who may call it, the schema of
 * its request object (null: it takes none, and sends `data=undefined`) and the type of
 * its reply's success record. The service checks requests by these schemas; the app's
 * calls are typed by them.
 */

/**
 * Who may call a method: anyone, any signed-in user, or one role. A caller of
 * the wrong role gets "Not allowed." rather than 401, since the session is good.
 */
export type Access = 'public' | 'user' | 'doctor' | 'patient';

// biome-ignore lint/suspicious/noExplicitAny: any schema, whatever its input and output
type AnyRequest = v.GenericSchema<any, any> | null;

export interface MethodSpec<A extends Access, Req extends AnyRequest, Reply> {
  readonly access: A;
  readonly request: Req;
  /** Type only: never set at run time. */
  readonly reply?: Reply;
}

/** `method<ReplyRecord>()(access, request)`: the reply's type given, the request's inferred. */
const method =
  <Reply>() =>
  <A extends Access, Req extends AnyRequest>(access: A, request: Req): MethodSpec<A, Req, Reply> => ({
    access,
    request,
  });

const roleCode = () => code([ROLE_DOCTOR, ROLE_PATIENT]);

// The place lists' prompt entry sends 0: answered as an empty list, never as a bad request.
const parentId = () => wholeNumber({ min: 0 });

const waitedDay = () => object({ patientuserid: id(), doctoruserid: id(), appointmentdate: wireDate() });
// Any short text: a code the service does not speak is refused by name (UNKNOWN_LANGUAGE), not as a bad field.
const language = () => text({ max: 16 });

const photoDay = () => object({ doctoruserid: id(), patientuserid: id(), date: wireDate() });

export const METHODS = {
  login: method<LoginReply>()(
    'public',
    // Looked up, never stored: an account named before line breaks were refused still signs in.
    // `code`: the one mailed to the account when many sign-ins have failed (SIGN_IN_CODE_SENT).
    // `factorcode`: a doctor's authenticator code or recovery code (SECOND_FACTOR_NEEDED).
    object({
      username: text({ max: 100, shown: false }),
      password: text({ max: 200, shown: false }),
      code: optional(text({ max: 40, shown: false })),
      factorcode: optional(text({ max: 40, shown: false })),
    }),
  ),
  InsertIMEI: method<DoneReply>()(
    'user',
    object({
      userid: id(),
      imei: nullableText({ max: 64 }),
      lat: optional(decimal({ min: -90, max: 90 })),
      long1: optional(decimal({ min: -180, max: 180 })),
      accuracy: optional(decimal({ min: 0, max: 1e7 })),
    }),
  ),
  ForgotPassword: method<DoneReply>()('public', object({ UserName: userName() })),
  ResetPassword: method<DoneReply>()(
    'user',
    object({
      userid: id(),
      oldpassword: text({ max: 200, shown: false }),
      newpassword: text({ max: 200, shown: false }),
    }),
  ),
  Logout: method<DoneReply>()('public', null),
  GetSecondFactor: method<SecondFactorStateReply>()('doctor', null),
  /** A new secret to enrol, not on until ConfirmSecondFactor takes a code of it. */
  BeginSecondFactor: method<SecondFactorEnrolmentReply>()('doctor', null),
  ConfirmSecondFactor: method<RecoveryCodesReply>()('doctor', object({ code: text({ max: 40, shown: false }) })),
  /** Turns the factor off; `code` is a current code or a recovery code. */
  EndSecondFactor: method<DoneReply>()('doctor', object({ code: text({ max: 40, shown: false }) })),
  // A browser's PushSubscription.toJSON(); its other fields (expirationTime) are not kept.
  SubscribePush: method<DoneReply>()(
    'user',
    object({
      subscription: object({ endpoint: pushEndpoint(), keys: object({ p256dh: p256dhKey(), auth: authKey() }) }),
    }),
  ),
  UnsubscribePush: method<DoneReply>()('user', object({ endpoint: pushEndpoint() })),
  selectcountry: method<CountryRow>()('public', null),
  selectstate: method<StateRow>()('public', object({ countryid: parentId() })),
  selectcity: method<CityRow>()('public', object({ stateid: parentId() })),
  select_occup_special: method<OccupationRow>()('public', object({ role: roleCode() })),
  selectdisease: method<DiseaseRow>()('public', null),
  GetClinicDetails: method<ClinicDetailsReply>()('public', null),
  insertuser: method<DoneReply>()(
    'public',
    v.pipe(
      object({
        role: roleCode(),
        username: userName(),
        fname: nameText({ required: true, max: PERSON_LIMITS.name }),
        lname: nameText({ required: true, max: PERSON_LIMITS.name }),
        gender: gender(),
        bdate: wireDate(),
        address: text({ required: true, max: PERSON_LIMITS.address, lines: true }),
        country: id(),
        state: id(),
        city: id(),
        contactname: nameText({ required: false, max: PERSON_LIMITS.name }),
        contactnumber: contactNumber({ required: true }),
        email: email(),
        occupation: id(),
        bloodgroup: bloodGroup(),
        dregistration: text({ max: PERSON_LIMITS.registrationNo }),
        // The device's language, so the login mail and all after it are written in it.
        language: optional(language()),
      }),
      sentence((person) => person.role === ROLE_DOCTOR || person.dregistration === '', ONLY_DOCTORS_REGISTER),
    ),
  ),
  getdoctordetails: method<DoctorRow>()('patient', object({ specialization: id(), userid: id() })),
  InsertAppointment: method<InsertAppointmentReply>()(
    'patient',
    object({
      patientuserid: id(),
      doctoruserid: id(),
      appointmentdate: wireDate(),
      appointmentTime: wireTime(),
      diseaseid: id(),
      remark: text({ max: REMARK_MAX, lines: true }),
    }),
  ),
  GetFreeSlots: method<FreeSlotRow>()('patient', object({ doctoruserid: id(), appointmentdate: wireDate() })),
  GetAppointmentStatus: method<PatientAppointmentRow>()('patient', object({ patientuserid: id() })),
  CancelAppointmentPatient: method<DoneReply>()('patient', object({ appointid: id() })),
  RescheduleAppointment: method<DoneReply>()(
    'patient',
    object({ appointid: id(), appointmentdate: wireDate(), appointmentTime: wireTime() }),
  ),
  JoinWaitingList: method<DoneReply>()('patient', waitedDay()),
  LeaveWaitingList: method<DoneReply>()('patient', waitedDay()),
  GetWaitingListPatient: method<WaitingListRow>()('patient', object({ patientuserid: id() })),
  /** Lets the time held for the patient on that day go to the next patient waiting; the patient stays on the list. */
  DeclineWaitingListOffer: method<DoneReply>()('patient', waitedDay()),
  GetAppointmentStatusDoctor: method<DoctorAppointmentRow>()(
    'doctor',
    object({
      doctoruserid: id(),
      daytype: code([DAY_TODAY, DAY_ALL]),
      appointtype: code([APPOINTMENT_PENDING, APPOINTMENT_CONFIRMED, APPOINTMENT_CANCELLED, APPOINTMENT_ANY]),
    }),
  ),
  UpdateAppointmentStatus: method<UpdateAppointmentStatusReply>()(
    'doctor',
    object({ appointid: id(), appointtype: code([APPOINTMENT_CONFIRMED, APPOINTMENT_CANCELLED]) }),
  ),
  GetPendingAppointmentsDoctor: method<DoctorAppointmentRow>()('doctor', object({ doctoruserid: id() })),
  CancelAppointmentDoctor: method<DoneReply>()('doctor', object({ appointid: id() })),
  GetUploadDocPatientDetails: method<DocumentPatientRow>()('doctor', object({ doctoruserid: id() })),
  GetDateUploadPatientDoc: method<DocumentDayRow>()('doctor', object({ doctoruserid: id(), patientuserid: id() })),
  GetPhotoDocDetails: method<PhotoRow>()('doctor', photoDay()),
  DeletePhotoDocDetailsByDate: method<DoneReply>()('doctor', photoDay()),
  InsertClinicTime: method<DoneReply>()(
    'doctor',
    object({
      doctoruserid: id(),
      weekdays: v.pipe(
        list(object({ dayid: code([1, 2, 3, 4, 5, 6, 7]), fromtime: wireTime(), totime: wireTime() }), { max: 7 }),
        v.check((days) => new Set(days.map((d) => d.dayid)).size === days.length, 'names a day more than once'),
      ),
      slotminutes: optional(code(SLOT_MINUTES)),
    }),
  ),
  GetClinicTime: method<ClinicTimeReply>()('doctor', object({ doctoruserid: id() })),
  InsertClinicDayOff: method<DoneReply>()(
    'doctor',
    object({ doctoruserid: id(), date: wireDate(), note: text({ max: DAY_OFF_NOTE_MAX }) }),
  ),
  DeleteClinicDayOff: method<DoneReply>()('doctor', object({ doctoruserid: id(), date: wireDate() })),
  GetDayOffAppointments: method<DoctorAppointmentRow>()('doctor', object({ doctoruserid: id() })),
  GetProfileDetails: method<ProfileReply>()('user', object({ userid: id() })),
  /** Turns the account's reminders and appointment notices on (1) or off (0), as the stop link in them does. */
  SetMailNotices: method<DoneReply>()('user', object({ userid: id(), mailnotices: code([0, 1]) })),
  /** The account's language, by its wire code: its mail, calendar files and notices are written in it. */
  SetLanguage: method<DoneReply>()('user', object({ userid: id(), language: language() })),
  UpdateUserProfile: method<DoneReply>()(
    'user',
    object({
      userid: id(),
      fname: nameText({ required: true, max: PERSON_LIMITS.name }),
      lname: nameText({ required: true, max: PERSON_LIMITS.name }),
      gender: gender(),
      bdate: wireDate(),
      address: text({ required: true, max: PERSON_LIMITS.address, lines: true }),
      country: keptOrId(),
      state: keptOrId(),
      city: keptOrId(),
      contactname: nameText({ required: true, max: PERSON_LIMITS.name }),
      contactnumber: contactNumber({ required: false }),
      email: email(),
      occupation: keptOrId(),
      bloodgroup: bloodGroup(),
      dregistration: keptOrText(PERSON_LIMITS.registrationNo),
    }),
  ),
  GetDocumentAccess: method<DocumentAccessRow>()('patient', object({ patientuserid: id(), before: optional(id()) })),
  GetDocumentAccessMail: method<AccessMailReply>()('patient', object({ userid: id() })),
  SetDocumentAccessMail: method<DoneReply>()('patient', object({ userid: id(), mail: code([0, 1]) })),
  PrepareMyData: method<MyDataReply>()('user', object({ userid: id() })),
  InsertRating: method<DoneReply>()(
    'user',
    // Whole stars only: 2.5, 0 and 6 are refused, "4" and 4 alike accepted.
    object({ userid: id(), rating: wholeNumber({ min: 1, max: 5 }), remark: text({ max: REMARK_MAX, lines: true }) }),
  ),
} as const;

export type Methods = typeof METHODS;
export type MethodName = keyof Methods;
export const METHOD_NAMES = Object.keys(METHODS) as MethodName[];

type RequestSchema<M extends MethodName> = Methods[M]['request'];

/** What a caller sends for a method: undefined for one that takes no request object. */
export type RequestOf<M extends MethodName> =
  RequestSchema<M> extends v.GenericSchema ? v.InferInput<RequestSchema<M>> : undefined;
/**
 * A request as the app writes it: the method's fields by name (a misspelt or missing one
 * fails the build), each value of a kind the field takes: a text for a text; an id or a code
 * as a number or a text of digits, as the wire allows, or undefined when the screen's stored
 * one is gone (sent without it, and refused). The service's schema checks the values, and the
 * app sends them unchanged, byte for byte.
 */
export type SentRequest<M extends MethodName> = RequestOf<M> extends undefined ? undefined : Sent<RequestOf<M>>;
type Sent<T> = T extends readonly (infer I)[]
  ? readonly Sent<I>[]
  : T extends object
    ? { [K in keyof T]: Sent<T[K]> }
    : T extends number | `${number}`
      ? Digits | undefined
      : T;

/** The request as the service reads it once its schema has accepted it. */
export type ParsedRequestOf<M extends MethodName> =
  RequestSchema<M> extends v.GenericSchema ? v.InferOutput<RequestSchema<M>> : undefined;
/** One success record of a method's reply. */
export type ReplyOf<M extends MethodName> = NonNullable<Methods[M]['reply']>;

/**
 * The photo upload's form: a multipart POST beside the Service methods, checked the same way.
 * Its texts are sent as the app has them (a name stored before line breaks were refused among
 * them) and never kept.
 */
export const UPLOAD_FORM = object({
  imageURI: optional(text({ max: 4000, shown: false })),
  value1: optional(text({ max: 100, shown: false })),
  value2: optional(text({ max: 100, shown: false })),
  patientuserid: id(),
  patientname: optional(text({ max: 200, shown: false })),
  doctoruserid: id(),
  doctorname: optional(text({ max: 200, shown: false })),
});
