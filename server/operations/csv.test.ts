/*
 * Pins the exact text of CSV fields and rows, quoting and formula handling included.
 */
import { expect, test } from 'vitest';
import { csvField, csvText } from './csv.ts';

// In the HYPERLINK row both rules meet: the apostrophe goes in front, then the inner quotes are
// doubled.
test.each([
  ['plain text', 'Ann Jones', '"Ann Jones"'],
  ['a comma stays inside the quotes', 'Jones, Ann', '"Jones, Ann"'],
  ['quotes are doubled', 'Dr "House"', '"Dr ""House"""'],
  ['a line break stays inside the quotes', 'a\nb', '"a\nb"'],
  ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
  ['a leading plus', '+1 555', '"\'+1 555"'],
  ['a leading minus', '-2+3', '"\'-2+3"'],
  ['a leading at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
  ['a leading tab', '\t=1', '"\'\t=1"'],
  ['a formula sign later on is left', 'a=b', '"a=b"'],
  ['a number', 42, '"42"'],
  ['nothing', null, '""'],
  ['empty', '', '""'],
])('%s', (_, value, expected) => {
  expect(csvField(value)).toBe(expected);
});

// Cells in rows follow the single-field rules, so =2 gains its apostrophe and null becomes "".
test('a header and rows, each line ended by CRLF', () => {
  expect(
    csvText(
      ['a', 'b'],
      [
        ['1', '=2'],
        ['x"y', null],
      ],
    ),
  ).toBe('"a","b"\r\n"1","\'=2"\r\n"x""y",""\r\n');
});
