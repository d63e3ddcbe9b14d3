/*
 * Runs one table of raw texts through both escaping functions, giving for each text the form
 * expected as a single value and as a whole block. The two forms differ only in the row with a
 * line feed and a tab, which a block keeps.
 */
import { expect, test } from 'vitest';
import { printable, printableBlock } from './printable.ts';

test.each([
  // what, text, as a value, as a block
  ['plain text', 'Dr Ann Lee, 北京', 'Dr Ann Lee, 北京', 'Dr Ann Lee, 北京'],
  ['an escape that moves the cursor up', 'a\u001b[1Ab', 'a\\u001b[1Ab', 'a\\u001b[1Ab'],
  ['a C1 control sequence introducer', 'a\u009b2Jb', 'a\\u009b2Jb', 'a\\u009b2Jb'],
  ['delete and a bell', '\u007f\u0007', '\\u007f\\u0007', '\\u007f\\u0007'],
  ['a carriage return that would overwrite the line', 'ok\rforged', 'ok\\rforged', 'ok\\rforged'],
  ['a line feed and a tab', 'a\nb\tc', 'a\\nb\\tc', 'a\nb\tc'],
  ['a right-to-left override and an isolate', 'x\u202ey\u2067z', 'x\\u202ey\\u2067z', 'x\\u202ey\\u2067z'],
  ['the line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029', 'a\\u2028b\\u2029'],
])('%s', (_, text, asValue, asBlock) => {
  expect(printable(text)).toBe(asValue);
  expect(printableBlock(text)).toBe(asBlock);
});

test('escaped JSON reads back as the same value', () => {
  const value = { name: 'Nia\u202e\u0085\u2028', note: 'a\u001bb' };
  // JSON.stringify leaves U+202E, U+0085 and U+2028 raw, so these reach the escaper, while the
  // line feeds of the indent stay as JSON whitespace.
  expect(JSON.parse(printableBlock(JSON.stringify(value, null, 2)))).toEqual(value);
});
