/*
 * Checks that only a non-empty array led by an object reads as a reply, and that status 1 or "1"
 * counts as success.
 */
import { expect, test } from 'vitest';
import { readReply, succeeded } from './reply.ts';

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
