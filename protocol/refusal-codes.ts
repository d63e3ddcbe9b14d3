/** Refusal codes the app acts on by itself, whichever screen made the call. */

/** The account still has the password the service issued: the app opens Change Password. */
export const PASSWORD_CHANGE_REQUIRED = 'PASSWORD_CHANGE_REQUIRED';

/** Many sign-ins have failed: from a new place the account's mailed code is needed; the login screen asks for it. */
export const SIGN_IN_CODE_SENT = 'SIGN_IN_CODE_SENT';
export const WRONG_SIGN_IN_CODE = 'WRONG_SIGN_IN_CODE';

/** The codes of a doctor's second step at login (SECOND_FACTOR_NEEDED, ...) are in second-factor.ts. */
/** The clinic requires two-step sign-in and the doctor has not turned it on: the app opens its enrolment. */
export const SECOND_FACTOR_SETUP_REQUIRED = 'SECOND_FACTOR_SETUP_REQUIRED';

/** The database could not be reached or did not answer in time: the service answers HTTP 503 (code UNAVAILABLE). */
export const UNAVAILABLE_STATUS = 503;
