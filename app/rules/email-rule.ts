import { isAcceptedEmail } from '../../protocol/person-rules.ts';

/**
 * The e-mail rule: with a the position of the first "@", d that of the last ".",
 * and n the length, an address is malformed when a < 1, d < a + 2 or d + 2 >= n;
 * and, as the service holds, when it is more than one plain address (a blank, a
 * second "@", a list separator).
 */
export function isMalformedEmail(address: string): boolean {
  return !isAcceptedEmail(address);
}
