/**
 * What a person's fields may hold. The forms keep to these rules before sending, and the
 * service refuses whatever breaks them, so a refusal the form could have foreseen never happens.
 */

/** Longest texts, in UTF-16 units as both a text box's `maxlength` and the service count them. */
export const PERSON_LIMITS = {
  name: 100,
  address: 500,
  email: 254,
  contactNumber: 20,
  registrationNo: 50,
} as const;

/** The earliest birth date either side accepts, as an ISO day. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/**
 * The form's e-mail rule (first "@" at a, last "." at d, length n: malformed when
 * a < 1, d < a + 2 or d + 2 >= n), and one address only: no blanks, no list
 * separators, no display-name or group syntax, so the mail goes to that one address.
 */
export function isAcceptedEmail(address: string): boolean {
  const a = address.indexOf('@');
  const d = address.lastIndexOf('.');
  const n = address.length;
  if (a < 1 || d < a + 2 || d + 2 >= n) return false;
  return !/[\s,;:<>()[\]\\"]/.test(address) && address.indexOf('@', a + 1) < 0;
}

/** Digits only (no sign, point or exponent, which a number box lets through), at most 20 of them. */
export function isContactNumber(text: string): boolean {
  return /^\d*$/.test(text) && text.length <= PERSON_LIMITS.contactNumber;
}
