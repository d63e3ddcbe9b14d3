/*
 * Checks the order in which accountState weighs three facts about an account, each row setting one
 * fact more than the row before.
 */
import { expect, test } from 'vitest';
import { accountState } from './accounts.ts';

// The last row sets all three facts, so it holds only while locked_at is tested first.
test.each([
  ['open, with a password of its own', { locked_at: null, awaiting_approval: 0, password_issued: 0 }, 'active'],
  [
    'still on the password it was given',
    { locked_at: null, awaiting_approval: 0, password_issued: 1 },
    'first password',
  ],
  ['a doctor waiting for approval', { locked_at: null, awaiting_approval: 1, password_issued: 1 }, 'awaiting approval'],
  ['locked, whatever else', { locked_at: '2026-12-01T00:00:00Z', awaiting_approval: 1, password_issued: 1 }, 'locked'],
])('an account %s', (_, facts, state) => {
  expect(accountState(facts)).toBe(state);
});
