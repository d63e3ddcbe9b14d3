import {
  PASSWORD_CHANGE_REQUIRED,
  SECOND_FACTOR_SETUP_REQUIRED,
  SIGN_IN_CODE_SENT,
  UNAVAILABLE_STATUS,
  WRONG_SIGN_IN_CODE,
} from '../protocol/refusal-codes.ts';
import { SECOND_FACTOR_LOCKED, SECOND_FACTOR_NEEDED, SECOND_FACTOR_WRONG } from '../protocol/second-factor.ts';

/** A message of one case of a refusal: a text, or one made from the case's values. */
type CaseMessage = string | ((...values: never[]) => string);

export interface RefusalEntry<Cases extends Record<string, CaseMessage> = Record<string, CaseMessage>> {
  /** What the app shows to the user. */
  readonly message: string;
  /** The HTTP status of a Service method's reply that refuses with it. */
  readonly status: number;
  /**
   * The HTTP status on the routes that carry files (the upload, the photos, the data export),
   * where a refusal is an HTTP error: a phone's upload facility and an image load tell only
   * statuses apart.
   */
  readonly fileStatus: number;
  /** The HTTP status of the operators' console's reply (JSON `{code, message}`) that refuses with it. */
  readonly consoleStatus: number;
  /** Messages of the code for one case, by name, used instead of the code's own. */
  readonly cases: Cases;
}

/**
 * A refusal's entry: a Service method answers it with HTTP 200 (the body says it is a refusal)
 * unless `status` says otherwise, a file route with `fileStatus`, by default 400 (or `status`
 * where that is not 200), and the console with `consoleStatus`, by default 400.
 */
function refusal<const Cases extends Record<string, CaseMessage> = Record<never, never>>(
  message: string,
  options: { status?: number; fileStatus?: number; consoleStatus?: number; cases?: Cases } = {},
): RefusalEntry<Cases> {
  const status = options.status ?? 200;
  return {
    message,
    status,
    fileStatus: options.fileStatus ?? (status === 200 ? 400 : status),
    consoleStatus: options.consoleStatus ?? 400,
    cases: options.cases ?? ({} as Cases),
  };
}

/**
 * Every answer of refusal the service gives, by its code. Tests check the code; the message is
 * what the app shows to the user. A message with a case of its own is one of `cases`, so that
 * every text a refusal may carry is written here.
 */
