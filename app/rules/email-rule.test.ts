/*
 * Runs the shared address cases; they say "accepted", the rule says "malformed", hence the
 * negation.
 */
import { expect, test } from 'vitest';
import { EMAIL_CASES } from '../../protocol/email-cases.ts';
import { isMalformedEmail } from './email-rule.ts';

test.each(EMAIL_CASES)('%j accepted: %s', (address, accepted) => {
  expect(isMalformedEmail(address)).toBe(!accepted);
});
