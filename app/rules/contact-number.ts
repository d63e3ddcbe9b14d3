import { isContactNumber } from '../../protocol/person-rules.ts';

/** A number the service would refuse: not one as people write phone numbers, or over 15 digits. */
export function isMalformedContactNumber(number: string): boolean {
  return !isContactNumber(number);
}