export const REFUSALS = {
  BAD_REQUEST: refusal('The request could not be read.', {
    cases: { notAnObject: (field: string) => `The field "${field}" must be an object.` },
  }),
  REQUEST_TOO_LARGE: refusal('The request is too large.'),
  NO_PICTURE: refusal('No picture was sent.'),
  NOT_A_PICTURE: refusal('The file is not a picture (JPEG, PNG, HEIC or WebP).', { fileStatus: 415 }),
  FILE_TOO_LARGE: refusal('The picture is too large.', {
    fileStatus: 413,
    cases: { limit: (mb: number) => `The picture is larger than ${mb} MB.` },
  }),
  TOO_MANY_PIXELS: refusal('The picture has too many pixels.', {
    fileStatus: 413,
    cases: { limit: (megapixels: number) => `The picture has more than ${megapixels} megapixels.` },
  }),
  UNREADABLE_HEIC: refusal('This HEIC picture cannot be read by the service. Please send the photo as JPEG.', {
    fileStatus: 415,
  }),
  QUOTA_EXCEEDED: refusal(
    'Your documents have reached their storage limit. Please ask your doctor to remove old ones.',
    {
      fileStatus: 413,
      cases: {
        limit: (mb: number) =>
          `Your documents have reached their storage limit of ${mb} MB. Please ask your doctor to remove old ones.`,
      },
    },
  ),
  NOT_A_DOCTOR: refusal('The chosen doctor is not known to the service.'),
  INVALID_FIELD: refusal('A field of the request is not valid.', {
    cases: {
      /** A predicate about the field, from its schema: "must be a text". */
      field: (field: string, predicate: string) => `The field "${field}" ${predicate}.`,
      missing: (field: string) => `The field "${field}" is missing.`,
      /** A whole sentence from a field's schema or a rule the app's form shares (protocol/messages.ts). */
      sentence: (sentence: string) => sentence,
    },
  }),
  NOT_ALLOWED: refusal('Not allowed.', { fileStatus: 403 }),
  NOT_AVAILABLE: refusal('This service method is not available yet.'),
  WRONG_CREDENTIALS: refusal('Invalid username or password !', { consoleStatus: 401 }),
  TOO_MANY_ATTEMPTS: refusal('Too many attempts. Please wait a few minutes and try again.', { consoleStatus: 429 }),
  [SIGN_IN_CODE_SENT]: refusal(
    'Many sign-ins to this account have failed. A sign-in code has been sent to its e-mail address: please enter it with your password.',
  ),
  [WRONG_SIGN_IN_CODE]: refusal('The sign-in code is not correct. Please enter the code from the latest e-mail.'),
  WRONG_PASSWORD: refusal('The current password is not correct.'),
  WEAK_PASSWORD: refusal('The new password must have at least 6 characters.'),
  SAME_PASSWORD: refusal('The new password must differ from the current one.'),
  [PASSWORD_CHANGE_REQUIRED]: refusal('Please change the password you were sent before going on.', {
    fileStatus: 403,
  }),
  [SECOND_FACTOR_NEEDED]: refusal('Please enter the code from your authenticator app, or one of your recovery codes.'),
  [SECOND_FACTOR_WRONG]: refusal('The code is not correct, or has been used already. Please enter the current code.'),
  [SECOND_FACTOR_LOCKED]: refusal(
    'Too many wrong codes. Two-step sign-in is locked for 15 minutes; an e-mail has been sent to your address.',
  ),
  [SECOND_FACTOR_SETUP_REQUIRED]: refusal('The clinic requires two-step sign-in. Please turn it on before going on.'),
  SECOND_FACTOR_KEPT: refusal('The clinic requires two-step sign-in, so it cannot be turned off.'),
  ACCOUNT_LOCKED: refusal(
    'This account has been locked by the clinic. Please contact the clinic to have it opened again.',
  ),
  NOT_FOUND: refusal('Nothing was found.', {
    fileStatus: 404,
    consoleStatus: 404,
    cases: {
      doctor: 'The chosen doctor was not found.',
      disease: 'The chosen disease was not found.',
      appointment: 'This appointment was not found.',
      dayOff: 'This day is not marked closed.',
    },
  }),
  CONFLICT: refusal('This has already been done.', {
    consoleStatus: 409,
    cases: {
      answered: 'This appointment has already been answered.',
      /** In the console, the refusal of the admin command that does the same, in its words. */
      command: (message: string) => message,
    },
  }),
  MAIL_FAILED: refusal('The e-mail could not be sent. Please try again later.', {
    cases: {
      registration:
        'The e-mail with your login details could not be sent, so no account was made. Please try again later.',
    },
  }),
  USERNAME_TAKEN: refusal('This user name is already taken. Please choose another one.'),
  UNKNOWN_CHOICE: refusal('A chosen entry is not known to the service.', {
    cases: {
      country: 'The chosen country is not known.',
      state: 'The chosen state is not a state of the chosen country.',
      city: 'The chosen city is not a city of the chosen state.',
      specialization: 'The chosen specialization is not known.',
      occupation: 'The chosen occupation is not known.',
    },
  }),
  UNKNOWN_USER: refusal('No account has this user name.'),
  CROSS_SITE: refusal('This request came from another site and was refused.', { status: 403 }),
  NOT_FROM_APP: refusal('This request did not come from the app and was refused.', { status: 403 }),
  NO_SUCH_ADDRESS: refusal('There is nothing at this address.', { status: 404 }),
  AWAITING_APPROVAL: refusal("Your doctor account is waiting for the clinic's approval."),
  SLOT_NOT_FREE: refusal('This time is not free. Please choose another.'),
  PAST_DAY: refusal('This day has passed. Please choose another date.'),
  TOO_MANY_PENDING: refusal(
    'You have too many requests waiting for an answer. Please wait for one or cancel one first.',
  ),
  NO_CLINIC_HOURS: refusal('This doctor has not set clinic hours yet: any time may be asked for.'),
  NOT_YOUR_APPOINTMENT: refusal('Only the patient who asked for this appointment can change it.'),
  APPOINTMENT_BEGUN: refusal('This appointment has already begun and can no longer be changed.'),
  ALREADY_CANCELLED: refusal('This appointment has already been cancelled.'),
  ALREADY_WAITING: refusal('You are already on the waiting list for this day.'),
  DAY_HAS_FREE_TIMES: refusal('This day still has free times. Please pick one.'),
  TOO_MANY_WAITING: refusal('You are already waiting for 5 days. Leave one first.', {
    cases: {
      limit: (max: number) => `You are already waiting for ${max} ${max === 1 ? 'day' : 'days'}. Leave one first.`,
    },
  }),
  DAY_CLOSED: refusal('The doctor does not see patients on this day. Please choose another date.'),
  NOT_WAITING: refusal('You are not on the waiting list for this day.'),
  OFFER_ENDED: refusal('This offer has ended.'),
  NOT_CONFIRMED: refusal('Only a confirmed appointment still to come can be cancelled here.'),
  PUSH_NOT_ALLOWED: refusal('Notices cannot be sent to this browser: its push service is not one the clinic allows.'),
  /** The database could not be reached or did not answer in time. */
  UNAVAILABLE: refusal('The service is briefly unavailable. Please try again in a moment.', {
    status: UNAVAILABLE_STATUS,
    consoleStatus: UNAVAILABLE_STATUS,
  }),
  UNKNOWN_LANGUAGE: refusal('This language is not offered. Please choose English, Hindi or Arabic.'),
  EXPORT_LIMIT: refusal('Your data can be downloaded once an hour. Please try again later.'),
  /** No valid session. */
  UNAUTHENTICATED: refusal('Sign-in required.', { status: 401 }),
  NO_CONSOLE_SESSION: refusal('Please sign in to the console.', { consoleStatus: 401 }),
  WRONG_CODE: refusal('The code is not correct. Please enter the code your authenticator app shows now.'),
  CODE_USED: refusal('This code has already been used. Please wait for the next one.'),
  OPERATOR_LOCKED: refusal(
    'Too many wrong codes: sign-in is locked for 15 minutes. You have been sent an e-mail about it.',
    { consoleStatus: 423 },
  ),
  ENROL_LINK_INVALID: refusal('This enrolment link is not valid any more. Please ask for a new one.'),
} as const;

