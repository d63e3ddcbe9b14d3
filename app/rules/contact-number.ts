import { isContactNumber } from '../../protocol/person-rules.ts';

export const NOT_VALID_CONTACT_NUMBER =
  'Not a valid contact number ! Please use digits, blanks, dashes, brackets and a leading +, at most 15 digits.';

/** A number the service would refuse: not one as people write phone numbers, or over 15 digits. */
export function isMalformedContactNumber(number: string): boolean {
  return !isContactNumber(number);
}
