/**
 * The e-mail rule: with a the position of the first "@", d that of the last ".",
 * and n the length, an address is malformed when a < 1, d < a + 2 or d + 2 >= n.
 */
export function isMalformedEmail(address: string): boolean {
  const a = address.indexOf('@');
  const d = address.lastIndexOf('.');
  const n = address.length;
  return a < 1 || d < a + 2 || d + 2 >= n;
}