export type RefusalCode = keyof typeof REFUSALS;

type CasesOf<C extends RefusalCode> = (typeof REFUSALS)[C]['cases'];

/** After the code: nothing (its own message), or a case's name and the values its message takes. */
export type RefusalCase<C extends RefusalCode> =
  | []
  | {
      [K in keyof CasesOf<C>]: CasesOf<C>[K] extends (...values: infer A) => string ? [K, ...A] : [K];
    }[keyof CasesOf<C>];

function messageOf(code: RefusalCode, [name, ...values]: readonly unknown[]): string {
  const entry: RefusalEntry = REFUSALS[code];
  if (name === undefined) return entry.message;
  const message = entry.cases[name as string];
  if (message === undefined) throw new Error(`no case ${String(name)} of the refusal ${code}`);
  return typeof message === 'string' ? message : (message as (...v: unknown[]) => string)(...values);
}

/** A request the service will not carry out: answered as `[{status: 0, message, code}]`, with its entry's status. */
export class Refusal<C extends RefusalCode = RefusalCode> extends Error {
  readonly code: C;
  constructor(code: C, ...refusalCase: RefusalCase<C>) {
    super(messageOf(code, refusalCase));
    this.code = code;
  }
  /**
   * A refusal of the operators' console worded by the account operations (server/operations/),
   * whose texts the admin commands print alike, so they are written there once.
   */
  static forOperator(code: RefusalCode, message: string): Refusal {
    const refusal = new Refusal(code);
    refusal.message = message;
    return refusal;
  }
}

/** No valid session: answered as the UNAUTHENTICATED refusal, HTTP 401. */
export class Unauthenticated extends Error {
  constructor() {
    super(REFUSALS.UNAUTHENTICATED.message);
  }
}

/** A fault of the service's own: told nothing, with no code, HTTP 500. */
export const SERVICE_FAULT = { message: 'The service could not complete the request.', status: 500 } as const;

/** A Service method name that does not exist: HTTP 404, with no code. */
export const NO_SUCH_METHOD = { message: 'There is no such service method.', status: 404 } as const;
