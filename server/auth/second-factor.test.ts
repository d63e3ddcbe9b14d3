/*
 * Holds time-based codes to published values and to a fixed clock, and recovery codes and sealed
 * secrets to what the module itself has just made. The time is passed into each call, so no result
 * depends on when the tests run. The module keeps no state: the last used step, the hashes and the
 * key are handed in by each case.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  acceptedTotpStep,
  matchingRecoveryCode,
  newRecoveryCodes,
  newTotpSecret,
  openSecret,
  recoveryCodeHash,
  sealSecret,
  totpAddress,
  totpCode,
} from './second-factor.ts';

// RFC 6238's SHA-1 key, "12345678901234567890", in base32; the expected codes are the last six
// digits of the RFC's eight-digit test values.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('time-based codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(totpCode(RFC_SECRET, seconds * 1000)).toBe(code);
    // The accepted step is counted from the epoch, so 59 s must give step 1 and not the seconds
    // themselves.
    expect(acceptedTotpStep(RFC_SECRET, code, seconds * 1000, null)).toBe(Math.floor(seconds / 30));
  });

  // Half way through a step: 1,800,000,015 s / 30 is 60,000,000.5, so the step is 60,000,000.
  // Moving by 30 s therefore lands in the middle of the neighbouring step, away from any boundary.
  const now = 1_800_000_015_000;
  const step = Math.floor(now / 30_000);
  it.each([
    ['the current step', totpCode(RFC_SECRET, now), null, step],
    [
      'typed with a space',
      `${totpCode(RFC_SECRET, now).slice(0, 3)} ${totpCode(RFC_SECRET, now).slice(3)}`,
      null,
      step,
    ],
    ['one step behind', totpCode(RFC_SECRET, now - 30_000), null, step - 1],
    ['one step ahead', totpCode(RFC_SECRET, now + 30_000), null, step + 1],
    ['two steps behind', totpCode(RFC_SECRET, now - 60_000), null, undefined],
    ['used already', totpCode(RFC_SECRET, now), step, undefined],
    ['older than the last used', totpCode(RFC_SECRET, now - 30_000), step, undefined],
    ['newer than the last used', totpCode(RFC_SECRET, now), step - 1, step],
    ['not six digits', '12345', null, undefined],
    ['letters', 'abcdef', null, undefined],
  ])('%s', (_case, typed, lastUsed, expected) => {
    expect(acceptedTotpStep(RFC_SECRET, typed, now, lastUsed)).toBe(expected);
  });

  it('makes secrets an authenticator app can read', () => {
    const secret = newTotpSecret();
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    const address = new URL(totpAddress(secret, 'Medora', 'ops@clinic.example'));
    expect(address.protocol).toBe('otpauth:');
    expect(address.searchParams.get('secret')).toBe(secret);
    expect(address.searchParams.get('issuer')).toBe('Medora');
  });
});

describe('recovery codes', () => {
  it('match by hash once, however typed', () => {
    const codes = newRecoveryCodes();
    // A set drops duplicates, so a size of 10 proves both the default count and that no code
    // repeats.
    expect(new Set(codes).size).toBe(10);
    const hashes = codes.map(recoveryCodeHash);
    expect(matchingRecoveryCode(codes[3] ?? '', hashes)).toBe(3);
    // Capitals and spaces for hyphens vanish before hashing, so the same index comes back.
    expect(matchingRecoveryCode((codes[3] ?? '').toUpperCase().replace(/-/g, ' '), hashes)).toBe(3);
    expect(matchingRecoveryCode('aaaa-bbbb-cccc', hashes)).toBe(-1);
  });
});

describe('sealed secrets', () => {
  const key = randomBytes(32);
  it('open with the key they were sealed under, and only with it', () => {
    const sealed = sealSecret(key, RFC_SECRET);
    expect(sealed).not.toContain(RFC_SECRET);
    expect(openSecret(key, sealed)).toBe(RFC_SECRET);
    expect(() => openSecret(randomBytes(32), sealed)).toThrow();
    const [version, iv, tag, data] = sealed.split('.');
    const flipped = Buffer.from(data ?? '', 'base64url');
    // One flipped bit keeps the length and the format valid; only the GCM tag can reveal it, when
    // decryption finishes.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    expect(() => openSecret(key, [version, iv, tag, flipped.toString('base64url')].join('.'))).toThrow();
  });
});
