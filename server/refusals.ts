import {
  PASSWORD_CHANGE_REQUIRED,
  SECOND_FACTOR_SETUP_REQUIRED,
  SIGN_IN_CODE_SENT,
  WRONG_SIGN_IN_CODE,
} from '../protocol/refusal-codes.ts';
import { SECOND_FACTOR_LOCKED, SECOND_FACTOR_NEEDED, SECOND_FACTOR_WRONG } from '../protocol/second-factor.ts';

/**
 * Every answer of refusal the service gives. Tests check the code; the message is
 * what the app shows to the user.
 */
export const REFUSALS = {
  BAD_REQUEST: 'The request could not be read.',
  REQUEST_TOO_LARGE: 'The request is too large.',
  NO_PICTURE: 'No picture was sent.',
  NOT_A_PICTURE: 'The file is not a picture (JPEG, PNG, HEIC or WebP).',
  FILE_TOO_LARGE: 'The picture is too large.',
  TOO_MANY_PIXELS: 'The picture has too many pixels.',
  UNREADABLE_HEIC: 'This HEIC picture cannot be read by the service. Please send the photo as JPEG.',
  QUOTA_EXCEEDED: 'Your documents have reached their storage limit. Please ask your doctor to remove old ones.',
  NOT_A_DOCTOR: 'The chosen doctor is not known to the service.',
  INVALID_FIELD: 'A field of the request is not valid.',
  NOT_ALLOWED: 'Not allowed.',
  NOT_AVAILABLE: 'This service method is not available yet.',
  WRONG_CREDENTIALS: 'Invalid username or password !',
  TOO_MANY_ATTEMPTS: 'Too many attempts. Please wait a few minutes and try again.',
  [SIGN_IN_CODE_SENT]:
    'Many sign-ins to this account have failed. A sign-in code has been sent to its e-mail address: please enter it with your password.',
  [WRONG_SIGN_IN_CODE]: 'The sign-in code is not correct. Please enter the code from the latest e-mail.',
  WRONG_PASSWORD: 'The current password is not correct.',
  WEAK_PASSWORD: 'The new password must have at least 6 characters.',
  SAME_PASSWORD: 'The new password must differ from the current one.',
  [PASSWORD_CHANGE_REQUIRED]: 'Please change the password you were sent before going on.',
  [SECOND_FACTOR_NEEDED]: 'Please enter the code from your authenticator app, or one of your recovery codes.',
  [SECOND_FACTOR_WRONG]: 'The code is not correct, or has been used already. Please enter the current code.',
  [SECOND_FACTOR_LOCKED]:
    'Too many wrong codes. Two-step sign-in is locked for 15 minutes; an e-mail has been sent to your address.',
  [SECOND_FACTOR_SETUP_REQUIRED]: 'The clinic requires two-step sign-in. Please turn it on before going on.',
  SECOND_FACTOR_KEPT: 'The clinic requires two-step sign-in, so it cannot be turned off.',
  NOT_FOUND: 'Nothing was found.',
  CONFLICT: 'This has already been done.',
  MAIL_FAILED: 'The e-mail could not be sent. Please try again later.',
  USERNAME_TAKEN: 'This user name is already taken. Please choose another one.',
  UNKNOWN_CHOICE: 'A chosen entry is not known to the service.',
  UNKNOWN_USER: 'No account has this user name.',
  CROSS_SITE: 'This request came from another site and was refused.',
  NOT_FROM_APP: 'This request did not come from the app and was refused.',
  NO_SUCH_ADDRESS: 'There is nothing at this address.',
  AWAITING_APPROVAL: "Your doctor account is waiting for the clinic's approval.",
  ACCOUNT_LOCKED: 'This account has been locked by the clinic. Please contact the clinic to have it opened again.',
  SLOT_NOT_FREE: 'This time is not free. Please choose another.',
  PAST_DAY: 'This day has passed. Please choose another date.',
  TOO_MANY_PENDING: 'You have too many requests waiting for an answer. Please wait for one or cancel one first.',
  NO_CLINIC_HOURS: 'This doctor has not set clinic hours yet: any time may be asked for.',
  NOT_YOUR_APPOINTMENT: 'Only the patient who asked for this appointment can change it.',
  APPOINTMENT_BEGUN: 'This appointment has already begun and can no longer be changed.',
  ALREADY_CANCELLED: 'This appointment has already been cancelled.',
  ALREADY_WAITING: 'You are already on the waiting list for this day.',
  DAY_HAS_FREE_TIMES: 'This day still has free times. Please pick one.',
  TOO_MANY_WAITING: 'You are already waiting for 5 days. Leave one first.',
  DAY_CLOSED: 'The doctor does not see patients on this day. Please choose another date.',
  NOT_WAITING: 'You are not on the waiting list for this day.',
  OFFER_ENDED: 'This offer has ended.',
  NOT_CONFIRMED: 'Only a confirmed appointment still to come can be cancelled here.',
  PUSH_NOT_ALLOWED: 'Notices cannot be sent to this browser: its push service is not one the clinic allows.',
  UNAVAILABLE: 'The service is briefly unavailable. Please try again in a moment.',
  UNKNOWN_LANGUAGE: 'This language is not offered. Please choose English, Hindi or Arabic.',
  EXPORT_LIMIT: 'Your data can be downloaded once an hour. Please try again later.',
  NO_CONSOLE_SESSION: 'Please sign in to the console.',
  WRONG_CODE: 'The code is not correct. Please enter the code your authenticator app shows now.',
  CODE_USED: 'This code has already been used. Please wait for the next one.',
  OPERATOR_LOCKED: 'Too many wrong codes: sign-in is locked for 15 minutes. You have been sent an e-mail about it.',
  ENROL_LINK_INVALID: 'This enrolment link is not valid any more. Please ask for a new one.',
} as const;

export type RefusalCode = keyof typeof REFUSALS;

/** The database could not be reached or did not answer in time: HTTP 503, with this code. */
export const UNAVAILABLE_STATUS = 503;

/** A request the service will not carry out: answered as `[{status: 0, message}]` with HTTP 200. */
export class Refusal extends Error {
  readonly code: RefusalCode;
  constructor(code: RefusalCode, message: string = REFUSALS[code]) {
    super(message);
    this.code = code;
  }
}

/** No valid session: HTTP 401. */
export class Unauthenticated extends Error {
  constructor() {
    super('Sign-in required.');
  }
}
