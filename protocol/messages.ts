/** Messages both the app and the service show, written once. */
export const NOT_VALID_EMAIL = 'Not a valid e-mail address !';
export const INVALID_BIRTH_DATE = 'Invalid birth date selection !';
export const BIRTH_DATE_TOO_EARLY = 'The birth date is too far in the past.';
/**
 * `contactNumber` passes this to `sentence`, so it is shown whole, with no field name before it.
 * Its 15 is written out by hand beside `CONTACT_NUMBER_DIGITS_MAX`.
 */
export const CONTACT_NUMBER_FORM =
  'The contact number may hold digits, blanks, dashes, brackets and a leading "+", with at most 15 digits.';
export const ONLY_DOCTORS_REGISTER = 'A registration number is given by doctors only.';
export const UNKNOWN_BLOOD_GROUP = 'The blood group is not one of the list.';
