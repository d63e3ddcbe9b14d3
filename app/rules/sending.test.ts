/*
 * Checks the texts of the sending indicator and the decision taken on an upload's answer, each as
 * a pure function of its arguments.
 */
import { describe, expect, test } from 'vitest';
import { bytesText, retryDelay, sendingText, sizeText, uploadOutcome } from './sending.ts';

describe('the sending indicator', () => {
  test.each([
    [5, 5, 'Sending 5 of 5 photos'],
    [2, 5, 'Sending 2 of 5 photos'],
    [1, 1, 'Sending 1 of 1 photo'],
  ])('%i left of %i: %s', (remaining, total, text) => {
    expect(sendingText(remaining, total)).toBe(text);
  });

  // 511 / 1024 is just under 0.5 and rounds to 0, while 1.5 rounds to 2. One byte below a megabyte
  // still takes the kilobyte branch, hence 1024 KB.
  test.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [-5, '0 KB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // The sent count is capped at the total before formatting: 3 MB of 2 MB reads as 2.0 MB.
  test('sent bytes never read more than the whole', () => {
    expect(bytesText(3 * 1024 * 1024, 2 * 1024 * 1024)).toBe('2.0 MB of 2.0 MB sent');
    expect(bytesText(700 * 1024, 2.5 * 1024 * 1024)).toBe('700 KB of 2.5 MB sent');
  });
});

describe('an upload answer', () => {
  test.each([
    [undefined, 'again'],
    [0, 'again'],
    [200, 'confirmed'],
    [204, 'confirmed'],
    [400, 'refused'],
    [403, 'refused'],
    [413, 'refused'],
    [415, 'refused'],
    [401, 'again'],
    [408, 'again'],
    [429, 'again'],
    [500, 'again'],
    [502, 'again'],
    [503, 'again'],
  ] as const)('status %s: %s', (status, outcome) => {
    expect(uploadOutcome(status === undefined ? undefined : { status })).toBe(outcome);
  });

  // Try 7 would wait 2000 * 2 ** 6 = 128000 ms and is the first one cut to 120000.
  test('tries back off by doubling up to two minutes', () => {
    expect([1, 2, 3, 4, 7, 8, 30].map(retryDelay)).toEqual([2000, 4000, 8000, 16000, 120000, 120000, 120000]);
  });
});
