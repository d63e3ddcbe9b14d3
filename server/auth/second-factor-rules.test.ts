/*
 * Tests the second factor's pure rules: how a typed code is classified, how long a lock holds and
 * who must enrol. Times are passed in as fixed dates, so no case waits or depends on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import { newRecoveryCodes } from './second-factor.ts';
import { codeKind, enrolmentDue, lockEnd, lockHolds } from './second-factor-rules.ts';

describe('what a typed code is', () => {
  // Blanks go before the digits are counted, so `123 456` is six digits. Five or seven digits fall
  // through to `recovery`, and input without a letter or digit is `none`.
  it.each([
    ['123456', 'totp'],
    ['123 456', 'totp'],
    [' 012345 ', 'totp'],
    ['12345', 'recovery'],
    ['1234567', 'recovery'],
    ['k7qm-x2pd-9fha', 'recovery'],
    ['K7QM X2PD 9FHA', 'recovery'],
    ['', 'none'],
    ['   ', 'none'],
    ['----', 'none'],
  ] as const)('%j is %s', (typed, kind) => {
    expect(codeKind(typed)).toBe(kind);
  });

  it('no recovery code is ever taken for an authenticator code', () => {
    for (const code of newRecoveryCodes(200)) expect(codeKind(code)).toBe('recovery');
  });
});

describe('the lock after wrong codes', () => {
  const now = new Date('2026-12-01T10:00:00.000Z');
  // A lock ends at its own instant: only a time strictly later than `now` still holds, and null
  // means no lock.
  it.each([
    [null, false],
    ['2026-12-01T10:00:00.001Z', true],
    ['2026-12-01T10:00:00.000Z', false],
    ['2026-12-01T09:59:59.999Z', false],
  ] as const)('a lock until %s holds: %s', (until, holds) => {
    expect(lockHolds(until, now)).toBe(holds);
  });

  it('lasts fifteen minutes', () => {
    expect(lockEnd(now)).toBe('2026-12-01T10:15:00.000Z');
    expect(lockHolds(lockEnd(now), new Date(now.getTime() + 15 * 60_000 - 1))).toBe(true);
  });
});

describe('when enrolment is due', () => {
  // Only the first row has all three conditions: required, a doctor, and the factor still off.
  it.each([
    ['required', ROLE_DOCTOR, false, true],
    ['required', ROLE_DOCTOR, true, false],
    ['required', ROLE_PATIENT, false, false],
    ['optional', ROLE_DOCTOR, false, false],
    ['optional', ROLE_PATIENT, false, false],
  ] as const)('%s, role %i, factor on %s: %s', (setting, role, on, due) => {
    expect(enrolmentDue(setting, role, on)).toBe(due);
  });
});
