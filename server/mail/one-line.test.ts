/*
 * Runs oneLine over a table of texts, one test for each row, and compares the whole result, so a
 * lost blank or a stray comma fails.
 */
import { expect, test } from 'vitest';
import { oneLine } from './one-line.ts';

// Blanks at the ends survive only in a text without a break; once there is one, each piece is
// trimmed.
test.each([
  ['a text of one line stays as it is', '5 Elm Street', '5 Elm Street'],
  ['its own blanks and tabs stay', '  Since\tMonday ', '  Since\tMonday '],
  ['lines are joined', '5 Elm Street\nSpringfield', '5 Elm Street, Springfield'],
  ['Windows line ends and the blanks around them', '5 Elm Street \r\n  Springfield', '5 Elm Street, Springfield'],
  ['a lone carriage return', 'Pat\rPassword: 1', 'Pat, Password: 1'],
  ['empty lines leave nothing', 'Ann\n\n\nLee\n', 'Ann, Lee'],
  ['the other line breaks of Unicode', 'a\u2028b\u2029c\u0085d\u000be\u000cf', 'a, b, c, d, e, f'],
  ['escapes are dropped', 'Ann\u001b[2J Lee\u0007', 'Ann[2J Lee'],
  ['direction overrides are dropped', 'cod.\u202eexe', 'cod.exe'],
  ['nothing but breaks is nothing', '\n\r\n', ''],
])('%s', (_, text, inline) => {
  expect(oneLine(text)).toBe(inline);
});
