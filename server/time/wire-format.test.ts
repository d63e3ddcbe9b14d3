/*
 * Checks that wire dates and times are read strictly and written back unchanged. Each accepted
 * text makes the round trip; a rejected one reads as undefined and has nothing to write.
 */
import { describe, expect, test } from 'vitest';
import { formatTime } from '../../protocol/wire-format.ts';
import { formatWireDate, formatWireTime, parseWireDate, parseWireTime } from './wire-format.ts';

describe('wire dates', () => {
  test.each([
    ['12/24/2026', '2026-12-24'],
    ['02/29/2024', '2024-02-29'],
    ['02/29/2025', undefined],
    ['00/10/2026', undefined],
    ['1/2/2026', undefined],
    ['2026-12-24', undefined],
    ["12/24/2026'; drop table users", undefined],
  ])('%j reads as %j', (text, iso) => {
    expect(parseWireDate(text)).toBe(iso);
    if (iso) expect(formatWireDate(iso)).toBe(text);
  });
});

describe('wire times', () => {
  test.each([
    ['12:00 am', 0],
    ['09:00 am', 540],
    ['12:30 pm', 750],
    ['09:00 pm', 1260],
    ['13:00 pm', undefined],
    ['9:00 am', undefined],
    ['09:00 AM', undefined],
  ])('%j reads as %j', (text, minutes) => {
    expect(parseWireTime(text)).toBe(minutes);
    // Compared with undefined because midnight is 0, which a plain truth test would skip.
    if (minutes !== undefined) expect(formatWireTime(minutes)).toBe(text);
  });

  test('every minute of the day reads the same when written again from the kept texts', () => {
    // Counting down makes every value differ from its index, so a mix-up of the two would show.
    // The second pass reads the kept texts, which must also equal those formatTime makes afresh.
    const minutes = Array.from({ length: 1440 }, (_, i) => 1439 - i);
    const first = minutes.map(formatWireTime);
    expect(minutes.map(formatWireTime)).toEqual(first);
    expect(first).toEqual(minutes.map(formatTime));
    expect(new Set(first).size).toBe(1440);
  });
});
