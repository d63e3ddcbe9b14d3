import { expect, test } from 'vitest';
import { readReply, sameCode, succeeded } from './reply.ts';

test.each([
  [1, 1, true],
  ['1', 1, true],
  [' 1 ', 1, true],
  ['01', 1, true],
  [0, 1, false],
  ['', 0, false],
  [null, 0, false],
  [undefined, 1, false],
  ['one', 1, false],
  [true, 1, false],
])('%j compares as code %i: %s', (value, code, same) => {
  expect(sameCode(value, code)).toBe(same);
});

test.each([
  ['[{"status":1}]', true],
  ['[{"status":"1"}]', true],
  ['[{"status":0,"message":"x"}]', false],
  ['[{"message":"x"}]', false],
])('reply %s succeeds: %s', (body, ok) => {
  expect(succeeded(readReply(body) ?? [])).toBe(ok);
});

test.each(['[]', 'not json', '{"status":1}', '[1]', '[null]', ''])('%j cannot be read as a reply', (body) => {
  expect(readReply(body)).toBeUndefined();
});
