/*
 * Gives each text to `textFault` twice, as one line and as several, and compares the results with
 * the row's two expected faults. The two columns differ only in the line break rows, since `lines`
 * lifts that rule alone. Characters at the ends of the refused ranges and just past them hold
 * those ranges in place.
 */
import { expect, test } from 'vitest';
import { type TextFault, textFault } from './text-rules.ts';

// Undefined means the text is accepted. U+202F, U+2065 and U+206A pass because they lie just
// outside U+202A to U+202E and U+2066 to U+2069. The last row breaks two rules when read as one
// line: the control check runs before the line break check, so the escape is told although the
// line feed comes first.
test.each<[string, string, TextFault | undefined, TextFault | undefined]>([
  // what, text, fault as one line, fault as several lines
  ['plain text', 'Ann Lee', undefined, undefined],
  ['letters of any script', 'Zoë Ångström, 北京, مرحبا', undefined, undefined],
  ['a tab', 'Ann\tMarie', undefined, undefined],
  ['a right-to-left mark, which reorders nothing after it', 'abc\u200f', undefined, undefined],
  ['a line feed', 'Lee\nSmith', 'line break', undefined],
  ['a carriage return', 'user\rname', 'line break', undefined],
  ['Windows line ends', '5 Elm St\r\nSpringfield', 'line break', undefined],
  ['a line separator', 'a\u2028b', 'line break', undefined],
  ['a paragraph separator', 'a\u2029b', 'line break', undefined],
  ['U+0000', 'a\u0000b', 'control character', 'control character'],
  ['an escape that clears the screen', 'REG\u001b[2J', 'control character', 'control character'],
  ['a bell', 'Ann\u0007', 'control character', 'control character'],
  ['a backspace', 'Ann\u0008x', 'control character', 'control character'],
  ['a vertical tab', 'a\u000bb', 'control character', 'control character'],
  ['a form feed', 'a\u000cb', 'control character', 'control character'],
  ['the last C0 control', 'a\u001fb', 'control character', 'control character'],
  ['delete', 'Bo\u007f', 'control character', 'control character'],
  ['a C1 next line', 'Ann\u0085', 'control character', 'control character'],
  ['the C1 control sequence introducer', 'a\u009b2Jb', 'control character', 'control character'],
  ['the last C1 control', 'a\u009fb', 'control character', 'control character'],
  ['no-break space, the first after the C1 block', 'a\u00a0b', undefined, undefined],
  ['a left-to-right embedding', '\u202aabc', 'direction override', 'direction override'],
  ['a right-to-left override', 'cod.exe\u202egnp', 'direction override', 'direction override'],
  ['a pop of an embedding', 'abc\u202c', 'direction override', 'direction override'],
  ['a left-to-right isolate', '\u2066abc', 'direction override', 'direction override'],
  ['a pop of an isolate', 'abc\u2069', 'direction override', 'direction override'],
  ['the characters just past the direction ranges', 'a\u202fb\u2065c\u206a', undefined, undefined],
  ['a control before a line break is told first', 'a\n\u001b', 'control character', 'control character'],
])('%s', (_, text, asOneLine, asLines) => {
  // "5 Elm St\r\nSpringfield" gives 'line break' here and undefined in the next check.
  expect(textFault(text, { lines: false })).toBe(asOneLine);
  expect(textFault(text, { lines: true })).toBe(asLines);
});
