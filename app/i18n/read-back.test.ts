/*
 * Checks that `readBack` finds the values with which a compiled message writes a given text, and
 * gives undefined when none of its guesses writes that text again.
 */
import { expect, test } from 'vitest';
import { messageFormat } from '../../scripts/message-catalogues.ts';
import { readBack } from './read-back.ts';

const compiled = (source: string) =>
  messageFormat('en').compile(source) as (values?: Record<string, unknown>) => string;

// "1 day left." does not fit the plural wording seen with marks, so the number 1 found in the text
// is tried instead. "1,200 days left." offers only 1 and 200, and neither writes the text again.
test.each([
  ['No picture was sent.', 'No picture was sent.', {}],
  ['No picture was sent.', 'No picture was sent', undefined],
  ['The picture is larger than {mb} MB.', 'The picture is larger than 25 MB.', { mb: 25 }],
  ['The picture is larger than {mb} MB.', 'The picture is larger than  MB.', undefined],
  ['The field "{field}" is missing.', 'The field "a "quoted" name" is missing.', { field: 'a "quoted" name' }],
  ['From {a} to {b}, then {a} again.', 'From x to y, then x again.', { a: 'x', b: 'y' }],
  ['From {a} to {b}, then {a} again.', 'From x to y, then z again.', undefined],
  ['{n, plural, one {{n} day} other {{n} days}} left.', '1 day left.', { n: 1 }],
  ['{n, plural, one {{n} day} other {{n} days}} left.', '12 days left.', { n: 12 }],
  ['{n, plural, one {{n} day} other {{n} days}} left.', '1 days left.', undefined],
  ['{n, plural, one {# day} other {# days}} left.', '1,200 days left.', undefined],
] as const)('%s read back from "%s" gives %j', (source, text, values) => {
  expect(readBack(compiled(source), text)).toEqual(values);
});
