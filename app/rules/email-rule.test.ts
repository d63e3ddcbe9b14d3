import { expect, test } from 'vitest';
import { isMalformedEmail } from './email-rule.ts';

test.each([
  ['a@b.cd', false],
  ['first.last@clinic.example', false],
  ['a@b.c', true],
  ['a@.cd', true],
  ['a.b@cd', true],
  ['ab.cd', true],
  ['@b.cd', true],
  ['', true],
  ['a@b.cd.', true],
  ['a b@c.de', true],
  ['a@b@c.de', true],
  ['a@b.de, c@d.ef', true],
])('%j malformed: %s', (address, malformed) => {
  expect(isMalformedEmail(address)).toBe(malformed);
});
