/**
 * What a person's fields may hold. The forms keep to these rules before sending, and the
 * service refuses whatever breaks them, so a refusal the form could have foreseen never happens.
 */

/** Longest texts, in UTF-16 units as both a text box's `maxlength` and the service count them. */
export const PERSON_LIMITS = {
  name: 100,
  address: 500,
  email: 254,
  // Fifteen digits (the longest international number) with a "+" and a separator between each two.
  contactNumber: 30,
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

/** The most digits a phone number has, country code included (ITU-T E.164). */
export const CONTACT_NUMBER_DIGITS_MAX = 15;

// An optional leading "+", then digits, blanks, dashes and bracketed groups of digits (no bracket
// in a bracket); a dash neither starts nor ends it, blanks around it are let be (nothing is
// trimmed). Each token starts with a character of its own, so a failing text fails fast.
const GROUP = String.raw`\(\d[\d -]*\)`;
const PHONE = new RegExp(String.raw`^ *\+?(?:\d|${GROUP})(?:[\d -]|${GROUP})*$`);

/**
 * A phone number as people write it ("+1 (555) 010-0100", "0471 23 45 67"), at most 15 digits;
 * the empty text passes, since whether one is required is the form's business.
 */
export function isContactNumber(text: string): boolean {
  if (text === '') return true;
  if (text.length > PERSON_LIMITS.contactNumber || !PHONE.test(text) || text.trimEnd().endsWith('-')) return false;
  return text.replace(/\D/g, '').length <= CONTACT_NUMBER_DIGITS_MAX;
}
