/*
 * Tables of inputs and exact outputs for the helpers that write texts, parameters, addresses and
 * folded lines into an iCalendar file. TEXT values and parameters are escaped by different rules,
 * so similar inputs appear in both tables with different results.
 */
import { expect, test } from 'vitest';
import { foldLine, icsMailto, icsParameter, icsText } from './ics-lines.ts';

// Any line ending becomes a backslash followed by n. Of an escape sequence only the control
// character goes, so its printable rest, [2J, stays.
test.each([
  ['plain text', 'Appointment with Dr Ann Lee', 'Appointment with Dr Ann Lee'],
  ['the separators of values', 'Lee; Ann, MD', 'Lee\\; Ann\\, MD'],
  ['a backslash', 'C:\\clinic', 'C:\\\\clinic'],
  ['quotes and colons need nothing', 'The "Elm" clinic: 5', 'The "Elm" clinic: 5'],
  ['lines of any ending', '5 Elm St\r\nSpringfield\nNY\rUSA', '5 Elm St\\nSpringfield\\nNY\\nUSA'],
  ['control characters are dropped, tabs kept', 'a\u001b[2J\tb\u0085', 'a[2J\tb'],
])('TEXT value: %s', (_, value, encoded) => {
  expect(icsText(value)).toBe(encoded);
});

// Undefined tells the caller to leave the parameter out; nothing is dropped silently here, unlike
// in a TEXT value.
test.each([
  ['plain text', 'Ann Lee', '"Ann Lee"'],
  ['a quote', 'Robert "Bob" Smith', `"Robert ^'Bob^' Smith"`],
  ['a quote that would end the value', 'Dr Ann Lee":mailto:evil@example.com', `"Dr Ann Lee^':mailto:evil@example.com"`],
  ['a caret', 'a^b^^c', '"a^^b^^^^c"'],
  ['a backslash is no escape here', 'a\\"b', `"a\\^'b"`],
  ['line breaks', 'Ann\r\nLee\nSmith', '"Ann^nLee^nSmith"'],
  ['separators inside the quotes', 'Lee; Ann, MD: 1', '"Lee; Ann, MD: 1"'],
  ['a tab', 'Ann\tLee', '"Ann\tLee"'],
  ['a terminal escape cannot be encoded', 'Ann\u001b[2J', undefined],
  ['nor a C1 control', 'Ann\u0085', undefined],
])('parameter value: %s', (_, value, encoded) => {
  expect(icsParameter(value)).toBe(encoded);
});

// The percent sign is encoded as well, so an address that already holds %e comes out with %25e and
// decodes to what was given.
test.each([
  ['an address', 'ann@example.com', 'mailto:ann@example.com'],
  ['no address', '', undefined],
  ['a blank', 'ann lee@example.com', undefined],
  ['a line break', 'ann@example.com\nATTENDEE:mailto:evil@example.com', undefined],
  ['a C1 control', 'ann@example.com\u0085', undefined],
  ['what a URI holds only encoded', 'a{b}|c^d%e@example.com', 'mailto:a%7Bb%7D%7Cc%5Ed%25e@example.com'],
  ['letters of any script stay', 'zoë@example.com', 'mailto:zoë@example.com'],
])('cal-address: %s', (_, address, encoded) => {
  expect(icsMailto(address)).toBe(encoded);
});

// Continuation lines hold 74 octets beside their blank. The 100 two-octet letters make 203 octets
// with the CN: prefix, split as 75, 74 and 54, hence three lines.
test.each([
  ['a short line', 'SUMMARY:Hello', 1],
  ['exactly 75 octets', `X:${'a'.repeat(73)}`, 1],
  ['76 octets', `X:${'a'.repeat(74)}`, 2],
  ['two-octet letters', `CN:${'é'.repeat(100)}`, 3],
  ['four-octet characters', `CN:${'😀'.repeat(40)}`, 3],
])('folding: %s', (_, line, count) => {
  const folded = foldLine(line).split('\r\n');
  expect(folded).toHaveLength(count);
  for (const piece of folded) expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(75);
  expect(folded.slice(1).every((piece) => piece.startsWith(' '))).toBe(true);
  // Unfolded, it is the line again: no character was cut in two.
  expect(folded.map((piece, i) => (i === 0 ? piece : piece.slice(1))).join('')).toBe(line);
});
