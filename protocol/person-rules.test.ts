/*
 * Runs the e-mail and phone rules over tables of text and expected verdict, one test a row; the
 * e-mail rows are imported, the phone rows stand here.
 */
import { expect, test } from 'vitest';
import { EMAIL_CASES } from './email-cases.ts';
import { isAcceptedEmail, isContactNumber } from './person-rules.ts';

test.each(EMAIL_CASES)('e-mail %j accepted: %s', (address, accepted) => {
  expect(isAcceptedEmail(address)).toBe(accepted);
});

// Fifteen digits pass with or without the "+", sixteen fail. The last row has 16 digits in 31
// characters, so the length limit of 30 refuses it before any digit is counted.
test.each([
  ['', true],
  ['0123456789', true],
  ['+1 555 0100', true],
  ['+1 (555) 010-0100', true],
  ['+44 (0)20 7946 0958', true],
  ['0471-23 45 67', true],
  ['(030) 1234567', true],
  [' 555 0100 ', true],
  ['1'.repeat(15), true],
  [`+${'1'.repeat(15)}`, true],
  ['1'.repeat(16), false],
  ['+1 555 0100 1234 5678', false],
  ['12e3', false],
  ['-5', false],
  ['555-', false],
  ['1.5', false],
  ['555 0100 ext 2', false],
  ['5+55', false],
  ['++1 555', false],
  ['+', false],
  ['   ', false],
  ['---', false],
  ['()', false],
  ['(555', false],
  ['555)', false],
  ['((555))', false],
  ['(5(5)5)', false],
  ['555\t0100', false],
  ['555\u00a00100', false],
  ['\uff15\uff15\uff15', false],
  [`${'1 '.repeat(15)}1`, false],
])('contact number %j accepted: %s', (number, accepted) => {
  expect(isContactNumber(number)).toBe(accepted);
});
