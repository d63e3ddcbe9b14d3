/*
 * Checks the test language by compiling what `pseudoMessage` writes and reading the result, so its
 * quoting and plural syntax must survive a real parse.
 */
import { describe, expect, it } from 'vitest';
import { messageFormat } from '../../scripts/message-catalogues.ts';
import { pseudoMessage } from './pseudo.ts';

const shown = (source: string, values?: Record<string, unknown>) =>
  messageFormat('en').compile(pseudoMessage(source))(values);

describe('the test language', () => {
  // Padding follows the `other` case whichever case is shown: "They" has 4 letters, 40 % is 1.6,
  // and rounding up gives 2 tildes even behind "Shé".
  it.each([
    ['a plain text', 'Contect Us', undefined, '[Çóñtéçt Ús~~~~]'],
    ['an argument kept', 'Hello {name}', { name: 'Asha' }, '[Hélló Asha~~~]'],
    ['a plural still counts', '{n, plural, one {# day} other {# days}}', { n: 3 }, '[3 dáýs~~]'],
    ['a select still chooses', '{g, select, f {She} other {They}}', { g: 'f' }, '[Shé~~]'],
    ['an apostrophe survives', "Doctor''s note", undefined, "[Dóçtór's ñóté~~~~~~]"],
    ['a quoted brace survives', "Use '{'code'}'", undefined, '[Úsé {çódé}~~~~]'],
  ])('%s', (_case, source, values, expected) => {
    expect(shown(source, values)).toBe(expected);
  });

  it('lengthens every message by at least 40 %', () => {
    for (const source of [
      'Save',
      'Please choose another time.',
      'No free time on this day. Please pick another date.',
    ]) {
      // The 2 taken off are the brackets. "Save" needs 5.6 characters and gets 4 plus 2 tildes, 6.
      expect(shown(source).length - 2).toBeGreaterThanOrEqual(source.length * 1.4);
    }
  });
});
