import { expect, test } from 'vitest';
import { isAcceptedEmail, isContactNumber } from './person-rules.ts';

test.each([
  ['first.last@clinic.example', true],
  ['a@b.cd', true],
  ['a@b.c', false],
  ['a.b@cd', false],
  [' a@b.cd', false],
  ['a@b.cd ', false],
  ['a b@c.de', false],
  ['a@b@c.de', false],
  ['a@b.de,c@d.ef', false],
  ['Ann <a@b.cd>', false],
])('e-mail %j accepted: %s', (address, accepted) => {
  expect(isAcceptedEmail(address)).toBe(accepted);
});

test.each([
  ['', true],
  ['0123456789', true],
  ['1'.repeat(20), true],
  ['1'.repeat(21), false],
  ['12e3', false],
  ['-5', false],
  ['1.5', false],
  ['+44 20', false],
])('contact number %j accepted: %s', (number, accepted) => {
  expect(isContactNumber(number)).toBe(accepted);
});
